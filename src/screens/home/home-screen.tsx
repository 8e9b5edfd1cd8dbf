import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAuth, useServices } from '../../service-scope';
import type { MirevoTheme } from '../../theme';
import { useScreenLogic } from '../use-screen-logic';
import { HomeScreenLogic, initialHomeState } from './home-screen-logic';

/**
 * The signed-in rider's screen. Booking, the map and the account menu come with their own
 * work; for now it greets the rider, reopens nothing but reports a running ride, and signs out.
 */
export function HomeScreen() {
  const auth = useAuth();
  const { rides } = useServices();
  const theme = useTheme<MirevoTheme>();
  const { state } = useScreenLogic(
    (redraw) => new HomeScreenLogic(rides, redraw),
    initialHomeState,
    [rides],
  );

  return (
    <SafeAreaView style={[styles.page, { backgroundColor: theme.mirevo.pageBackground }]}>
      <View style={styles.margin} testID="home-screen">
        <Text variant="headlineSmall" style={styles.bold}>
          Home
        </Text>
        <Text variant="bodyLarge" testID="home-email">
          {auth.email}
        </Text>
        {state.unfinished !== null ? (
          <Text variant="bodyLarge" testID="home-unfinished">
            {`Current ride: ${state.unfinished.status}`}
          </Text>
        ) : null}
        {state.error !== null ? (
          <Text style={{ color: theme.colors.error }} testID="home-error">
            {state.error}
          </Text>
        ) : null}
        <View style={styles.flex} />
        <Button mode="outlined" onPress={() => void auth.logout()} testID="logout-button">
          Log out
        </Button>
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  margin: { flex: 1, margin: 24, gap: 12 },
  flex: { flex: 1 },
  bold: { fontWeight: '700' },
});
