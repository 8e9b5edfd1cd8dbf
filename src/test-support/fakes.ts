// Small fakes shared by the unit tests.
import {
  FareQuote,
  GeoPoint,
  Place,
  type PlaceSearch,
  Ride,
  type RideInit,
  type TravellingWith,
  type VehicleType,
} from '../models/ride';
import {
  ConnectionError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../services/http';
import { LocationService } from '../services/location-service';
import type { RideObserver, RideService, RideStream } from '../services/ride-service';
import { SafetyService } from '../services/safety-service';
import type { SecureStore } from '../services/secure-store';

export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  failOn: { op: 'read' | 'write' | 'delete' | 'deleteAll'; error: Error } | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private check(op: 'read' | 'write' | 'delete' | 'deleteAll'): void {
    if (this.failOn?.op === op) throw this.failOn.error;
  }

  async read(key: string): Promise<string | null> {
    this.log.push(`read ${key}`);
    this.check('read');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    this.check('write');
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    this.check('delete');
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.log.push('deleteAll');
    this.check('deleteAll');
    this.values.clear();
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

export const API = 'https://ride.example/api';

export interface Answer {
  status?: number;
  /** Header names in lower case. */
  headers?: Record<string, string>;
  /** A JSON value (written with content type application/json), or raw bytes. */
  json?: unknown;
  bytes?: Uint8Array;
  /** Milliseconds before the answer arrives (fake timers). */
  delayMs?: number;
}

export function response(answer: Answer): HttpResponse {
  const headers: Record<string, string> = { ...answer.headers };
  let body = answer.bytes ?? new Uint8Array(0);
  if (answer.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = new TextEncoder().encode(JSON.stringify(answer.json));
  }
  return {
    status: answer.status ?? 200,
    header: (name) => headers[name.toLowerCase()] ?? null,
    body,
  };
}

/** Records every request and answers through `handler` (an Error is thrown as it is). */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  inFlight = 0;
  maxInFlight = 0;

  constructor(
    public handler: (request: HttpRequest) => Answer | Error | Promise<Answer> = () => ({
      json: {},
    }),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const answer = await this.handler(request);
      if (answer instanceof Error) throw answer;
      // As the real client does, an abort ends the exchange with a ConnectionError.
      if (answer.delayMs) await delay(answer.delayMs, request.signal);
      return response(answer);
    } finally {
      this.inFlight--;
    }
  }

  /** "GET /rides/x" for each request, path relative to the API base. */
  get lines(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url.replace(API, '')}`);
  }

  bodyText(index: number): string | undefined {
    const body = this.requests[index]?.body;
    return body === undefined ? undefined : new TextDecoder().decode(body);
  }
}

function delay(ms: number, signal: AbortSignal | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', aborted);
      resolve();
    }, ms);
    const aborted = () => {
      clearTimeout(timer);
      reject(new ConnectionError('The request was aborted'));
    };
    if (signal?.aborted) aborted();
    else signal?.addEventListener('abort', aborted, { once: true });
  });
}

/** An answer whose body is the given text, as it is. */
export function text(status: number, body: string): Answer {
  return { status, bytes: new TextEncoder().encode(body) };
}

export function tokens(token: string | null = 'tok') {
  return { freshToken: jest.fn(async () => token) };
}

export function rideJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'r1',
    pickup: { name: 'Home', lat: 13.05, lng: 80.25 },
    drop: { name: 'Work', lat: 13.0, lng: 80.2 },
    vehicle: 'auto',
    status: 'searching',
    fareInr: 120,
    ...overrides,
  };
}

/** A promise with its resolve/reject exposed. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function b64url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned compact token with the given claims (the app never checks signatures). */
export function makeToken(claims: Record<string, unknown>): string {
  return `${b64url('{"alg":"RS256"}')}.${b64url(JSON.stringify(claims))}.sig`;
}

/**
 * A function whose every call waits until the test settles it: `calls[i].resolve(value)` or
 * `calls[i].reject(error)`, in any order, so answers can overtake each other.
 */
export function pendingCalls<A extends unknown[], R>(): {
  fn: (...args: A) => Promise<R>;
  calls: { args: A; resolve: (value: R) => void; reject: (error: unknown) => void }[];
} {
  const calls: { args: A; resolve: (value: R) => void; reject: (error: unknown) => void }[] = [];
  const fn = (...args: A): Promise<R> => {
    const pending = deferred<R>();
    calls.push({ args, resolve: pending.resolve, reject: pending.reject });
    return pending.promise;
  };
  return { fn, calls };
}

// --- Home screen: a ride service whose answers the test gives one by one ---

/** One call of a ManualRideService, waiting for the test to answer it. */
export interface PendingCall<A extends unknown[], T> {
  readonly args: A;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/**
 * A ride service (the calls a screen makes before a ride) whose every call waits until the
 * test settles it, so tests choose the order in which answers arrive.
 */
export class ManualRideService implements RideService {
  readonly quotes: PendingCall<[Place, Place, VehicleType, AbortSignal?], FareQuote>[] = [];
  readonly unfinished: PendingCall<[], Ride | null>[] = [];
  readonly bookings: PendingCall<[Place, Place, TravellingWith, VehicleType], Ride>[] = [];
  readonly deletions: PendingCall<[], void>[] = [];

  static #call<A extends unknown[], T>(list: PendingCall<A, T>[], args: A): Promise<T> {
    const d = deferred<T>();
    list.push({ args, resolve: d.resolve, reject: d.reject });
    return d.promise;
  }

  quote(
    pickup: Place,
    drop: Place,
    vehicle: VehicleType,
    signal?: AbortSignal,
  ): Promise<FareQuote> {
    return ManualRideService.#call(this.quotes, [pickup, drop, vehicle, signal]);
  }
  unfinishedRide(): Promise<Ride | null> {
    return ManualRideService.#call(this.unfinished, []);
  }
  requestRide(
    pickup: Place,
    drop: Place,
    travellingWith: TravellingWith,
    vehicle: VehicleType,
  ): Promise<Ride> {
    return ManualRideService.#call(this.bookings, [pickup, drop, travellingWith, vehicle]);
  }
  deleteAccount(): Promise<void> {
    return ManualRideService.#call(this.deletions, []);
  }

  // Calls of the ride screens and the place search; these screens never make them.
  #unused(name: string): never {
    throw new Error(`ManualRideService.${name} is not part of this test`);
  }
  searchPlaces(): Promise<PlaceSearch> {
    return this.#unused('searchPlaces');
  }
  watchRide(): RideStream {
    return this.#unused('watchRide');
  }
  cancelRide(): Promise<void> {
    return this.#unused('cancelRide');
  }
  confirmPayment(): Promise<void> {
    return this.#unused('confirmPayment');
  }
  rateRide(): Promise<void> {
    return this.#unused('rateRide');
  }
  raiseSos(): Promise<void> {
    return this.#unused('raiseSos');
  }

  /** Answers the quote calls from `from` on with `fare(vehicle)`. */
  answerQuotes(from: number, fare: (vehicle: VehicleType) => FareQuote = fareFor): void {
    for (const call of this.quotes.slice(from)) call.resolve(fare(call.args[2]));
  }
}

export function place(name: string, latitude = 13.05, longitude = 80.25, detail = ''): Place {
  return new Place({ name, point: new GeoPoint(latitude, longitude), detail });
}

const FARES: Record<VehicleType, number> = { bike: 60, auto: 110, cab: 240 };

export function fareFor(vehicle: VehicleType): FareQuote {
  return new FareQuote({ fareInr: FARES[vehicle], etaMinutes: 20, distanceKm: 7 });
}

export function ride(overrides: Partial<RideInit> = {}): Ride {
  return new Ride({
    id: 'r1',
    pickup: place('Home'),
    drop: place('Work', 13.0, 80.2),
    vehicle: 'auto',
    status: 'searching',
    fareInr: 120,
    ...overrides,
  });
}

/** A location service over a provider that is off (null) or gives `position` at once. */
export function locationAt(position: { latitude: number; longitude: number } | null) {
  return new LocationService({
    servicesEnabled: async () => position !== null,
    readPermission: async () => 'allowedWhileInUse',
    requestPermission: async () => 'allowedWhileInUse',
    currentPosition: async () => {
      if (position === null) throw new Error('location is off');
      return position;
    },
    lastKnownPosition: async () => position,
  });
}

/** A safety service whose launcher records every link it is asked to open. */
export function recordingSafety(opened: string[] = []) {
  return new SafetyService({
    launcher: { openUrl: async (url) => (opened.push(url), true) },
    shareSheet: { share: async () => undefined },
  });
}

/** One subscription made on a `FakeRideService`; a test drives its observer by hand. */
export interface FakeRideSubscription {
  readonly id: string;
  readonly observer: RideObserver;
  cancelled: boolean;
}

/**
 * A ride service whose streams do nothing by themselves: each `watchRide(...).subscribe` is
 * recorded, and the test delivers snapshots and errors through it. The single requests are
 * jest mocks that succeed unless a test says otherwise.
 */
export class FakeRideService {
  readonly subscriptions: FakeRideSubscription[] = [];
  readonly cancelRide = jest.fn(async (_id: string): Promise<void> => undefined);
  readonly confirmPayment = jest.fn(
    async (_id: string, _method: string): Promise<void> => undefined,
  );
  readonly raiseSos = jest.fn(
    async (_id: string, _point: GeoPoint | null): Promise<void> => undefined,
  );
  readonly rateRide = jest.fn(
    async (_id: string, _stars: number, _comment: string, _report: boolean): Promise<void> =>
      undefined,
  );

  watchRide(id: string): RideStream {
    return {
      subscribe: (observer) => {
        const subscription: FakeRideSubscription = { id, observer, cancelled: false };
        this.subscriptions.push(subscription);
        return { cancel: () => (subscription.cancelled = true) };
      },
    };
  }

  /** Subscriptions not yet cancelled. */
  get live(): FakeRideSubscription[] {
    return this.subscriptions.filter((s) => !s.cancelled);
  }

  /** The newest subscription; fails the test when there is none. */
  get latest(): FakeRideSubscription {
    const last = this.subscriptions[this.subscriptions.length - 1];
    if (last === undefined) throw new Error('nothing has subscribed to a ride yet');
    return last;
  }
}
