import type { FareQuote, GeoPoint, Ride, TravellingWith, VehicleType } from '../../models/ride';
import { Place } from '../../models/ride';
import type { AuthService } from '../../services/auth-service';
import type { LocationService } from '../../services/location-service';
import { problem } from '../../services/problem';
import type { RideService } from '../../services/ride-service';
import type { SafetyService } from '../../services/safety-service';
import type { PageName, Pages } from '../pages';

export const UNFINISHED_RETRY_MS = 4_000;
export const HELPLINE_NUMBER = '181';
export const CURRENT_LOCATION = 'Current location';
export const FALLBACK_PLACE_NAME = 'Chennai Central';
export const PINNED_LOCATION = 'Pinned location';
export const PICKUP_TITLE = 'Pickup from';
export const DROP_TITLE = 'Where to?';
export const ACCOUNT_DELETED = 'Your account is deleted.';

/** Quotes in the order they are asked for: cab first, bike last. */
export const QUOTE_ORDER: readonly VehicleType[] = Object.freeze(['cab', 'auto', 'bike'] as const);

export type Quotes = ReadonlyMap<VehicleType, FareQuote>;
const NO_QUOTES: Quotes = new Map();

/** What the home screen draws. Replaced whole on every change. */
export interface HomeScreenFields {
  readonly _pickup: Place | null;
  readonly _drop: Place | null;
  readonly _vehicle: VehicleType;
  readonly _travellingWith: TravellingWith;
  /** Empty, or holding all three types. */
  readonly _quotes: Quotes;
  readonly _locating: boolean;
  readonly _booking: boolean;
  /** Made from a real device position; never changed once set. */
  readonly _currentPlace: Place | null;
}

export const initialHomeState: HomeScreenFields = Object.freeze({
  _pickup: null,
  _drop: null,
  _vehicle: 'auto',
  _travellingWith: 'alone',
  _quotes: NO_QUOTES,
  _locating: true,
  _booking: false,
  _currentPlace: null,
});

export type OpenPage = <K extends PageName>(
  name: K,
  input: Pages[K]['input'],
) => Promise<Pages[K]['result'] | undefined>;

export type WebSection = 'stay' | 'jobs';

export interface HomeScreenDeps {
  readonly rides: Pick<RideService, 'unfinishedRide' | 'quote' | 'requestRide' | 'deleteAccount'>;
  readonly location: Pick<LocationService, 'current'>;
  readonly safety: Pick<SafetyService, 'call'>;
  readonly auth: Pick<AuthService, 'logout' | 'forget'>;
  readonly openPage: OpenPage;
  /** The app-wide host: its bars outlive this screen. */
  readonly snackBars: { show(text: string): void };
  /** The deletion dialog; true only for "Delete". */
  readonly confirmDelete: () => Promise<boolean | undefined>;
  /** Opens a web page outside the app; never rejects. */
  readonly openUrl: (url: string) => Promise<boolean>;
  readonly serverOrigin: string;
}

/** The service's web section, outside the app: origin + "/#" + section. */
export function sectionUrl(serverOrigin: string, section: WebSection): string {
  return `${serverOrigin}/#${section}`;
}

/**
 * The home screen without its pixels: where the ride starts and ends, the three quotes, the
 * booking and the ride screen opened over it. The view draws `state` and forwards events.
 */
export class _HomeScreenState {
  private _state: HomeScreenFields = initialHomeState;
  private _alive = true;
  private _rideOpen = false;
  /** A place search opened by `_choose` is up: a second tap must not open another. */
  private _choosing = false;
  /** An account deletion is on its way to the service. */
  private _deleting = false;
  private _quoteRequest = 0;
  /** Aborts the requests of the newest quote refresh, once a newer one starts. */
  private _quoteAbort: AbortController | null = null;
  private readonly _wakers = new Set<() => void>();

  constructor(
    private readonly _deps: HomeScreenDeps,
    private readonly _redraw: (state: HomeScreenFields) => void,
  ) {}

  get state(): HomeScreenFields {
    return this._state;
  }

  get rideOpen(): boolean {
    return this._rideOpen;
  }

  get quoteRequest(): number {
    return this._quoteRequest;
  }

  /** `initState`: the position and the unfinished ride are looked up side by side. */
  start(): void {
    void this._locate();
    void this._resume();
  }

  dispose(): void {
    this._alive = false;
    // A pause of the resume loop ends now, so the loop sees the screen gone at once.
    for (const wake of [...this._wakers]) wake();
  }

  private _set(change: Partial<HomeScreenFields>): void {
    this._state = Object.freeze({ ...this._state, ...change });
    this._redraw(this._state);
  }

  private _pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this._wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this._wakers.add(wake);
    });
  }

  async _locate(): Promise<void> {
    const { granted, position } = await this._deps.location.current();
    if (!this._alive) return;
    const place = new Place({
      name: granted ? CURRENT_LOCATION : FALLBACK_PLACE_NAME,
      point: position,
      detail: '',
    });
    // A pickup is set before the fix only by the rider's own choice, which a late fix keeps.
    const chosen = this._state._pickup;
    this._set({
      _pickup: chosen ?? place,
      _currentPlace: granted ? place : this._state._currentPlace,
      _locating: false,
    });
    if (chosen === null) await this._refreshQuote();
  }

  async _resume(): Promise<void> {
    const rides = this._deps.rides;
    while (this._alive) {
      let ride: Ride | null;
      try {
        ride = await rides.unfinishedRide();
      } catch {
        // Offline, timed out or refused: asked again later, without a word to the rider.
        await this._pause(UNFINISHED_RETRY_MS);
        continue;
      }
      if (ride !== null) await this._openRide(ride);
      return;
    }
  }

  /** Opens the place search for the pickup (true) or the drop (false) and takes its answer. */
  async _choose(pickup: boolean): Promise<void> {
    // One search at a time: a double tap opens one page, not two.
    if (this._choosing) return;
    const { _currentPlace, _pickup } = this._state;
    const near: GeoPoint | null = _currentPlace?.point ?? _pickup?.point ?? null;
    this._choosing = true;
    let place: Place | undefined;
    try {
      place = await this._deps.openPage('PlaceSearch', {
        title: pickup ? PICKUP_TITLE : DROP_TITLE,
        near,
        currentPlace: pickup ? _currentPlace : null,
      });
    } finally {
      this._choosing = false;
    }
    if (place === undefined || !this._alive) return;
    if (pickup) {
      this._set({ _pickup: place });
      await this._refreshQuote();
    } else {
      this._setDrop(place);
    }
  }

  _setDrop(place: Place): void {
    if (!this._alive) return;
    this._set({ _drop: place });
    void this._refreshQuote();
  }

  /** A long press on the map drops a pin there. */
  _pinDrop(point: GeoPoint): void {
    this._setDrop(new Place({ name: PINNED_LOCATION, point, detail: '' }));
  }

  async _refreshQuote(): Promise<void> {
    if (!this._alive) return;
    const request = ++this._quoteRequest;
    // The quotes of an older refresh are no longer wanted: their requests go.
    this._quoteAbort?.abort();
    const aborter = new AbortController();
    this._quoteAbort = aborter;
    this._set({ _quotes: NO_QUOTES });
    const { _pickup: pickup, _drop: drop } = this._state;
    if (pickup === null || drop === null) return;

    let firstFailure: { error: unknown } | null = null;
    const asked = QUOTE_ORDER.map((vehicle) =>
      this._deps.rides.quote(pickup, drop, vehicle, aborter.signal).catch((error: unknown) => {
        firstFailure ??= { error };
        throw error;
      }),
    );
    const settled = await Promise.allSettled(asked);
    if (this._quoteAbort === aborter) this._quoteAbort = null;

    const failure = firstFailure as { error: unknown } | null;
    if (failure !== null) {
      // Shown even when the screen has gone meanwhile; only a newer refresh silences it.
      if (this._quoteRequest === request) this._deps.snackBars.show(problem(failure.error));
      return;
    }
    if (!this._alive || this._quoteRequest !== request) return;
    const quotes = new Map<VehicleType, FareQuote>();
    settled.forEach((result, index) => {
      const vehicle = QUOTE_ORDER[index];
      if (result.status === 'fulfilled' && vehicle !== undefined) quotes.set(vehicle, result.value);
    });
    this._set({ _quotes: quotes });
  }

  _pickVehicle(vehicle: VehicleType): void {
    // The bike carries one rider: it cannot be picked for a family ride.
    if (vehicle === 'bike' && this._state._travellingWith === 'withFamily') return;
    this._set(
      vehicle === 'bike' ? { _vehicle: vehicle, _travellingWith: 'alone' } : { _vehicle: vehicle },
    );
  }

  /** The family switch; it is disabled while the bike is selected. */
  _setTravellingWith(value: TravellingWith): void {
    if (value === 'withFamily' && this._state._vehicle === 'bike') return;
    this._set({ _travellingWith: value });
  }

  /** A service tile: the vehicle (and family) first, then the drop if there is none yet. */
  _service(vehicle: VehicleType, { family = false }: { family?: boolean } = {}): void {
    this._set({ _vehicle: vehicle, _travellingWith: family ? 'withFamily' : 'alone' });
    if (this._state._drop === null) void this._choose(false);
    else void this._refreshQuote();
  }

  /** Back to the start sheet: answers to the quotes asked so far are stale from here on. */
  _back(): void {
    this._quoteRequest += 1;
    this._set({ _drop: null, _quotes: NO_QUOTES });
  }

  async _book(): Promise<void> {
    const { _pickup: pickup, _drop: drop, _vehicle, _travellingWith, _booking } = this._state;
    // A second tap before the button has redrawn disabled must not book twice.
    if (pickup === null || drop === null || _booking) return;
    this._set({ _booking: true });
    try {
      const ride = await this._deps.rides.requestRide(pickup, drop, _travellingWith, _vehicle);
      if (!this._alive) return;
      await this._openRide(ride);
    } catch (error) {
      if (!this._alive) return;
      this._deps.snackBars.show(problem(error));
    }
    if (this._alive) this._set({ _booking: false });
  }

  /** Opens the ride screen over this one and waits until it is closed; one at a time. */
  async _openRide(ride: Ride): Promise<void> {
    if (this._rideOpen || !this._alive) return;
    this._rideOpen = true;
    try {
      await this._deps.openPage('Ride', { ride });
    } finally {
      this._rideOpen = false;
    }
    if (!this._alive) return;
    this._set({ _drop: null });
    await this._refreshQuote();
  }

  _helpline(): void {
    void this._deps.safety.call(HELPLINE_NUMBER);
  }

  /** "Safe stays" and "Jobs": the service's web sections, in the phone's browser. */
  _openSection(section: WebSection): void {
    void this._deps.openUrl(sectionUrl(this._deps.serverOrigin, section)).catch(() => false);
  }

  _logout(): void {
    void this._deps.auth.logout();
  }

  async _confirmDelete(auth: Pick<AuthService, 'forget'> = this._deps.auth): Promise<void> {
    // Taken before the dialog: the host outlives this screen, which goes with the session.
    const { rides, snackBars, confirmDelete } = this._deps;
    // One deletion at a time: a second one would find the account gone and the session over.
    if (this._deleting) return;
    const answer = await confirmDelete();
    if (answer !== true || this._deleting) return;
    this._deleting = true;
    try {
      await rides.deleteAccount();
      snackBars.show(ACCOUNT_DELETED);
      await auth.forget();
    } catch (error) {
      snackBars.show(problem(error));
    } finally {
      this._deleting = false;
    }
  }
}
