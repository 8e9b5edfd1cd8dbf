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
  constructor(
    readonly _auth: TokenSource,
    readonly _client: HttpClient,
    readonly _storage: SecureStore,
    private readonly _apiBase: string = AppConfig.apiBase,
  ) {}

  /**
   * One request: bearer token (refreshed first if due), JSON in and out, 15 s for the whole
   * answer. Returns the answer's JSON object (empty when it has none); an error status raises
   * ApiException. Raising `signal` aborts the request (a ConnectionError).
   */
  async _send(
    method: HttpRequest['method'],
    path: string,
    body: JsonBody | null,
    signal?: AbortSignal,
  ): Promise<JsonObject> {
    const token = await this._auth.freshToken();
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const request: Omit<HttpRequest, 'signal'> = {
      method,
      url: this._apiBase + path,
      headers,
      ...(body === null ? {} : { body: new TextEncoder().encode(toJsonText(body)) }),
    };
    const answer = await sendWithin(this._client, request, REQUEST_LIMIT_MS, signal);
    const object = answerObject(answer);
    if (answer.status >= 400) throw new ApiException(answer.status, object);
    return object;
  }

  /** The path of one ride. */
  _ride(id: string): string {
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
    return PlaceSearch.fromJson(await this._send('GET', `/places?${search}`, null, signal));
  }

  async quote(
    pickup: Place,
    drop: Place,
    vehicle: VehicleType,
    signal?: AbortSignal,
  ): Promise<FareQuote> {
    const answer = await this._send(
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
      const answer = await this._send('POST', '/rides', {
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
      ride = Ride.fromJson(await this._send('GET', this._ride(existing), null));
    }
    await this._storage.write(RIDE_ID_KEY, ride.id);
    return ride;
  }

  watchRide(id: string): RideStream {
    return new PolledRide(this, id);
  }

  async cancelRide(id: string): Promise<void> {
    await this._send('POST', `${this._ride(id)}/cancel`, {});
  }

  async confirmPayment(id: string, method: string): Promise<void> {
    await this._send('POST', `${this._ride(id)}/payment`, { method });
  }

  async rateRide(id: string, stars: number, comment: string, report: boolean): Promise<void> {
    await this._send('POST', `${this._ride(id)}/rating`, { stars, comment, report });
  }

  async raiseSos(id: string, point: GeoPoint | null): Promise<void> {
    const body: JsonBody =
      point === null
        ? {}
        : { lat: new JsonFloat(point.latitude), lng: new JsonFloat(point.longitude) };
    await this._send('POST', `${this._ride(id)}/sos`, body);
  }

  async unfinishedRide(): Promise<Ride | null> {
    const id = await this._storage.read(RIDE_ID_KEY);
    if (id === null) return null;
    let ride: Ride;
    try {
      ride = Ride.fromJson(await this._send('GET', this._ride(id), null));
    } catch (error) {
      if (!(error instanceof ApiException && error.status === 404)) throw error;
      await this._forgetRide(id);
      return null;
    }
    if (!isOver(ride)) return ride;
    await this._forgetRide(id);
    return null;
  }

  async deleteAccount(): Promise<void> {
    await this._send('DELETE', '/me', { confirm: 'DELETE' });
  }

  /** Drops the stored current ride, unless a booking made meanwhile has replaced it. */
  async _forgetRide(id: string): Promise<void> {
    if ((await this._storage.read(RIDE_ID_KEY)) === id) await this._storage.delete(RIDE_ID_KEY);
  }
}

/** One `watchRide` stream: its own loop of request, delivery and pause, for one subscriber. */
class PolledRide implements RideStream {
  private _subscribed = false;

  constructor(
    private readonly _service: ApiRideService,
    private readonly _id: string,
  ) {}

  subscribe(observer: RideObserver): RideSubscription {
    if (this._subscribed) {
      throw new Error('A ride stream takes one subscriber; call watchRide again for another');
    }
    this._subscribed = true;
    // Cancelling aborts the request in flight and ends the pause at once: nothing of the
    // stream outlives its subscription.
    const stop = new AbortController();
    void this._run(observer, stop.signal);
    return {
      cancel: () => stop.abort(),
    };
  }

  private async _run(observer: RideObserver, stopped: AbortSignal): Promise<void> {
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
          await this._service._send('GET', this._service._ride(this._id), null, stopped),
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
          await this._service._forgetRide(this._id);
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

// ---------------------------------------------------------------------------------------------
// Reading an answer's body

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

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^\\s*(${TOKEN})/(${TOKEN})\\s*(?:;(.*))?$`);
const PARAMETER = new RegExp(`^\\s*(${TOKEN})\\s*=\\s*("(?:[^"\\\\]|\\\\.)*"|[^;]*?)\\s*(?:;|$)`);

/** The body as text, decoded strictly by the answer's content type; throws when it cannot be. */
function bodyText(answer: HttpResponse): string {
  const contentType = answer.header('content-type');
  if (contentType === null) return latin1(answer.body);
  const match = MEDIA_TYPE.exec(contentType);
  if (match === null) throw new FormatError(`Unreadable content type ${contentType}`);
  const type = `${match[1]}/${match[2]}`.toLowerCase();
  const charset = charsetOf(match[3] ?? '');
  if (charset === null) {
    const json = type === 'application/json' || type.endsWith('+json');
    return json ? utf8(answer.body) : latin1(answer.body);
  }
  return decode(charset, answer.body);
}

function charsetOf(parameters: string): string | null {
  let rest = parameters;
  while (rest.trim() !== '') {
    const match = PARAMETER.exec(rest);
    // A broken parameter ends the list; what came before it still counts.
    if (match === null) return null;
    const [whole, name = '', raw = ''] = match;
    if (name.toLowerCase() === 'charset') {
      const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
      return value.trim().toLowerCase();
    }
    rest = rest.slice(whole.length);
  }
  return null;
}

const UTF8_LABELS = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

// TextDecoder reads all of these as windows-1252, which is not Latin-1 (0x80-0x9F differ).
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'csascii']);

function decode(charset: string, bytes: Uint8Array): string {
  if (UTF8_LABELS.has(charset)) return utf8(bytes);
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  if (ASCII_LABELS.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new FormatError('Body is not ASCII');
    return latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // A charset this runtime does not know.
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
