import type { Ride } from '../../models/ride';
import { useScreenModel } from '../../screen-model';
import { useServices } from '../../service-scope';
import { useSnackBars } from '../../widgets/snack-bar-host';
import { rateRide } from './rating-flow';
import type { RatingAnswer } from './rating-form';
import { RideScreenModel } from './ride-screen-model';

/**
 * The ride page's model for `ride`, with the dialogs the view opens for it. The view keeps the
 * two openers the same functions from draw to draw: a new one makes a new model.
 */
export function useRideScreen(
  ride: Ride,
  confirmCancel: () => Promise<boolean | undefined>,
  askRating: () => Promise<RatingAnswer | undefined>,
): RideScreenModel {
  const scope = useServices();
  const snackBars = useSnackBars();
  return useScreenModel(
    () =>
      new RideScreenModel(ride, {
        services: scope,
        snackBars,
        confirmCancel,
        rate: (rideId, onRated) =>
          rateRide(rideId, { ask: askRating, rides: scope.rides, snackBars, onRated }),
      }),
    [ride, scope, snackBars, confirmCancel, askRating],
  );
}
