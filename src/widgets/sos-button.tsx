import { Text } from 'react-native';
import { Surface, TouchableRipple } from 'react-native-paper';

import { type SendSos, SOS_LABEL } from '../logic/sos-alert';
import { makeStyles } from './make-styles';
import { useEmergencySheet } from './use-emergency-sheet';

const SIZE = 96;

/**
 * The round red SOS button. Pressing it opens the emergency sheet; a choice alerts the team
 * through `onSos` in the background (up to three tries, reported in the app's snack bar even
 * after the button and the page are gone) and, for 112 and 181, opens the dialler at once.
 *
 * `onSos` sends one alert, tells whether it carried a position, and rejects when it was not
 * sent: the ride page passes its `_sos`. `dial` opens the dialler with a number and answers
 * whether it opened; `onOutcome`, when given, hears whether the team was reached once a run
 * has ended. The page places the button (top right of the map, while the ride is active).
 */
export function SosButton({
  onSos,
  dial,
  onOutcome,
}: {
  onSos: SendSos;
  dial: (number: string) => Promise<boolean>;
  onOutcome?: (reached: boolean) => void;
}) {
  const { open: press, modals } = useEmergencySheet(onSos, dial, onOutcome);
  const styles = useStyles();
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
