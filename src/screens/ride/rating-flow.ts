import { problem } from '../../services/problem';
import type { RideService } from '../../services/ride-service';
import type { RatingAnswer } from './rating-form';

export const RATING_THANKS = 'Thanks for your rating!';

/** What `rateRide` works with; the ride page hands it its modals, service and snack bars. */
export interface RatingFlow {
  /** Opens the rating dialog and waits; undefined for "Later" or a dismissal. */
  readonly ask: () => Promise<RatingAnswer | undefined>;
  readonly rides: Pick<RideService, 'rateRide'>;
  /** The app's snack-bar host, taken before the dialog opens so the outcome shows even if the page has gone. */
  readonly snackBars: { show(text: string): void };
  /** Called once the service has accepted the rating, before the thanks show. */
  readonly onRated?: () => void;
}

/**
 * The ride page's `rate`: asks for a rating, sends it for `rideId` and reports the outcome in
 * a snack bar ("Thanks for your rating!" or the failure's text). Resolves true only when the
 * service accepted the rating, so the page sets `rated` (if it is still shown); never rejects.
 *
 *   const { openModal } = useModal();
 *   const accepted = await rateRide(ride.id, {
 *     ask: () => openModal<RatingAnswer>((close) => <RatingDialog onAnswer={close} />),
 *     rides,
 *     snackBars,
 *     onRated: () => this.#shown && this.#set({ rated: true }),
 *   });
 */
export async function rateRide(rideId: string, flow: RatingFlow): Promise<boolean> {
  const { rides, snackBars } = flow;
  const answer = await flow.ask();
  if (answer === undefined) return false;
  try {
    // Blanks around the comment are never meant; one of only blanks is no comment.
    await rides.rateRide(rideId, answer.stars, answer.comment.trim(), answer.report);
  } catch (error) {
    snackBars.show(problem(error));
    return false;
  }
  flow.onRated?.();
  snackBars.show(RATING_THANKS);
  return true;
}
