import { useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import { makeStyles } from './make-styles';
import { useSnackBars } from './snack-bar-host';

/**
 * Draws the host's current bar at the bottom of whatever screen is shown, above the room that
 * screen keeps for its bottom sheet or panel.
 */
export function SnackBarArea() {
  const host = useSnackBars();
  const styles = useStyles();
  const bar = useSyncExternalStore(
    host.watch,
    () => host.current,
    () => host.current,
  );
  const room = useSyncExternalStore(
    host.watch,
    () => host.room,
    () => host.room,
  );
  return (
    <View pointerEvents="box-none" style={[styles.area, { bottom: room }]}>
      <Snackbar
        key={bar?.id ?? 0}
        visible={bar !== null}
        // The host times the bars, so that one clock rules them all.
        duration={Number.POSITIVE_INFINITY}
        onDismiss={() => bar !== null && host.dismiss(bar.id)}
        style={bar?.tone === 'danger' ? styles.danger : undefined}
        testID="snack-bar"
      >
        {bar?.text ?? ''}
      </Snackbar>
    </View>
  );
}

const useStyles = makeStyles(({ mirevo }) => ({
  area: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  danger: { backgroundColor: mirevo.colors.danger },
}));
