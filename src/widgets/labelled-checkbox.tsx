import { type StyleProp, View, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { Icon } from './icon';
import { makeStyles, useAppTheme } from './make-styles';
import { PlainPressable } from './plain-pressable';
import { spaceToggle } from './space-toggle';

const BOX = 18;

/**
 * One checkbox with its label: the whole row is the control (tap, Enter and Space toggle it),
 * it carries its checked state for screen readers, and its box is drawn flush with the row's
 * start. The toolkit's checkbox would add an inset of its own and a second, nested checkbox.
 */
export function LabelledCheckbox({
  label,
  checked,
  onChange,
  style,
  testID,
}: {
  label: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const theme = useAppTheme();
  const styles = useStyles();
  const toggle = () => onChange(!checked);
  return (
    <PlainPressable
      {...spaceToggle(toggle)}
      onPress={toggle}
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      style={[styles.row, style]}
      testID={testID}
    >
      <View
        style={[styles.box, checked ? styles.boxChecked : styles.boxEmpty]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        testID={testID === undefined ? undefined : `${testID}-box`}
      >
        {checked ? <Icon name="check" size={BOX - 4} color={theme.colors.onPrimary} /> : null}
      </View>
      <Text variant="bodyMedium" style={styles.label}>
        {label}
      </Text>
    </PlainPressable>
  );
}

const useStyles = makeStyles(({ colors, mirevo: { spacing } }) => ({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 48, gap: spacing.md },
  box: {
    width: BOX,
    height: BOX,
    borderWidth: 2,
    borderRadius: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxChecked: { backgroundColor: colors.primary, borderColor: colors.primary },
  boxEmpty: { borderColor: colors.onSurfaceVariant },
  label: { flex: 1 },
}));
