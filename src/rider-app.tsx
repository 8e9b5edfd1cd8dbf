import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { LoginScreen } from './screens/login/login-screen';
import { pageLinking } from './screens/page-linking';
import { PageResults, PageResultsProvider, type RootStack } from './screens/pages';
import { useAuth } from './service-scope';
import { HomeScreen, PlaceSearchScreen, RideScreen } from './signed-in-screens';
import { APP_TITLE } from './strings';
import { buildTheme } from './theme';
import { iconSettings } from './widgets/icon-font';
import { PressSurface, PressSurfaceContext } from './widgets/press-gate';
import { SnackBarArea } from './widgets/snack-bar-area';
import { SnackBarHost, SnackBarProvider } from './widgets/snack-bar-host';

const Stack = createNativeStackNavigator<RootStack>();

/**
 * The root: the login screen while there is no ID token, the home screen while there is one.
 * Only notifications of the session move it; no screen navigates between the two.
 */
export function RiderApp() {
  const auth = useAuth();
  const theme = buildTheme();
  const signedIn = auth.idToken !== null;
  const [snackBars] = useState(() => new SnackBarHost());
  const [pages] = useState(() => new PageResults());
  const [surface] = useState(() => new PressSurface());
  // A page that comes up, or ends its slide, puts every control on it in its first moment.
  const [pageListeners] = useState(() => ({
    focus: () => surface.changed(),
    transitionStart: () => surface.changed(),
    transitionEnd: () => surface.changed(),
  }));
  const linking = useMemo(() => pageLinking(signedIn), [signedIn]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={iconSettings}>
        <PressSurfaceContext.Provider value={surface}>
          <SnackBarProvider host={snackBars}>
            <PageResultsProvider pages={pages}>
              <NavigationContainer linking={linking} documentTitle={{ formatter: () => APP_TITLE }}>
                <Stack.Navigator
                  screenListeners={pageListeners}
                  screenOptions={{
                    headerShown: false,
                    contentStyle: { backgroundColor: theme.mirevo.pageBackground },
                  }}
                >
                  {signedIn ? (
                    <>
                      <Stack.Screen name="Home" component={HomeScreen} />
                      <Stack.Screen name="PlaceSearch" component={PlaceSearchScreen} />
                      <Stack.Screen name="Ride" component={RideScreen} />
                    </>
                  ) : (
                    <Stack.Screen name="Login" component={LoginScreen} />
                  )}
                </Stack.Navigator>
              </NavigationContainer>
            </PageResultsProvider>
            <SnackBarArea />
          </SnackBarProvider>
        </PressSurfaceContext.Provider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
