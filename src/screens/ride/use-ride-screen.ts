import type { Ride } from '../../models/ride';
import { useServices } from '../../service-scope';
import { type Redraw, useScreenModel } from '../../use-screen-model';
import { useSnackBars } from '../../widgets/snack-bar-host';
import { rateRide } from './rating-flow';
import type { RatingAnswer } from './rating-form';
import { RideScreenModel, type RideScreenState } from './ride-screen-model';

export interface RideScreenDialogs {
  /** The "Cancel this ride?" dialog on the view's modals. */
  readonly confirmCancel: () => Promise<boolean | undefined>;
  /** The rating dialog on the view's modals. */
  readonly askRating: () => Promise<RatingAnswer | undefined>;
}

/** The ride page's model for `ride`, with the dialogs the view opens for it. */
export function useRideScreen(ride: Ride, dialogs: RideScreenDialogs) {
  const scope = useServices();
  const snackBars = useSnackBars();
  return useScreenModel(
    (redraw: Redraw<RideScreenState>) =>
      new RideScreenModel(
        ride,
        {
          services: scope,
          snackBars,
          confirmCancel: dialogs.confirmCancel,
          rate: (rideId, onRated) =>
            rateRide(rideId, { ask: dialogs.askRating, rides: scope.rides, snackBars, onRated }),
        },
        redraw,
      ),
    [
      'cancel',
      'payCash',
      'sos',
      'rate',
      'back',
      'call',
      'shareTrip',
      'checkOk',
      'checkHelp',
      'teamAlerted',
    ] as const,
  );
}
