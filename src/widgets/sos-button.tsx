import { Text } from 'react-native';
import { Surface, TouchableRipple } from 'react-native-paper';

import { makeStyles } from './make-styles';
import { useSnackBars } from './snack-bar-host';
import { _open, type SendSos, SOS_LABEL, type SosChoice } from './sos-alert';
import { EmergencySheet } from './sos-sheet';
import { useModal } from './use-modal';

const SIZE = 96;

/**
 * The round red SOS button. Pressing it opens the emergency sheet; a choice alerts the team
 * through `onSos` in the background (up to three tries, reported in the app's snack bar even
 * after the button and the page are gone) and, for 112 and 181, opens the dialler at once.
 *
 * `onSos` sends one alert, tells whether it carried a position, and rejects when it was not
 * sent: the ride page passes its `_sos`. `dial` opens the dialler with a number and answers
 * whether it opened. The page places the button (top right of the map, while the ride is
 * active).
 */
export function SosButton({
  onSos,
  dial,
}: {
  onSos: SendSos;
  dial: (number: string) => Promise<boolean>;
}) {
  const { modals, openModal } = useModal();
  const snackBars = useSnackBars();
  const styles = useStyles();
  const press = () =>
    void _open({
      ask: () =>
        openModal<SosChoice>((close) => <EmergencySheet onAnswer={(choice) => close(choice)} />),
      onSos,
      safety: { call: dial },
      host: snackBars,
    });
  return (
    <>
      <Surface elevation={3} style={styles.round}>
        <TouchableRipple
          borderless
          onPress={press}
          style={[styles.round, styles.danger]}
          accessibilityRole="button"
          accessibilityLabel={SOS_LABEL}
          testID="sos-button"
        >
          <Text style={styles.label}>SOS</Text>
        </TouchableRipple>
      </Surface>
      {modals}
    </>
  );
}

const useStyles = makeStyles(({ mirevo: { colors } }) => ({
  round: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  danger: { backgroundColor: colors.danger },
  label: { color: colors.onDanger, fontSize: 22, fontWeight: '900' },
}));
