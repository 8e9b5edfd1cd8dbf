import { useServices } from '../../service-scope';
import { prefetchSignedIn } from '../../signed-in-screens';
import { type Redraw, useScreenModel } from '../use-screen-model';
import { LoginScreenModel, type LoginScreenState } from './login-screen-model';

export function useLoginScreen() {
  const { auth } = useServices();
  // The home screen's code and map are fetched while she signs in, not after.
  const signIn = {
    login: () => {
      prefetchSignedIn();
      return auth.login();
    },
  };
  return useScreenModel(
    (redraw: Redraw<LoginScreenState>) => new LoginScreenModel(signIn, redraw),
    ['setAgreed', 'login'] as const,
  );
}
