import { useEffect, useState } from 'react';
import { View } from 'react-native';

import { AppProviders } from './app-providers';
import { PageResults } from './pages';
import { LoginScreen } from './screens/login/login-screen';
import { useAuth } from './service-scope';
import { SignedInStack } from './signed-in-screens';
import { buildTheme } from './theme';
import { SnackBarArea } from './widgets/snack-bar-area';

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
        <SignedInStack />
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
