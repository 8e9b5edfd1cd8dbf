import {
  driverPin,
  dropPin,
  followChanged,
  type MapPin,
  pickupPin,
} from '../../logic/ride-map-camera';
import { alertTeam } from '../../logic/sos-alert';
import { type GeoPoint, isActive, type Ride, type RideStatus } from '../../models/ride';
import { type ScreenModel, StateStore } from '../../screen-model';
import type { LocationService } from '../../services/location-service';
import { problem } from '../../services/problem';
import type { RideService, RideSubscription } from '../../services/ride-service';
import type { SafetyService } from '../../services/safety-service';
import type { SnackBarOptions } from '../../widgets/snack-bar-host';
import { noRideCheck, RideCheck, type RideCheckFields } from './ride-check';

export const RETRY_AFTER_FAILED_POLL_MS = 4_000;
export const SOS_FIX_WAIT_MS = 3_000;
export const ACTIVE_TOP_PADDING = 100;

export const OFFLINE_BANNER = 'No connection. Trying again…';
export const BACK_REFUSED = 'Your ride is still active. Cancel it first to go back.';
/** Why "Cancel this ride?" closed by itself. */
export const CANCEL_TOO_LATE = 'Your trip has started, so the ride can no longer be cancelled.';

export const RIDE_TITLES: Readonly<Record<RideStatus, string>> = Object.freeze({
  searching: 'Finding a woman driver near you…',
  driverAssigned: 'Driver on the way',
  arriving: 'Driver has arrived',
  onTrip: 'On trip',
  completed: 'Trip completed',
  cancelled: 'Ride cancelled',
});

/** What the ride page draws; each part of the page reads the fields it draws. */
export interface RideScreenState {
  readonly ride: Ride;
  readonly offline: boolean;
  readonly rated: boolean;
  /** The ride check's card and the line that keeps a team alert in sight. */
  readonly check: RideCheckFields;
}

export function initialRideState(ride: Ride): RideScreenState {
  return Object.freeze({ ride: ride, offline: false, rated: ride.rated, check: noRideCheck });
}

/** The services the page reaches; read at the moment of use, so lazy entries stay lazy. */
export interface RideScreenServices {
  readonly rides: Pick<RideService, 'watchRide' | 'cancelRide' | 'confirmPayment' | 'raiseSos'>;
  readonly location: Pick<LocationService, 'current'>;
  readonly safety: Pick<SafetyService, 'call' | 'shareTrip'>;
}

export interface RideScreenParts {
  readonly services: RideScreenServices;
  readonly snackBars: { show(text: string, options?: SnackBarOptions): void };
  /**
   * The "Cancel this ride?" dialog: true for "Cancel ride", anything else keeps the ride. It
   * closes without an answer when `withdrawn` aborts.
   */
  readonly confirmCancel: (withdrawn: AbortSignal) => Promise<boolean | undefined>;
  /** The rating flow: asks, sends and reports; `onRated` once the service has accepted it. */
  readonly rate: (rideId: string, onRated: () => void) => Promise<unknown>;
}

/**
 * The ride page without its pixels: follows one ride through `watchRide` and carries its actions.
 *
 * At most one subscription and one retry timer exist at a time: `watch` drops both before it
 * subscribes, and every callback checks that its subscription is still the current one and
 * that the page is still shown, so a late snapshot, error or answer changes nothing.
 */
export class RideScreenModel implements ScreenModel<RideScreenState> {
  readonly #store: StateStore<RideScreenState>;
  readonly subscribe: StateStore<RideScreenState>['subscribe'];
  readonly getSnapshot: StateStore<RideScreenState>['getSnapshot'];
  #shown = true;
  #running = false;
  #subscription: RideSubscription | null = null;
  #retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised at every subscription; a callback of an older one finds it moved on. */
  #generation = 0;
  /** Withdraws the open "Cancel this ride?" once the ride can no longer be cancelled. */
  #cancelAsk: AbortController | null = null;
  /** The ride check, fed every snapshot; its alert is the one the emergency sheet sends. */
  readonly check: RideCheck;

  readonly #parts: RideScreenParts;

  constructor(ride: Ride, parts: RideScreenParts) {
    this.#parts = parts;
    this.#store = new StateStore(initialRideState(ride));
    this.subscribe = this.#store.subscribe;
    this.getSnapshot = this.#store.getSnapshot;
    this.check = new RideCheck({
      alert: () => alertTeam(() => this.sos(), this.#parts.snackBars),
      redraw: (fields) => {
        if (this.#shown) this.#store.set({ check: fields });
      },
    });
  }

  get state(): RideScreenState {
    return this.#store.state;
  }

  /** Follows the ride; a second start while it does changes nothing. */
  start(): void {
    if (this.#running) return;
    this.#running = true;
    this.#shown = true;
    this.check.start();
    this.watch();
  }

  /** Ends the poll and the retry; a snapshot or answer that comes later changes nothing. */
  stop(): void {
    this.#running = false;
    this.#shown = false;
    this.#cancelAsk?.abort();
    this.#cancelAsk = null;
    this.#generation += 1;
    this.#stop();
    this.check.stop();
  }

  #stop(): void {
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
    this.#subscription?.cancel();
    this.#subscription = null;
  }

  watch(): void {
    this.#stop();
    if (!this.#shown) return;
    const generation = ++this.#generation;
    const current = () => this.#shown && generation === this.#generation;
    try {
      const stream = this.#parts.services.rides.watchRide(this.#store.state.ride.id);
      const subscription = stream.subscribe({
        next: (ride) => {
          if (!current()) return;
          const reconnected = this.#store.state.offline;
          this.#store.set({ ride: ride, offline: false, check: this.check.observe(ride) });
          if (reconnected) this.check.reconnected();
          if (this.#cancelAsk !== null && !cancellable(ride)) {
            this.#cancelAsk.abort();
            this.#cancelAsk = null;
            if (isActive(ride) || ride.status === 'completed')
              this.#parts.snackBars.show(CANCEL_TOO_LATE);
          }
        },
        error: () => {
          if (current()) this.#pollFailed();
        },
        // The stream ends by itself once the ride is over; the last snapshot stays.
        done: () => undefined,
      });
      if (current()) this.#subscription = subscription;
      else subscription.cancel();
    } catch {
      if (current()) this.#pollFailed();
    }
  }

  #pollFailed(): void {
    this.#store.set({ offline: true });
    if (this.#retryTimer !== null) clearTimeout(this.#retryTimer);
    this.#retryTimer = setTimeout(() => {
      this.#retryTimer = null;
      this.watch();
    }, RETRY_AFTER_FAILED_POLL_MS);
  }

  async try(action: () => Promise<unknown>): Promise<void> {
    const snackBars = this.#parts.snackBars;
    try {
      await action();
    } catch (error) {
      snackBars.show(problem(error));
      return;
    }
    if (this.#shown) this.watch();
  }

  async cancel(): Promise<void> {
    if (!cancellable(this.#store.state.ride)) return;
    this.#cancelAsk?.abort();
    const ask = new AbortController();
    this.#cancelAsk = ask;
    const answer = await this.#parts.confirmCancel(ask.signal);
    if (this.#cancelAsk === ask) this.#cancelAsk = null;
    if (answer !== true || ask.signal.aborted || !this.#shown) return;
    const rides = this.#parts.services.rides;
    const id = this.#store.state.ride.id;
    await this.try(() => rides.cancelRide(id));
  }

  async payCash(): Promise<void> {
    const rides = this.#parts.services.rides;
    const id = this.#store.state.ride.id;
    await this.try(() => rides.confirmPayment(id, 'cash'));
  }

  /**
   * Handed to the SOS button, which retries it: a failure is the button's to report. Resolves
   * true when the alert carried a point, so the rider is not told more than was sent.
   */
  async sos(): Promise<boolean> {
    const { rides, location } = this.#parts.services;
    const { granted, position } = await location.current({ wait: SOS_FIX_WAIT_MS });
    const ride = this.#store.state.ride;
    const point: GeoPoint | null = granted ? position : (ride.driver?.position ?? null);
    await rides.raiseSos(ride.id, point);
    return point !== null;
  }

  async rate(): Promise<void> {
    await this.#parts.rate(this.#store.state.ride.id, () => {
      if (this.#shown) this.#store.set({ rated: true });
    });
  }

  /** "Call" and the SOS sheet's numbers: the dialler with `number`; false when it did not open. */
  call(number: string): Promise<boolean> {
    return this.#parts.services.safety.call(number);
  }

  /** "Share trip" with the ride as the panel drew it. */
  shareTrip(ride: Ride): Promise<void> {
    return this.#parts.services.safety.shareTrip(ride);
  }

  /** The ride check's "I'm OK". */
  checkOk(): void {
    this.check.ok();
  }

  /** The ride check's "I need help". */
  checkHelp(): void {
    this.check.help();
  }

  /** The outcome of an alert sent from the emergency sheet, for the line that keeps it in sight. */
  teamAlerted(reached: boolean): void {
    this.check.teamAlerted(reached);
  }

  /** The system back while the page is up; true when the page may go. */
  back(): boolean {
    if (!isActive(this.#store.state.ride)) return true;
    this.#parts.snackBars.show(BACK_REFUSED);
    return false;
  }
}

/** Whether "Cancel ride" can still be asked for: before the trip has started. */
function cancellable(ride: Ride): boolean {
  return isActive(ride) && ride.status !== 'onTrip';
}

export interface RideMapInputs {
  readonly pins: readonly MapPin[];
  readonly follow: readonly GeoPoint[];
  readonly topPadding: number;
}

/** The map of the page, from the snapshot alone. */
export function rideMapInputs(ride: Ride): RideMapInputs {
  const active = isActive(ride);
  const pickup = ride.pickup.point;
  const drop = ride.drop.point;
  const driver = active ? (ride.driver?.position ?? null) : null;
  const pins = [pickupPin(pickup), dropPin(drop)];
  if (driver !== null) pins.push(driverPin(driver));
  const follow =
    driver !== null ? [driver, ride.status === 'onTrip' ? drop : pickup] : [pickup, drop];
  return { pins, follow, topPadding: active ? ACTIVE_TOP_PADDING : 0 };
}

/** True when the two describe the same map: the same pins, camera points and padding. */
export function sameRideMapInputs(a: RideMapInputs, b: RideMapInputs): boolean {
  if (a === b) return true;
  if (a.topPadding !== b.topPadding || followChanged(a.follow, b.follow)) return false;
  if (a.pins.length !== b.pins.length) return false;
  return a.pins.every((pin, i) => {
    const other = b.pins[i];
    return (
      other !== undefined &&
      pin.color === other.color &&
      pin.label === other.label &&
      !followChanged([pin.point], [other.point])
    );
  });
}
