import { useScreenModel } from '../../screen-model';
import { useServices } from '../../service-scope';
import { LoginScreenModel } from './login-screen-model';

export function useLoginScreen(): LoginScreenModel {
  const { auth } = useServices();
  return useScreenModel(() => new LoginScreenModel(auth), [auth]);
}
