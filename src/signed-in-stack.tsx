import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useState } from 'react';

import { pageLinking } from './page-linking';
import type { RootStack } from './pages';
import { HomeScreen } from './screens/home/home-screen';
import { PlaceSearchScreen } from './screens/place-search/place-search-screen';
import { RideScreen } from './screens/ride/ride-screen';
import { APP_TITLE } from './strings';
import { useAppTheme } from './widgets/make-styles';
import { usePressSurface } from './widgets/press-gate';

const Stack = createNativeStackNavigator<RootStack>();
/** Made once: the navigator is drawn only while signed in. */
const linking = pageLinking();

/** The signed-in rider's pages: the home screen and the pages opened over it. */
export function SignedInStack() {
  const theme = useAppTheme();
  const presses = usePressSurface();
  // A page that comes up, or ends its slide, puts every control on it in its first moment.
  const [pageListeners] = useState(() => ({
    focus: () => presses.changed(),
    transitionStart: () => presses.changed(),
    transitionEnd: () => presses.changed(),
  }));
  return (
    <NavigationContainer linking={linking} documentTitle={{ formatter: () => APP_TITLE }}>
      <Stack.Navigator
        screenListeners={pageListeners}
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
