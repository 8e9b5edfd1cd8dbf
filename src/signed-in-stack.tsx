import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { pageLinking } from './page-linking';
import type { RootStack } from './pages';
import { HomeScreen } from './screens/home/home-screen';
import { PlaceSearchScreen } from './screens/place-search/place-search-screen';
import { RideScreen } from './screens/ride/ride-screen';
import { APP_TITLE } from './strings';
import { useAppTheme } from './widgets/make-styles';

const Stack = createNativeStackNavigator<RootStack>();
/** Made once: the navigator is drawn only while signed in. */
const linking = pageLinking();

/** The signed-in rider's pages: the home screen and the pages opened over it. */
export function SignedInStack() {
  const theme = useAppTheme();
  return (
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
  );
}
