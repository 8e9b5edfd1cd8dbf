import { AppConfig } from '../../config';
import { useOpenPage } from '../../pages';
import { useAuth, useServices } from '../../service-scope';
import { type Redraw, useScreenModel } from '../../use-screen-model';
import { useSnackBars } from '../../widgets/snack-bar-host';
import { HomeScreenModel, type HomeScreenState } from './home-screen-model';

const ACTIONS = [
  'choose',
  'pinDrop',
  'service',
  'openSection',
  'back',
  'pickVehicle',
  'setTravellingWith',
  'book',
  'helpline',
  'logout',
  'confirmDelete',
] as const;

/**
 * The home screen's model and what the view draws besides: the signed-in rider's e-mail.
 * `confirmDelete` opens the deletion dialog on the view's modals.
 */
export function useHomeScreen(confirmDelete: () => Promise<boolean | undefined>) {
  const auth = useAuth();
  const scope = useServices();
  const snackBars = useSnackBars();
  const openPage = useOpenPage();
  const { state, actions } = useScreenModel(
    (redraw: Redraw<HomeScreenState>) =>
      new HomeScreenModel(
        {
          rides: scope.rides,
          location: scope.location,
          safety: scope.safety,
          auth,
          openPage,
          snackBars,
          confirmDelete,
          openUrl: (url) => scope.safety.openLink(url),
          serverOrigin: AppConfig.serverOrigin,
        },
        redraw,
      ),
    ACTIONS,
  );
  return { state, actions, email: auth.email };
}
