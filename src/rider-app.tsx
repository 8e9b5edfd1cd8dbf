import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { AppProviders } from './app-providers';
import { pageLinking } from './page-linking';
import { PageResults, type RootStack } from './pages';
import { LoginScreen } from './screens/login/login-screen';
import { useAuth } from './service-scope';
import { HomeScreen, PlaceSearchScreen, RideScreen } from './signed-in-screens';
import { APP_TITLE } from './strings';
import { buildTheme } from './theme';
import { SnackBarArea } from './widgets/snack-bar-area';

const Stack = createNativeStackNavigator<RootStack>();
/** Made once: the navigator is drawn only while signed in. */
const linking = pageLinking();

/**
 * The root: the login screen while there is no ID token, the home screen while there is one.
 * Only notifications of the session move it; no screen navigates between the two.
 */
export function RiderApp() {
  const auth = useAuth();
  const theme = buildTheme();
  const signedIn = auth.idToken !== null;
  const [pages] = useState(() => new PageResults());
  // Signed out, the pages of the signed-in stack are gone with it.
  useEffect(() => {
    if (!signedIn) pages.closeAll();
  }, [signedIn, pages]);
  return (
    <AppProviders pages={pages}>
      {signedIn ? (
        <NavigationContainer linking={linking} documentTitle={{ formatter: () => APP_TITLE }}>
          <Stack.Navigator
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: theme.mirevo.pageBackground },
            }}
          >
            <Stack.Screen name="Home" component={HomeScreen} />
            <Stack.Screen name="PlaceSearch" component={PlaceSearchScreen} />
            <Stack.Screen name="Ride" component={RideScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      ) : (
        // One screen with nowhere to go needs no navigator, and its first draw is the sooner
        // for it.
        <View style={{ flex: 1, backgroundColor: theme.mirevo.pageBackground }}>
          <LoginScreen />
        </View>
      )}
      <SnackBarArea />
    </AppProviders>
  );
}
