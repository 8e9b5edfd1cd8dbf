import type { FareQuote, GeoPoint, Ride, TravellingWith, VehicleType } from '../../models/ride';
import { Place } from '../../models/ride';
import type { PageName, Pages } from '../../pages';
import { type ScreenModel, StateStore } from '../../screen-model';
import type { AuthService } from '../../services/auth-service';
import type { LocationService } from '../../services/location-service';
import { problem } from '../../services/problem';
import type { RideService } from '../../services/ride-service';
import type { SafetyService } from '../../services/safety-service';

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
export interface HomeScreenState {
  readonly pickup: Place | null;
  readonly drop: Place | null;
  readonly vehicle: VehicleType;
  readonly travellingWith: TravellingWith;
  /** Empty, or holding all three types. */
  readonly quotes: Quotes;
  readonly locating: boolean;
  readonly booking: boolean;
  /** Made from a real device position; never changed once set. */
  readonly currentPlace: Place | null;
}

export const initialHomeState: HomeScreenState = Object.freeze({
  pickup: null,
  drop: null,
  vehicle: 'auto',
  travellingWith: 'alone',
  quotes: NO_QUOTES,
  locating: true,
  booking: false,
  currentPlace: null,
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
export class HomeScreenModel implements ScreenModel<HomeScreenState> {
  readonly #store = new StateStore<HomeScreenState>(initialHomeState);
  readonly subscribe = this.#store.subscribe;
  readonly getSnapshot = this.#store.getSnapshot;
  #alive = true;
  /** The position is asked for, or known. */
  #locating = false;
  /** The unfinished ride is being looked up, or was found. */
  #resuming = false;
  #rideOpen = false;
  /** A place search opened by `choose` is up: a second tap must not open another. */
  #choosing = false;
  /** An account deletion is on its way to the service. */
  #deleting = false;
  #quoteRequest = 0;
  /** Aborts the requests of the newest quote refresh, once a newer one starts. */
  #quoteAbort: AbortController | null = null;
  readonly #wakers = new Set<() => void>();

  readonly #deps: HomeScreenDeps;

  constructor(deps: HomeScreenDeps) {
    this.#deps = deps;
  }

  get state(): HomeScreenState {
    return this.#store.state;
  }

  get rideOpen(): boolean {
    return this.#rideOpen;
  }

  /**
   * `initState`: the position and the unfinished ride are looked up side by side. Started
   * again (StrictMode's replay, Fast Refresh), it asks only for what is not already on its way.
   */
  start(): void {
    this.#alive = true;
    if (!this.#locating) void this.locate();
    if (!this.#resuming) void this.resume();
  }

  stop(): void {
    this.#alive = false;
    // A pause of the resume loop ends now, so the loop sees the screen gone at once.
    for (const wake of [...this.#wakers]) wake();
  }

  #pause(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.#wakers.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.#wakers.add(wake);
    });
  }

  async locate(): Promise<void> {
    this.#locating = true;
    const { granted, position } = await this.#deps.location.current();
    if (!this.#alive) {
      this.#locating = false;
      return;
    }
    const place = new Place({
      name: granted ? CURRENT_LOCATION : FALLBACK_PLACE_NAME,
      point: position,
      detail: '',
    });
    // A pickup is set before the fix only by the rider's own choice, which a late fix keeps.
    const chosen = this.#store.state.pickup;
    this.#store.set({
      pickup: chosen ?? place,
      currentPlace: granted ? place : this.#store.state.currentPlace,
      locating: false,
    });
    if (chosen === null) await this.refreshQuote();
  }

  async resume(): Promise<void> {
    const rides = this.#deps.rides;
    this.#resuming = true;
    while (this.#alive) {
      let ride: Ride | null;
      try {
        ride = await rides.unfinishedRide();
      } catch {
        // Offline, timed out or refused: asked again later, without a word to the rider.
        await this.#pause(UNFINISHED_RETRY_MS);
        continue;
      }
      if (ride !== null) await this.openRide(ride);
      return;
    }
    // Stopped before an answer: a later start asks again.
    this.#resuming = false;
  }

  /** Opens the place search for the pickup (true) or the drop (false) and takes its answer. */
  async choose(pickup: boolean): Promise<void> {
    // One search at a time: a double tap opens one page, not two.
    if (this.#choosing) return;
    const { currentPlace, pickup: from } = this.#store.state;
    const near: GeoPoint | null = currentPlace?.point ?? from?.point ?? null;
    this.#choosing = true;
    let place: Place | undefined;
    try {
      place = await this.#deps.openPage('PlaceSearch', {
        title: pickup ? PICKUP_TITLE : DROP_TITLE,
        near,
        currentPlace: pickup ? currentPlace : null,
      });
    } finally {
      this.#choosing = false;
    }
    if (place === undefined || !this.#alive) return;
    if (pickup) {
      this.#store.set({ pickup: place });
      await this.refreshQuote();
    } else {
      this.setDrop(place);
    }
  }

  setDrop(place: Place): void {
    if (!this.#alive) return;
    this.#store.set({ drop: place });
    void this.refreshQuote();
  }

  /** A long press on the map drops a pin there. */
  pinDrop(point: GeoPoint): void {
    this.setDrop(new Place({ name: PINNED_LOCATION, point, detail: '' }));
  }

  async refreshQuote(): Promise<void> {
    if (!this.#alive) return;
    const request = ++this.#quoteRequest;
    // The quotes of an older refresh are no longer wanted: their requests go.
    this.#quoteAbort?.abort();
    const aborter = new AbortController();
    this.#quoteAbort = aborter;
    this.#store.set({ quotes: NO_QUOTES });
    const { pickup: pickup, drop: drop } = this.#store.state;
    if (pickup === null || drop === null) return;

    let firstFailure: { error: unknown } | null = null;
    const asked = QUOTE_ORDER.map((vehicle) =>
      this.#deps.rides.quote(pickup, drop, vehicle, aborter.signal).catch((error: unknown) => {
        firstFailure ??= { error };
        throw error;
      }),
    );
    const settled = await Promise.allSettled(asked);
    if (this.#quoteAbort === aborter) this.#quoteAbort = null;

    const failure = firstFailure as { error: unknown } | null;
    if (failure !== null) {
      // Shown even when the screen has gone meanwhile; only a newer refresh silences it.
      if (this.#quoteRequest === request) this.#deps.snackBars.show(problem(failure.error));
      return;
    }
    if (!this.#alive || this.#quoteRequest !== request) return;
    const quotes = new Map<VehicleType, FareQuote>();
    settled.forEach((result, index) => {
      const vehicle = QUOTE_ORDER[index];
      if (result.status === 'fulfilled' && vehicle !== undefined) quotes.set(vehicle, result.value);
    });
    this.#store.set({ quotes: quotes });
  }

  pickVehicle(vehicle: VehicleType): void {
    // The bike carries one rider: it cannot be picked for a family ride.
    if (vehicle === 'bike' && this.#store.state.travellingWith === 'withFamily') return;
    this.#store.set(
      vehicle === 'bike' ? { vehicle: vehicle, travellingWith: 'alone' } : { vehicle: vehicle },
    );
  }

  /** The family switch; it is disabled while the bike is selected. */
  setTravellingWith(value: TravellingWith): void {
    if (value === 'withFamily' && this.#store.state.vehicle === 'bike') return;
    this.#store.set({ travellingWith: value });
  }

  /** A service tile: the vehicle (and family) first, then the drop if there is none yet. */
  service(vehicle: VehicleType, { family = false }: { family?: boolean } = {}): void {
    this.#store.set({ vehicle: vehicle, travellingWith: family ? 'withFamily' : 'alone' });
    if (this.#store.state.drop === null) void this.choose(false);
    else void this.refreshQuote();
  }

  /** Back to the start sheet: answers to the quotes asked so far are stale from here on. */
  back(): void {
    this.#quoteRequest += 1;
    this.#quoteAbort?.abort();
    this.#quoteAbort = null;
    this.#store.set({ drop: null, quotes: NO_QUOTES });
  }

  async book(): Promise<void> {
    const { pickup: pickup, drop: drop, vehicle, travellingWith, booking } = this.#store.state;
    // A second tap before the button has redrawn disabled must not book twice.
    if (pickup === null || drop === null || booking) return;
    this.#store.set({ booking: true });
    try {
      const ride = await this.#deps.rides.requestRide(pickup, drop, travellingWith, vehicle);
      if (!this.#alive) return;
      await this.openRide(ride);
    } catch (error) {
      if (!this.#alive) return;
      this.#deps.snackBars.show(problem(error));
    }
    if (this.#alive) this.#store.set({ booking: false });
  }

  /** Opens the ride screen over this one and waits until it is closed; one at a time. */
  async openRide(ride: Ride): Promise<void> {
    if (this.#rideOpen || !this.#alive) return;
    this.#rideOpen = true;
    try {
      await this.#deps.openPage('Ride', { ride });
    } finally {
      this.#rideOpen = false;
    }
    if (!this.#alive) return;
    this.#store.set({ drop: null });
    await this.refreshQuote();
  }

  helpline(): void {
    void this.#deps.safety.call(HELPLINE_NUMBER);
  }

  /** "Safe stays" and "Jobs": the service's web sections, in the phone's browser. */
  openSection(section: WebSection): void {
    void this.#deps.openUrl(sectionUrl(this.#deps.serverOrigin, section)).catch(() => false);
  }

  logout(): void {
    void this.#deps.auth.logout();
  }

  async confirmDelete(): Promise<void> {
    // Taken before the dialog: the host outlives this screen, which goes with the session.
    const { rides, snackBars, confirmDelete, auth } = this.#deps;
    // One deletion at a time: a second one would find the account gone and the session over.
    if (this.#deleting) return;
    const answer = await confirmDelete();
    if (answer !== true || this.#deleting) return;
    this.#deleting = true;
    try {
      await rides.deleteAccount();
      snackBars.show(ACCOUNT_DELETED);
      await auth.forget();
    } catch (error) {
      snackBars.show(problem(error));
    } finally {
      this.#deleting = false;
    }
  }
}
