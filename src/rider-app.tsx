import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { HomeScreen } from './screens/home/home-screen';
import { LoginScreen } from './screens/login/login-screen';
import { useAuth } from './service-scope';
import { buildTheme } from './theme';

export const APP_TITLE = 'Mirevo';

export type RootStack = { Login: undefined; Home: undefined };

const Stack = createNativeStackNavigator<RootStack>();

/**
 * The root: the login screen while there is no ID token, the home screen while there is one.
 * Only notifications of the session move it; no screen navigates between the two.
 */
export function RiderApp() {
  const auth = useAuth();
  const theme = buildTheme();
  const signedIn = auth.idToken !== null;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NavigationContainer documentTitle={{ formatter: () => APP_TITLE }}>
          <Stack.Navigator
            screenOptions={{
              headerShown: false,
              contentStyle: { backgroundColor: theme.mirevo.pageBackground },
            }}
          >
            {signedIn ? (
              <Stack.Screen name="Home" component={HomeScreen} />
            ) : (
              <Stack.Screen name="Login" component={LoginScreen} />
            )}
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}
