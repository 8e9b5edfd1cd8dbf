import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ALERT_ONLY, CALL_112, CALL_181, SHEET_TITLE, type SosChoice } from '../logic/sos-alert';
import { Sheet } from './layers';
import { makeStyles, useAppTheme } from './make-styles';
import { FilledButton, OutlinedButton } from './themed';

/**
 * The emergency sheet: three choices, each answered at once; swiping down, tapping outside or
 * the back action answer nothing.
 */
export function EmergencySheet({ onAnswer }: { onAnswer: (choice?: SosChoice) => void }) {
  const insets = useSafeAreaInsets();
  const { colors, spacing } = useAppTheme().mirevo;
  const styles = useStyles();
  // The theme's primary falls just short of 4.5:1 on the surface; this sheet must read at a glance.
  const outlinedText = colors.brandText;
  return (
    <Sheet
      visible
      onDismiss={() => onAnswer()}
      // A bottom sheet: pinned to the bottom edge, its own padding keeping clear of the insets.
      style={[styles.bottom, { marginTop: insets.top, marginBottom: 0 }]}
      contentContainerStyle={[
        styles.sheet,
        {
          paddingBottom: spacing.xl + insets.bottom,
          paddingLeft: spacing.xl + insets.left,
          paddingRight: spacing.xl + insets.right,
        },
      ]}
      testID="emergency-sheet"
    >
      <Text style={styles.heading} accessibilityRole="header">
        {SHEET_TITLE}
      </Text>
      <View style={styles.gap16} />
      <FilledButton
        icon="local-police"
        buttonColor={colors.danger}
        textColor={colors.onDanger}
        onPress={() => onAnswer('call112')}
        testID="sos-call-112"
      >
        {CALL_112}
      </FilledButton>
      <View style={styles.gap8} />
      <OutlinedButton
        icon="support-agent"
        textColor={outlinedText}
        onPress={() => onAnswer('call181')}
        style={styles.wide}
        testID="sos-call-181"
      >
        {CALL_181}
      </OutlinedButton>
      <View style={styles.gap8} />
      <OutlinedButton
        icon="notifications-active"
        textColor={outlinedText}
        onPress={() => onAnswer('alertOnly')}
        style={styles.wide}
        testID="sos-alert-only"
      >
        {ALERT_ONLY}
      </OutlinedButton>
    </Sheet>
  );
}

const useStyles = makeStyles(({ colors, mirevo: { colors: house, spacing } }) => ({
  bottom: { justifyContent: 'flex-end' },
  sheet: {
    justifyContent: 'flex-start',
    backgroundColor: colors.surface,
    paddingTop: spacing.xl,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
  },
  heading: { fontSize: 22, fontWeight: '800', color: house.ink },
  gap16: { height: spacing.lg },
  gap8: { height: spacing.sm },
  wide: { alignSelf: 'stretch' },
}));
