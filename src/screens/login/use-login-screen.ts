import { useServices } from '../../service-scope';
import { type Redraw, useScreenModel } from '../../use-screen-model';
import { LoginScreenModel, type LoginScreenState } from './login-screen-model';

export function useLoginScreen() {
  const { auth } = useServices();
  return useScreenModel((redraw: Redraw<LoginScreenState>) => new LoginScreenModel(auth, redraw), [
    'setAgreed',
    'login',
  ] as const);
}
