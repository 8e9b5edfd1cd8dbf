import { useMemo } from 'react';

import { useScreenModel } from '../../screen-model';
import { useServices } from '../../service-scope';
import { prefetchSignedIn } from '../../signed-in-screens';
import { LoginScreenModel } from './login-screen-model';

export function useLoginScreen(): LoginScreenModel {
  const { auth } = useServices();
  // The home screen's code and map are fetched while she signs in, not after.
  const signIn = useMemo(
    () => ({
      login: () => {
        prefetchSignedIn();
        return auth.login();
      },
    }),
    [auth],
  );
  return useScreenModel(() => new LoginScreenModel(signIn), [signIn]);
}
