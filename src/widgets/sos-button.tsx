import { StyleSheet, Text } from 'react-native';
import { Surface, TouchableRipple } from 'react-native-paper';

import { useServices } from '../service-scope';
import { argbToCss, Palette } from '../theme';
import { useSnackBars } from './snack-bar-host';
import { _open, type SosChoice } from './sos-alert';
import { EmergencySheet } from './sos-sheet';
import { useModal } from './use-modal';

export const SOS_LABEL = 'SOS emergency';

const SIZE = 96;

/**
 * The round red SOS button. Pressing it opens the emergency sheet; a choice alerts the team
 * through `onSos` in the background (up to three tries, reported in the app's snack bar even
 * after the button and the page are gone) and, for 112 and 181, opens the dialler at once.
 *
 * `onSos` sends one alert and rejects when it was not sent: the ride page passes its `_sos`.
 * The page places the button (top right of the map, while the ride is active).
 */
export function SosButton({ onSos }: { onSos: () => Promise<void> }) {
  const { modals, openModal } = useModal();
  const scope = useServices();
  const snackBars = useSnackBars();
  const press = () =>
    void _open({
      ask: () =>
        openModal<SosChoice>((close) => <EmergencySheet onAnswer={(choice) => close(choice)} />),
      onSos,
      safety: scope.safety,
      host: snackBars,
    });
  return (
    <>
      <Surface elevation={3} style={styles.round}>
        <TouchableRipple
          borderless
          onPress={press}
          style={[styles.round, { backgroundColor: argbToCss(Palette.danger) }]}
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

const styles = StyleSheet.create({
  round: {
    width: SIZE,
    height: SIZE,
    borderRadius: SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { color: '#FFFFFF', fontSize: 22, fontWeight: '900' },
});
