import { type GeoPoint, isActive, type Ride, type RideStatus } from '../../models/ride';
import type { LocationService } from '../../services/location-service';
import { problem } from '../../services/problem';
import type { RideService, RideSubscription } from '../../services/ride-service';
import type { SafetyService } from '../../services/safety-service';
import { driverPin, dropPin, type MapPin, pickupPin } from '../../widgets/ride-map-model';
import type { SnackBarOptions } from '../../widgets/snack-bar-host';
import { _alert } from '../../widgets/sos-alert';
import { noRideCheck, RideCheck, type RideCheckFields } from './ride-check';

export const RETRY_AFTER_FAILED_POLL_MS = 4_000;
export const SOS_FIX_WAIT_MS = 3_000;
export const ACTIVE_TOP_PADDING = 100;

export const OFFLINE_BANNER = 'No connection. Trying again…';
export const BACK_REFUSED = 'Your ride is still active. Cancel it first to go back.';

export const RIDE_TITLES: Readonly<Record<RideStatus, string>> = Object.freeze({
  searching: 'Finding a woman driver near you…',
  driverAssigned: 'Driver on the way',
  arriving: 'Driver has arrived',
  onTrip: 'On trip',
  completed: 'Trip completed',
  cancelled: 'Ride cancelled',
});

/** What the ride page draws; every field is redrawn from the latest snapshot. */
export interface RideScreenFields {
  readonly _ride: Ride;
  readonly _offline: boolean;
  readonly _rated: boolean;
  /** The ride check's card and the line that keeps a team alert in sight. */
  readonly _check: RideCheckFields;
}

export function initialRideState(ride: Ride): RideScreenFields {
  return Object.freeze({ _ride: ride, _offline: false, _rated: ride.rated, _check: noRideCheck });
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
  /** The "Cancel this ride?" dialog: true for "Cancel ride", anything else keeps the ride. */
  readonly confirmCancel: () => Promise<boolean | undefined>;
  /** The rating flow: asks, sends and reports; `onRated` once the service has accepted it. */
  readonly rate: (rideId: string, onRated: () => void) => Promise<unknown>;
}

/**
 * The ride page without its pixels: follows one ride through `watchRide` and carries its actions.
 *
 * At most one subscription and one retry timer exist at a time: `_watch` drops both before it
 * subscribes, and every callback checks that its subscription is still the current one and
 * that the page is still shown, so a late snapshot, error or answer changes nothing.
 */
export class _RideScreenState {
  private _state: RideScreenFields;
  private _shown = true;
  private _subscription: RideSubscription | null = null;
  private _retryTimer: ReturnType<typeof setTimeout> | null = null;
  /** Raised at every subscription; a callback of an older one finds it moved on. */
  private _generation = 0;
  /** The ride check, fed every snapshot; its alert is the one the emergency sheet sends. */
  readonly check: RideCheck;

  constructor(
    ride: Ride,
    private readonly _parts: RideScreenParts,
    private readonly _redraw: (state: RideScreenFields) => void,
  ) {
    this._state = initialRideState(ride);
    this.check = new RideCheck({
      alert: () => _alert(() => this._sos(), this._parts.snackBars),
      redraw: (fields) => {
        if (this._shown) this._set({ _check: fields });
      },
    });
  }

  get state(): RideScreenFields {
    return this._state;
  }

  start(): void {
    this._watch();
  }

  dispose(): void {
    this._shown = false;
    this._generation += 1;
    this._stop();
    this.check.dispose();
  }

  private _set(change: Partial<RideScreenFields>): void {
    this._state = Object.freeze({ ...this._state, ...change });
    this._redraw(this._state);
  }

  private _stop(): void {
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = null;
    this._subscription?.cancel();
    this._subscription = null;
  }

  _watch(): void {
    this._stop();
    if (!this._shown) return;
    const generation = ++this._generation;
    const current = () => this._shown && generation === this._generation;
    try {
      const stream = this._parts.services.rides.watchRide(this._state._ride.id);
      const subscription = stream.subscribe({
        next: (ride) => {
          if (current())
            this._set({ _ride: ride, _offline: false, _check: this.check.observe(ride) });
        },
        error: () => {
          if (current()) this._pollFailed();
        },
        // The stream ends by itself once the ride is over; the last snapshot stays.
        done: () => undefined,
      });
      if (current()) this._subscription = subscription;
      else subscription.cancel();
    } catch {
      if (current()) this._pollFailed();
    }
  }

  private _pollFailed(): void {
    this._set({ _offline: true });
    if (this._retryTimer !== null) clearTimeout(this._retryTimer);
    this._retryTimer = setTimeout(() => {
      this._retryTimer = null;
      this._watch();
    }, RETRY_AFTER_FAILED_POLL_MS);
  }

  async _try(action: () => Promise<unknown>): Promise<void> {
    const snackBars = this._parts.snackBars;
    try {
      await action();
    } catch (error) {
      snackBars.show(problem(error));
      return;
    }
    if (this._shown) this._watch();
  }

  async _cancel(): Promise<void> {
    const answer = await this._parts.confirmCancel();
    if (answer !== true || !this._shown) return;
    const rides = this._parts.services.rides;
    const id = this._state._ride.id;
    await this._try(() => rides.cancelRide(id));
  }

  async _payCash(): Promise<void> {
    const rides = this._parts.services.rides;
    const id = this._state._ride.id;
    await this._try(() => rides.confirmPayment(id, 'cash'));
  }

  /**
   * Handed to the SOS button, which retries it: a failure is the button's to report. Resolves
   * true when the alert carried a point, so the rider is not told more than was sent.
   */
  async _sos(): Promise<boolean> {
    const { rides, location } = this._parts.services;
    const { granted, position } = await location.current({ wait: SOS_FIX_WAIT_MS });
    const ride = this._state._ride;
    const point: GeoPoint | null = granted ? position : (ride.driver?.position ?? null);
    await rides.raiseSos(ride.id, point);
    return point !== null;
  }

  async _rate(): Promise<void> {
    await this._parts.rate(this._state._ride.id, () => {
      if (this._shown) this._set({ _rated: true });
    });
  }

  /** "Call" and the SOS sheet's numbers: the dialler with `number`; false when it did not open. */
  _call(number: string): Promise<boolean> {
    return this._parts.services.safety.call(number);
  }

  /** "Share trip" with the ride as the panel drew it. */
  _shareTrip(ride: Ride): Promise<void> {
    return this._parts.services.safety.shareTrip(ride);
  }

  /** The system back while the page is up; true when the page may go. */
  _back(): boolean {
    if (!isActive(this._state._ride)) return true;
    this._parts.snackBars.show(BACK_REFUSED);
    return false;
  }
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
