import { AppConfig } from '../config';
import { FormatError } from '../models/format-error';
import {
  checkRideId,
  FareQuote,
  type GeoPoint,
  isOver,
  JsonFloat,
  type JsonWritable,
  type Place,
  PlaceSearch,
  Ride,
  toJsonText,
  type TravellingWith,
  travellingWithWire,
  type VehicleType,
  vehicleTypeWire,
} from '../models/ride';
import { ApiException, type JsonObject } from './api-exception';
import { bodyText } from './body-text';
import {
  formComponent,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  sendWithin,
} from './http';
import type { RideObserver, RideService, RideStream, RideSubscription } from './ride-service';
import type { SecureStore } from './secure-store';

/** The one thing the transport needs of the session. */
export interface TokenSource {
  freshToken(): Promise<string | null>;
}

export type JsonBody = { readonly [key: string]: JsonWritable | undefined };

export const REQUEST_LIMIT_MS = 15_000;
export const RIDE_POLL_PAUSE_MS = 4_000;
export const RIDE_ID_KEY = 'ride_id';

/** The ride service over HTTP: one JSON request per operation, under `apiBase`. */
export class ApiRideService implements RideService {
  readonly #auth: TokenSource;
  readonly #client: HttpClient;
  readonly #storage: SecureStore;
  readonly #apiBase: string;

  constructor(
    auth: TokenSource,
    client: HttpClient,
    storage: SecureStore,
    apiBase: string = AppConfig.apiBase,
  ) {
    this.#auth = auth;
    this.#client = client;
    this.#storage = storage;
    this.#apiBase = apiBase;
  }

  /**
   * One request: bearer token (refreshed first if due), JSON in and out, 15 s for the whole
   * answer. Returns the answer's JSON object (empty when it has none); an error status raises
   * ApiException. Raising `signal` aborts the request (a ConnectionError).
   */
  async send(
    method: HttpRequest['method'],
    path: string,
    body: JsonBody | null,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const token = await this.#auth.freshToken();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const request: Omit<HttpRequest, 'signal'> = {
      method,
      url: this.#apiBase + path,
      headers,
      ...(body === null ? {} : { body: new TextEncoder().encode(toJsonText(body)) }),
    };
    const answer = await sendWithin(this.#client, request, REQUEST_LIMIT_MS, signal);
    const object = answerObject(answer);
    if (answer.status >= 400) throw new ApiException(answer.status, object);
    return object;
  }

  /** The path of one ride. */
  ridePath(id: string): string {
    checkRideId(id);
    try {
      return '/rides/' + encodeURIComponent(id);
    } catch {
      // A lone surrogate has no UTF-8 form, so the id cannot be written into a URL.
      throw new FormatError('Ride "id": not valid text');
    }
  }

  async searchPlaces(
    query: string,
    near: GeoPoint | null,
    signal?: AbortSignal,
  ): Promise<PlaceSearch> {
    const params: [string, string][] = [['q', query]];
    if (near !== null) {
      params.push(['lat', near.latitude.toFixed(4)], ['lng', near.longitude.toFixed(4)]);
    }
    const search = params
      .map(([name, value]) =>
        value === '' ? formComponent(name) : `${formComponent(name)}=${formComponent(value)}`,
      )
      .join('&');
    return PlaceSearch.fromJson(await this.send('GET', `/places?${search}`, null, signal));
  }

  async quote(
    pickup: Place,
    drop: Place,
    vehicle: VehicleType,
    signal?: AbortSignal,
  ): Promise<FareQuote> {
    const answer = await this.send(
      'POST',
      '/rides/quote',
      { pickup: pickup.toJson(), drop: drop.toJson(), vehicle: vehicleTypeWire(vehicle) },
      signal,
    );
    return FareQuote.fromJson(answer);
  }

  async requestRide(
    pickup: Place,
    drop: Place,
    travellingWith: TravellingWith,
    vehicle: VehicleType,
  ): Promise<Ride> {
    let ride: Ride;
    try {
      const answer = await this.send('POST', '/rides', {
        pickup: pickup.toJson(),
        drop: drop.toJson(),
        vehicle: vehicleTypeWire(vehicle),
        travellingWith: travellingWithWire(travellingWith),
      });
      ride = Ride.fromJson(answer);
    } catch (error) {
      // The service already has a running ride for this rider: take that one over.
      const existing = error instanceof ApiException && error.status === 409 && error.body.rideId;
      if (typeof existing !== 'string') throw error;
      ride = Ride.fromJson(await this.send('GET', this.ridePath(existing), null));
    }
    await this.#storage.write(RIDE_ID_KEY, ride.id);
    return ride;
  }

  watchRide(id: string): RideStream {
    return new PolledRide(this, id);
  }

  async cancelRide(id: string): Promise<void> {
    await this.send('POST', `${this.ridePath(id)}/cancel`, {});
  }

  async confirmPayment(id: string, method: string): Promise<void> {
    await this.send('POST', `${this.ridePath(id)}/payment`, { method });
  }

  async rateRide(id: string, stars: number, comment: string, report: boolean): Promise<void> {
    await this.send('POST', `${this.ridePath(id)}/rating`, { stars, comment, report });
  }

  async raiseSos(id: string, point: GeoPoint | null): Promise<void> {
    const body: JsonBody =
      point === null
        ? {}
        : { lat: new JsonFloat(point.latitude), lng: new JsonFloat(point.longitude) };
    await this.send('POST', `${this.ridePath(id)}/sos`, body);
  }

  async unfinishedRide(): Promise<Ride | null> {
    const id = await this.#storage.read(RIDE_ID_KEY);
    if (id === null) return null;
    let ride: Ride;
    try {
      ride = Ride.fromJson(await this.send('GET', this.ridePath(id), null));
    } catch (error) {
      if (!(error instanceof ApiException && error.status === 404)) throw error;
      await this.forgetRide(id);
      return null;
    }
    if (!isOver(ride)) return ride;
    await this.forgetRide(id);
    return null;
  }

  async deleteAccount(): Promise<void> {
    await this.send('DELETE', '/me', { confirm: 'DELETE' });
  }

  /** Drops the stored current ride, unless a booking made meanwhile has replaced it. */
  async forgetRide(id: string): Promise<void> {
    if ((await this.#storage.read(RIDE_ID_KEY)) === id) await this.#storage.delete(RIDE_ID_KEY);
  }
}

/** One `watchRide` stream: its own loop of request, delivery and pause, for one subscriber. */
class PolledRide implements RideStream {
  #subscribed = false;

  readonly #service: ApiRideService;
  readonly #id: string;

  constructor(service: ApiRideService, id: string) {
    this.#service = service;
    this.#id = id;
  }

  subscribe(observer: RideObserver): RideSubscription {
    if (this.#subscribed) {
      throw new Error('A ride stream takes one subscriber; call watchRide again for another');
    }
    this.#subscribed = true;
    // Cancelling aborts the request in flight and ends the pause at once: nothing of the
    // stream outlives its subscription.
    const stop = new AbortController();
    void this.#run(observer, stop.signal);
    return {
      cancel: () => stop.abort(),
    };
  }

  async #run(observer: RideObserver, stopped: AbortSignal): Promise<void> {
    let ended = false;
    // The observer is the caller's code: a throw from next ends the stream through error, and a
    // throw from error or done, after which there is nothing left to tell, goes no further than
    // here. Either way the loop stops and leaves no rejection behind.
    const end = (tell: () => void) => {
      if (ended || stopped.aborted) return;
      ended = true;
      try {
        tell();
      } catch {
        // The stream has ended; its last word was the observer's own failure.
      }
    };
    const over = () => ended || stopped.aborted;
    for (;;) {
      let ride: Ride;
      try {
        ride = Ride.fromJson(
          await this.#service.send('GET', this.#service.ridePath(this.#id), null, stopped),
        );
      } catch (error) {
        end(() => observer.error(error));
        return;
      }
      if (over()) return;
      try {
        observer.next(ride);
      } catch (error) {
        end(() => observer.error(error));
        return;
      }
      if (over()) return;
      if (isOver(ride)) {
        try {
          await this.#service.forgetRide(this.#id);
        } catch (error) {
          end(() => observer.error(error));
          return;
        }
        end(() => observer.done());
        return;
      }
      await pause(RIDE_POLL_PAUSE_MS, stopped);
      if (over()) return;
    }
  }
}

/** Waits `ms`, or less when `signal` is raised first; the timer goes with it. */
function pause(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve();
    const done = () => {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal.addEventListener('abort', done, { once: true });
  });
}

/** The answer's JSON object; the empty object when the body cannot be read as one. */
function answerObject(answer: HttpResponse): JsonObject {
  let value: unknown;
  try {
    value = JSON.parse(bodyText(answer));
  } catch {
    return {};
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as JsonObject)
    : {};
}
