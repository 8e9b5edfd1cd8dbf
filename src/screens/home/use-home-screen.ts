import { AppConfig } from '../../config';
import { useOpenPage } from '../../pages';
import { useScreenModel } from '../../screen-model';
import { useAuth, useServices } from '../../service-scope';
import { useSnackBars } from '../../widgets/snack-bar-host';
import { HomeScreenModel } from './home-screen-model';

/**
 * The home screen's model and what the view draws besides: the signed-in rider's e-mail.
 * `confirmDelete` opens the deletion dialog on the view's modals; the view keeps it the same
 * function from draw to draw (a new one makes a new model).
 */
export function useHomeScreen(confirmDelete: () => Promise<boolean | undefined>) {
  const auth = useAuth();
  const scope = useServices();
  const snackBars = useSnackBars();
  const openPage = useOpenPage();
  const model = useScreenModel(
    () =>
      new HomeScreenModel({
        rides: scope.rides,
        location: scope.location,
        safety: scope.safety,
        auth,
        openPage,
        snackBars,
        confirmDelete,
        openUrl: (url) => scope.safety.openLink(url),
        serverOrigin: AppConfig.serverOrigin,
      }),
    [auth, scope, snackBars, openPage, confirmDelete],
  );
  return { model, email: auth.email };
}
