import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useMemo, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pageLinking } from './page-linking';
import { PageResults, PageResultsProvider, type RootStack } from './pages';
import { LoginScreen } from './screens/login/login-screen';
import { useAuth } from './service-scope';
import { HomeScreen, PlaceSearchScreen, RideScreen } from './signed-in-screens';
import { APP_TITLE } from './strings';
import { buildTheme } from './theme';
import { iconSettings } from './widgets/icon-font';
import { ModalStack, ModalStackProvider } from './widgets/modal-stack';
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
  const [modalStack] = useState(() => new ModalStack());
  const linking = useMemo(() => pageLinking(signedIn), [signedIn]);
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={iconSettings}>
        <SnackBarProvider host={snackBars}>
          <ModalStackProvider stack={modalStack}>
            <PageResultsProvider pages={pages}>
              <NavigationContainer linking={linking} documentTitle={{ formatter: () => APP_TITLE }}>
                <Stack.Navigator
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
          </ModalStackProvider>
        </SnackBarProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
