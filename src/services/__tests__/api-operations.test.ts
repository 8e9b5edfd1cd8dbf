/*
 * Checks which request an operation of ApiRideService sends and how it reads the answer. service()
 * joins the real class to a fake HTTP client, which records requests and answers through a
 * handler, and to a memory store. The tests call an operation and compare the recorded method,
 * path and body text, the result, or the ride_id entry in the store. That entry matters for
 * booking: it must hold the ride after a success or a takeover, and stay absent when the booking
 * request or the reading of its answer fails.
 */
import { FormatError } from '../../models/format-error';
import { geoPoint, Place } from '../../models/ride';
import {
  type Answer,
  API,
  FakeHttp,
  MemoryStore,
  rideJson,
  tokens,
} from '../../test-support/fakes';
import { ApiException } from '../api-exception';
import { ApiRideService } from '../api-ride-service';
import { ConnectionError, type HttpRequest } from '../http';

function service(handler?: (request: HttpRequest) => Answer | Error) {
  const http = new FakeHttp(handler);
  const store = new MemoryStore();
  return { http, store, api: new ApiRideService(tokens(), http, store, API) };
}

/**
 * Latitude 13 is a whole number, which the bodies below expect as 13.0; JSON.stringify alone would
 * write 13. The detail texts are not expected in any body.
 */
const home = new Place({ name: 'Home', point: geoPoint(13, 80.25), detail: 'Adyar' });
const work = new Place({ name: 'Work', point: geoPoint(13.0418, 80.2341), detail: 'Guindy' });

describe('searchPlaces', () => {
  // The query is form-encoded: a space becomes "+", and "!*'" are escaped while "~" stays. An
  // empty query leaves a bare "q" without "=". Coordinates are rounded to four decimals with zeros
  // kept, so -12.34567 becomes -12.3457 and 80.2 becomes 80.2000; -0.00004 rounds to zero but
  // keeps its sign as -0.0000.
  it.each<[string, ReturnType<typeof geoPoint> | null, string]>([
    ['T. Nagar', null, '/places?q=T.+Nagar'],
    ['T. Nagar', geoPoint(13.0418, 80.2341), '/places?q=T.+Nagar&lat=13.0418&lng=80.2341'],
    ['Tom & Jerry=1', null, '/places?q=Tom+%26+Jerry%3D1'],
    [' Mylapore ', null, '/places?q=+Mylapore+'],
    ['', null, '/places?q'],
    ["é!*'~", null, '/places?q=%C3%A9%21%2A%27~'],
    ['x', geoPoint(80.2, -0.00004), '/places?q=x&lat=80.2000&lng=-0.0000'],
    ['x', geoPoint(-12.34567, 1.00005), '/places?q=x&lat=-12.3457&lng=1.0001'],
  ])('%j near %j', async (query, near, path) => {
    const { http, api } = service(() => ({ json: { places: [] } }));
    await api.searchPlaces(query, near);
    expect(http.lines).toEqual([`GET ${path}`]);
    expect(http.requests[0]?.body).toBeUndefined();
  });

  it('reads the answer as a place search', async () => {
    const { api } = service(() => ({
      json: {
        places: [{ name: 'T. Nagar', lat: 13.04, lng: 80.23, detail: 'Chennai' }],
        closest: 'near you',
      },
    }));
    const result = await api.searchPlaces('T', null);
    expect(result.places.map((p) => [p.name, p.detail])).toEqual([['T. Nagar', 'Chennai']]);
    expect(result.closest).toBe('near you');
  });

  it('fails when the answer is not a place search', async () => {
    // An object stands where the list of places belongs, so the JSON itself is valid and the
    // failure must come from reading the model.
    const { api } = service(() => ({ json: { places: {} } }));
    await expect(api.searchPlaces('T', null)).rejects.toBeInstanceOf(FormatError);
  });
});

describe('single requests', () => {
  // A row holds the test name, the call, the expected request line and the expected body. The
  // app's value 'withFamily' goes out as "family", and the space in the id 'r 1' must be escaped
  // to stay inside its path segment.
  it.each<[string, (api: ApiRideService) => Promise<unknown>, string, string]>([
    [
      'quote',
      (api) => api.quote(home, work, 'bike'),
      'POST /rides/quote',
      '{"pickup":{"name":"Home","lat":13.0,"lng":80.25},"drop":{"name":"Work","lat":13.0418,"lng":80.2341},"vehicle":"bike"}',
    ],
    [
      'requestRide with family',
      (api) => api.requestRide(home, work, 'withFamily', 'cab'),
      'POST /rides',
      '{"pickup":{"name":"Home","lat":13.0,"lng":80.25},"drop":{"name":"Work","lat":13.0418,"lng":80.2341},"vehicle":"cab","travellingWith":"family"}',
    ],
    ['cancelRide', (api) => api.cancelRide('r 1'), 'POST /rides/r%201/cancel', '{}'],
    [
      'confirmPayment',
      (api) => api.confirmPayment('r1', 'cash'),
      'POST /rides/r1/payment',
      '{"method":"cash"}',
    ],
    [
      'rateRide',
      (api) => api.rateRide('r1', 4, '', true),
      'POST /rides/r1/rating',
      '{"stars":4,"comment":"","report":true}',
    ],
    ['raiseSos without a point', (api) => api.raiseSos('r1', null), 'POST /rides/r1/sos', '{}'],
    [
      'raiseSos with a point',
      (api) => api.raiseSos('r1', geoPoint(13, 80.123456789012)),
      'POST /rides/r1/sos',
      '{"lat":13.0,"lng":80.123456789012}',
    ],
    ['deleteAccount', (api) => api.deleteAccount(), 'DELETE /me', '{"confirm":"DELETE"}'],
  ])('%s', async (_name, call, line, body) => {
    // quote() needs a quote to read and the booking needs a ride, so the answer is picked by the
    // end of the URL.
    const { http, api } = service((r) =>
      r.url.endsWith('/quote')
        ? { json: { fareInr: 90, etaMinutes: 12, distanceKm: 4.5 } }
        : { json: rideJson() },
    );
    await call(api);
    expect(http.lines).toEqual([line]);
    // Compared as text, not as parsed JSON, so key order and the form of numbers count: 13.0 and
    // 13 would parse to the same value.
    expect(http.bodyText(0)).toBe(body);
    expect(http.requests[0]?.headers['content-type']).toBe('application/json');
  });

  it('reads the quote', async () => {
    // The fraction of the fare is dropped, not rounded: 90.7 must read as 90, not 91.
    const { api } = service(() => ({ json: { fareInr: 90.7, etaMinutes: 12, distanceKm: 4 } }));
    await expect(api.quote(home, work, 'auto')).resolves.toMatchObject({
      fareInr: 90,
      etaMinutes: 12,
      distanceKm: 4,
    });
  });

  it('takes any success body of an operation without result', async () => {
    const { api } = service(() => ({ status: 204, bytes: new TextEncoder().encode('not json') }));
    await expect(api.confirmPayment('r1', 'cash')).resolves.toBeUndefined();
  });
});

describe('requestRide', () => {
  const book = (api: ApiRideService) => api.requestRide(home, work, 'alone', 'auto');

  it('stores the booked ride as the current one', async () => {
    const { api, store } = service(() => ({ status: 201, json: rideJson({ id: 'r9' }) }));
    await expect(book(api)).resolves.toMatchObject({ id: 'r9', vehicle: 'auto' });
    expect(store.values.get('ride_id')).toBe('r9');
  });

  it('takes over the ride named by a 409', async () => {
    // The POST is refused with the id of a running ride; the service must then fetch that ride,
    // return it as if just booked and store its id. The slash in 'old/1' is escaped in the path
    // but kept in the store.
    const { api, store, http } = service((r) =>
      r.method === 'POST'
        ? { status: 409, json: { error: 'A ride is running', rideId: 'old/1' } }
        : { json: rideJson({ id: 'old/1', status: 'onTrip' }) },
    );
    await expect(book(api)).resolves.toMatchObject({ id: 'old/1', status: 'onTrip' });
    expect(http.lines).toEqual(['POST /rides', 'GET /rides/old%2F1']);
    expect(store.values.get('ride_id')).toBe('old/1');
  });

  // The third entry is either a set of fields that an ApiException must have, or an Error of which
  // the class alone is compared, so its empty message does not matter.
  it.each<[string, (request: HttpRequest) => Answer | Error, Partial<ApiException> | Error]>([
    [
      '409 without "rideId"',
      () => ({ status: 409, json: { error: 'Busy' } }),
      { status: 409, message: 'Busy' },
    ],
    ['409 with a number "rideId"', () => ({ status: 409, json: { rideId: 7 } }), { status: 409 }],
    [
      'another error status with "rideId"',
      (r) => (r.method === 'POST' ? { status: 400, json: { rideId: 'r1' } } : { json: rideJson() }),
      { status: 400 },
    ],
    [
      '409 whose ride is gone',
      (r) =>
        r.method === 'POST'
          ? { status: 409, json: { rideId: 'gone' } }
          : { status: 404, json: { error: 'No such ride' } },
      { status: 404, message: 'No such ride' },
    ],
    ['an unreadable answer', () => ({ json: { id: 'r1' } }), new FormatError('')],
    ['a connection failure', () => new ConnectionError('reset'), new ConnectionError('')],
  ])('%s fails and stores nothing', async (_name, handler, expected) => {
    const { api, store } = service(handler);
    // If the booking succeeded, error would hold the ride, and the class checks below would fail.
    const error = await book(api).catch((e: unknown) => e);
    if (expected instanceof Error) {
      expect(error).toBeInstanceOf(expected.constructor);
    } else {
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject(expected);
    }
    // For the row whose ride is gone, this means the id from the 409 may not be stored before the
    // ride has been fetched.
    expect(store.values.has('ride_id')).toBe(false);
  });

  it('passes on a failed store write', async () => {
    const { api, store } = service(() => ({ json: rideJson() }));
    // Replaces write() on this one store. The ride has been answered by then, yet the call must
    // reject instead of hiding that its id was not kept.
    store.write = () => Promise.reject(new Error('keystore locked'));
    await expect(book(api)).rejects.toThrow('keystore locked');
  });
});
