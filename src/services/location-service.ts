import type { GeoPoint } from '../models/ride';
import { geoPoint } from '../models/ride';

/** The app's location permission as the service reasons about it. */
export type LocationPermission =
  /** Not granted, and the system may still show its dialog. */
  | 'denied'
  /** Not granted, and the system will not ask again. */
  | 'deniedForever'
  | 'allowedWhileInUse'
  | 'allowedAlways'
  | 'cannotBeDetermined';

/** A position as the platform reports it, in degrees. */
export interface PlatformPosition {
  readonly latitude: number;
  readonly longitude: number;
}

/** The phone's location provider. Every operation may reject when the platform reports an error. */
export interface LocationProvider {
  servicesEnabled(): Promise<boolean>;
  readPermission(): Promise<LocationPermission>;
  /** Shows the system dialog and resolves with the rider's answer. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix with high accuracy and no distance filter; it has no time limit of its own. */
  currentPosition(): Promise<PlatformPosition>;
  /** The last position the platform knows, or null when it has none. */
  lastKnownPosition(): Promise<PlatformPosition | null>;
}

export interface LocationAnswer {
  /** True when `position` came from the phone; false when it is the fallback point. */
  readonly granted: boolean;
  readonly position: GeoPoint;
}

/** Chennai Central: where the home screen starts when the phone gives no position. */
export const FALLBACK_POSITION: GeoPoint = geoPoint(13.0827, 80.2707);

export const DEFAULT_FIX_WAIT_MS = 10_000;

const FALLBACK_ANSWER: LocationAnswer = Object.freeze({
  granted: false,
  position: FALLBACK_POSITION,
});

const LATE = Symbol('late');

export class LocationService {
  readonly #provider: LocationProvider;

  constructor(provider: LocationProvider) {
    this.#provider = provider;
  }

  /** Never rejects: every failure ends in the fallback point with `granted` false. */
  async current({ wait = DEFAULT_FIX_WAIT_MS }: { wait?: number } = {}): Promise<LocationAnswer> {
    try {
      return await this.#locate(wait);
    } catch {
      return FALLBACK_ANSWER;
    }
  }

  async #locate(waitMs: number): Promise<LocationAnswer> {
    const provider = this.#provider;
    if (!(await provider.servicesEnabled())) return FALLBACK_ANSWER;

    let permission = await provider.readPermission();
    if (permission === 'denied') permission = await provider.requestPermission();
    if (permission === 'denied' || permission === 'deniedForever') return FALLBACK_ANSWER;

    const fix = await within(provider.currentPosition(), waitMs);
    if (fix !== LATE) return found(fix);

    const last = await provider.lastKnownPosition();
    return last ? found(last) : FALLBACK_ANSWER;
  }
}

function found(position: PlatformPosition): LocationAnswer {
  return { granted: true, position: geoPoint(position.latitude, position.longitude) };
}

/** Settles like `work`, or with LATE once `limitMs` has passed first. */
async function within<T>(work: Promise<T>, limitMs: number): Promise<T | typeof LATE> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => resolve(LATE), limitMs);
  });
  try {
    // The race also handles a rejection of `work` that comes after LATE.
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
