import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { JSONSchema } from 'json-schema-to-ts';

import { jsonBodies } from '../http/base.ts';
import { HttpError, JSON_TYPE, refuseOtherMethods } from '../http/errors.ts';
import type { SimClock } from './clock.ts';
import type { VehicleType } from './fares.ts';
import { quoteFare } from './fares.ts';
import { createPlaceSearch } from './places.ts';
import * as schema from './schemas.ts';
import {
  advance,
  driverOf,
  driverPosition,
  type DriverProfile,
  isActive,
  isOver,
  newDriver,
  pickupOf,
  RIDE_STATUSES,
  type RideStatus,
} from './sim.ts';
import { createRideStore, type RideRow } from './store.ts';
import * as check from './validate.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The rider a bearer token was verified for; null on the routes that take none. */
    rider: Rider | null;
  }
}

/** What the API's routes take from the URL; every value is a string (or repeated strings). */
interface ApiRoute {
  Params: { id?: string };
  Querystring: Record<string, string | string[] | undefined>;
}

export interface Rider {
  sub: string;
  email: string;
}

export interface RideServiceOptions {
  db: Database;
  /** Verifies a bearer ID token; rejects when it is missing its mark in any way. */
  verify: (token: string) => Promise<Rider>;
  deleteIdentity: (sub: string) => Promise<void>;
  clock: SimClock;
  /** The public origin, for the tracking links handed out with each ride. */
  origin: string;
  /** Whether drivers accept rides; false makes every search end in "noDriver". */
  driversFree?: boolean;
  /** The test controls' switch for the request being answered; null leaves it to the service. */
  driversFreeNow?: () => boolean | null;
  /** One plain line per failure worth a look (the stack's log); standard error by default. */
  log?: (line: string) => void;
}

/** What the public tracking link may see of a ride under way, or just ended. */
export interface LiveTrackView {
  over?: undefined;
  status: RideStatus;
  pickup: { name: string };
  drop: { name: string };
  vehicle: string;
  driver: { name: string; vehicleModel: string; vehicleNumber: string } | null;
  position: { lat: number; lng: number } | null;
}

/** Past the grace after its end, a link says only that the trip is over. */
export interface OverTrackView {
  over: true;
  status: 'completed' | 'cancelled';
}

export type TrackView = LiveTrackView | OverTrackView;

/** How long after a ride ends its link still shows it, so the family sees it arrive. */
export const TRACK_GRACE_MS = 15 * 60_000;

/** What a test may change about a ride (see the control interface). */
export interface RidePatch {
  status?: RideStatus;
  paid?: boolean;
  cancelReason?: string | null;
  /** Keep the ride where it is put (default when a status is given) or let it run on. */
  hold?: boolean;
  /**
   * Makes a trip go wrong from where the driver is now, until a status is forced: "stop" stands
   * her still there, "turnAway" drives her straight away from the drop. Either holds the trip.
   */
  trip?: TripEvent;
  driver?:
    | (Partial<
        Pick<
          DriverProfile,
          'name' | 'phone' | 'photoUrl' | 'vehicleNumber' | 'vehicleModel' | 'rating'
        >
      > & { lat?: number; lng?: number })
    | null;
}

export type TripEvent = 'stop' | 'turnAway';
export const TRIP_EVENTS: readonly TripEvent[] = ['stop', 'turnAway'];

const NOT_FOUND = 'This ride was not found.';
const SIGN_IN = 'Please sign in again.';

export function createRideService(options: RideServiceOptions) {
  const { clock, verify, deleteIdentity } = options;
  const log = options.log ?? ((line: string) => console.error(line));
  const store = createRideStore(options.db);
  const search = createPlaceSearch();
  // Kept in memory on purpose: a test that took the drivers away must not leave a restarted
  // stack without any.
  let driversAvailable = options.driversFree ?? true;
  // A run at a higher speed may have left simulated time ahead of this clock; carry on from there
  // so that stored rides neither stall nor move backwards.
  const latest = store.latestTime();
  if (latest !== null && latest > clock.now()) clock.advance(latest - clock.now());

  const driversFree = (): boolean => options.driversFreeNow?.() ?? driversAvailable;

  /** Reads a ride and brings its simulated state up to now. */
  function load(id: string): RideRow | undefined {
    const row = store.get(id);
    if (row && advance(row, clock.now(), driversFree())) store.update(row);
    return row;
  }

  function ownRide(id: string, rider: Rider): RideRow {
    const row = load(id);
    // Someone else's ride looks exactly like one that does not exist.
    if (!row || row.rider === null || row.rider !== rider.sub) throw new HttpError(404, NOT_FOUND);
    return row;
  }

  function rideJson(row: RideRow) {
    const driver = driverOf(row);
    const position = driverPosition(row, clock.now());
    return {
      id: row.id,
      pickup: { name: row.pickup_name, lat: row.pickup_lat, lng: row.pickup_lng },
      drop: { name: row.drop_name, lat: row.drop_lat, lng: row.drop_lng },
      vehicle: row.vehicle,
      travellingWith: row.travelling_with,
      status: row.status,
      fareInr: row.fare_inr,
      distanceKm: row.distance_km,
      etaMinutes: row.eta_minutes,
      otp: row.otp,
      driver: driver && {
        id: driver.id,
        name: driver.name,
        phone: driver.phone,
        photoUrl: driver.photoUrl,
        vehicleNumber: driver.vehicleNumber,
        vehicleModel: driver.vehicleModel,
        rating: driver.rating,
        lat: position?.lat ?? null,
        lng: position?.lng ?? null,
      },
      paid: row.paid === 1,
      shareToken: row.share_token,
      trackingUrl: `${options.origin}/track.html?r=${encodeURIComponent(row.id)}&t=${encodeURIComponent(row.share_token)}`,
      cancelReason: row.cancel_reason,
      createdAt: new Date(row.created_at).toISOString(),
      ...(row.rating_stars !== null && {
        rating: {
          stars: row.rating_stars,
          comment: row.rating_comment ?? '',
          report: row.rating_report === 1,
        },
      }),
    };
  }

  async function authenticate(req: FastifyRequest): Promise<Rider> {
    const header = req.headers.authorization ?? '';
    const match = /^Bearer +([^\s]+)\s*$/i.exec(header);
    if (!match) throw new HttpError(401, SIGN_IN, {}, { 'www-authenticate': 'Bearer' });
    try {
      const rider = await verify(match[1]!);
      if (typeof rider.sub !== 'string' || rider.sub === '') throw new Error('no subject');
      return rider;
    } catch {
      throw new HttpError(401, SIGN_IN, {}, { 'www-authenticate': 'Bearer error="invalid_token"' });
    }
  }

  function searchPlaces(q: string, rawLat: string, rawLng: string) {
    if ([...q].length > 200) throw new HttpError(400, 'The search text is too long.');
    let near: { lat: number; lng: number } | null = null;
    if (rawLat !== '' || rawLng !== '') {
      if (rawLat === '' || rawLng === '')
        throw new HttpError(400, 'Send both "lat" and "lng", or neither.');
      const num = (s: string) => (/^[+-]?(\d+\.?\d*|\.\d+)$/.test(s.trim()) ? Number(s) : NaN);
      near = {
        lat: check.latitude(num(rawLat), '"lat"'),
        lng: check.longitude(num(rawLng), '"lng"'),
      };
    }
    return search(q, near);
  }

  /** What the schema cannot say of a trip: named places, in the service area, apart. */
  function tripOf(body: schema.Quote) {
    const pickup = check.inServiceArea(check.place(body.pickup, 'pickup'), 'pickup');
    const drop = check.inServiceArea(check.place(body.drop, 'drop'), 'drop');
    check.trip(pickup, drop);
    return { pickup, drop };
  }

  function quote(body: schema.Quote) {
    const { pickup, drop } = tripOf(body);
    return { vehicle: body.vehicle, ...quoteFare(pickup, drop, body.vehicle) };
  }

  function book(body: schema.Booking, rider: Rider) {
    const { pickup, drop } = tripOf(body);
    const { vehicle, travellingWith } = body;
    const fare = quoteFare(pickup, drop, vehicle);
    // One transaction: two bookings racing each other cannot both pass the check.
    return store.transaction(() => {
      const now = clock.now();
      for (const row of store.unfinishedOf(rider.sub)) {
        if (advance(row, now, driversFree())) store.update(row);
        if (!isOver(row)) {
          throw new HttpError(409, 'You already have a ride in progress.', { rideId: row.id });
        }
      }
      const row: RideRow = {
        id: `ride_${randomBytes(9).toString('base64url')}`,
        rider: rider.sub,
        pickup_name: pickup.name,
        pickup_lat: pickup.lat,
        pickup_lng: pickup.lng,
        drop_name: drop.name,
        drop_lat: drop.lat,
        drop_lng: drop.lng,
        vehicle,
        travelling_with: travellingWith,
        fare_inr: fare.fareInr,
        distance_km: fare.distanceKm,
        eta_minutes: fare.etaMinutes,
        otp: String(randomInt(0, 10_000)).padStart(4, '0'),
        share_token: randomBytes(18).toString('base64url'),
        status: 'searching',
        phase_started_at: now,
        held: 0,
        created_at: now,
        paid: 0,
        cancel_reason: null,
        driver_json: null,
        frozen_lat: null,
        frozen_lng: null,
        rating_stars: null,
        rating_comment: null,
        rating_report: null,
        turn_away_at: null,
        turn_away_lat: null,
        turn_away_lng: null,
      };
      store.insert(row);
      return row;
    });
  }

  function cancel(row: RideRow): void {
    if (row.status === 'cancelled') return;
    if (row.status === 'onTrip') {
      throw new HttpError(409, "The trip has already started, so it can't be cancelled.");
    }
    if (row.status === 'completed') throw new HttpError(409, 'This ride is already completed.');
    const position = driverPosition(row, clock.now());
    row.status = 'cancelled';
    row.cancel_reason = 'rider';
    row.phase_started_at = clock.now();
    row.frozen_lat = position?.lat ?? null;
    row.frozen_lng = position?.lng ?? null;
    store.update(row);
  }

  function pay(row: RideRow): void {
    if (row.status === 'cancelled')
      throw new HttpError(409, 'This ride was cancelled; nothing is due.');
    if (row.status !== 'completed')
      throw new HttpError(409, 'You can pay once the trip is completed.');
    if (row.paid === 1) return;
    row.paid = 1;
    store.update(row);
  }

  function rate(row: RideRow, input: schema.Rating): void {
    if (row.status !== 'completed') {
      throw new HttpError(409, 'You can rate a ride once it is completed.');
    }
    if (row.rating_stars !== null) throw new HttpError(409, 'This ride is already rated.');
    row.rating_stars = input.stars;
    row.rating_comment = input.comment ?? '';
    row.rating_report = input.report ? 1 : 0;
    store.update(row);
  }

  function sos(row: RideRow, body: schema.Sos) {
    // The schema takes both coordinates or neither.
    const given =
      body.lat !== undefined && body.lng !== undefined ? { lat: body.lat, lng: body.lng } : null;
    // A paid or cancelled ride has ended: the rider is no longer in the car. Completed and unpaid,
    // she may still be, so the alert is taken.
    if (isOver(row)) {
      throw new HttpError(
        409,
        'This ride has ended, so our safety team cannot be alerted from it. In an emergency, call 112.',
      );
    }
    const driverAt = given ? null : driverPosition(row, clock.now());
    const point = given ?? driverAt;
    const source = given ? 'rider' : driverAt ? 'driver' : 'none';
    const alertId = store.addSos(
      row.id,
      point?.lat ?? null,
      point?.lng ?? null,
      source,
      clock.now(),
    );
    // The safety team's feed; positions stay in the database, not in the log.
    log(`SOS alert ${alertId} for ride ${row.id} (position from ${source})`);
    return { ok: true, alertId, position: point ?? null };
  }

  // The schema asks for {"confirm": "DELETE"}.
  async function deleteAccount(rider: Rider) {
    store.transaction(() => {
      const now = clock.now();
      for (const row of store.allOf(rider.sub)) {
        if (advance(row, now, driversFree())) store.update(row);
        // Trips that took place are kept without the rider; bookings that never left are erased.
        if (row.status === 'onTrip' || row.status === 'completed') store.detach(row.id);
        else store.remove(row.id);
      }
    });
    try {
      await deleteIdentity(rider.sub);
    } catch (error) {
      log(
        `ride service: deleting the login failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      throw new HttpError(502, 'Your login could not be deleted. Please try again.');
    }
    return { deleted: true };
  }

  const tokenDigest = (token: string): Buffer =>
    createHash('sha256').update(token, 'utf8').digest();

  /** The public view behind a tracking link, or null when the link does not fit any ride. */
  function trackView(rideId: string, token: string): TrackView | null {
    const row = rideId ? load(rideId) : undefined;
    // Compare digests so that neither the length nor the content of the token leaks by timing.
    const expected = tokenDigest(row?.share_token ?? randomBytes(18).toString('base64url'));
    const matches = timingSafeEqual(expected, tokenDigest(token));
    // A rider who deleted her account leaves nothing to see behind her links.
    if (!row || !matches || !token || row.rider === null) return null;
    if (!isActive(row.status) && clock.now() - row.phase_started_at >= TRACK_GRACE_MS) {
      return { over: true, status: row.status as OverTrackView['status'] };
    }
    const driver = driverOf(row);
    const position = isActive(row.status) ? driverPosition(row, clock.now()) : null;
    return {
      status: row.status as RideStatus,
      pickup: { name: row.pickup_name },
      drop: { name: row.drop_name },
      vehicle: row.vehicle,
      driver: driver && {
        name: driver.name,
        vehicleModel: driver.vehicleModel,
        vehicleNumber: driver.vehicleNumber,
      },
      position,
    };
  }

  /** A route's handler gets its body as the route's schema describes it, checked before it runs. */
  type Handler<Body> = (request: FastifyRequest<ApiRoute>, rider: Rider, body: Body) => unknown;

  /** The API's routes: each path answers its own method, and 405 with `Allow` to the others. */
  async function routes(app: FastifyInstance): Promise<void> {
    jsonBodies(app);
    // Set by the route's onRequest for the routes that take a bearer token.
    app.decorateRequest('rider', null);

    /** `Body` is the type of `options.body`, the schema (`schema.Bodies`). */
    function route<Body = undefined>(
      method: 'GET' | 'POST' | 'DELETE',
      url: string,
      options: { body?: JSONSchema; auth?: boolean; status?: number },
      handler: Handler<Body>,
    ): void {
      const { auth = true, status = 200 } = options;
      app.route<ApiRoute>({
        method,
        url,
        schema: {
          ...(options.body && { body: options.body }),
          ...(url.includes('/:id') && { params: schema.rideParams }),
        },
        // The token is checked before the body is read: nobody unknown gets to send one.
        onRequest: async (request) => {
          if (auth) request.rider = await authenticate(request);
        },
        handler: async (request, reply) => {
          const rider = request.rider ?? { sub: '', email: '' };
          // Checked against the route's schema before this runs.
          const value = await handler(request, rider, request.body as Body);
          return reply
            .code(status)
            .headers({ 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' })
            .type(JSON_TYPE)
            .send(value);
        },
      });
      refuseOtherMethods(app, url, [method]);
    }

    const rideId = (request: FastifyRequest<ApiRoute>): string => request.params.id ?? '';
    // A name given twice counts with its first value, as URLSearchParams.get reads it.
    const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) ?? '';

    route('GET', '/api/track', { auth: false }, (request) => {
      const view = trackView(one(request.query.r), one(request.query.t));
      if (!view) throw new HttpError(404, 'This tracking link is not valid.');
      return view;
    });
    route('GET', '/api/places', {}, (request) =>
      searchPlaces(one(request.query.q), one(request.query.lat), one(request.query.lng)),
    );
    route<schema.Quote>(
      'POST',
      '/api/rides/quote',
      { body: schema.quote },
      (_request, _rider, body) => quote(body),
    );
    route<schema.Booking>(
      'POST',
      '/api/rides',
      { body: schema.booking, status: 201 },
      (_request, rider, body) => rideJson(book(body, rider)),
    );
    route('DELETE', '/api/me', { body: schema.deletion }, (_request, rider) =>
      deleteAccount(rider),
    );
    route('GET', '/api/rides/:id', {}, (request, rider) =>
      rideJson(ownRide(rideId(request), rider)),
    );
    route('POST', '/api/rides/:id/cancel', { body: schema.anyObject }, (request, rider) => {
      const row = ownRide(rideId(request), rider);
      cancel(row);
      return rideJson(row);
    });
    route('POST', '/api/rides/:id/payment', { body: schema.payment }, (request, rider) => {
      const row = ownRide(rideId(request), rider);
      pay(row);
      return rideJson(row);
    });
    route<schema.Rating>(
      'POST',
      '/api/rides/:id/rating',
      { body: schema.rating },
      (request, rider, body) => {
        const row = ownRide(rideId(request), rider);
        rate(row, body);
        return rideJson(row);
      },
    );
    route<schema.Sos>(
      'POST',
      '/api/rides/:id/sos',
      { body: schema.sos, status: 201 },
      (request, rider, body) => sos(ownRide(rideId(request), rider), body),
    );
    app.all('/api', async () => {
      throw new HttpError(404, 'Not found.');
    });
    app.all('/api/*', async () => {
      throw new HttpError(404, 'Not found.');
    });
  }

  return {
    routes,

    trackView,

    get driversFree(): boolean {
      return driversFree();
    },
    setDriversFree(free: boolean): void {
      driversAvailable = free;
    },

    /** A ride with everything the simulator knows, for tests; null when unknown. */
    inspect(id: string) {
      const row = load(id);
      if (!row) return null;
      return {
        ride: rideJson(row),
        rider: row.rider,
        held: row.held === 1,
        sosAlerts: store.sosOf(id).map((a) => ({
          id: a.id,
          lat: a.lat,
          lng: a.lng,
          source: a.source,
          at: new Date(a.created_at).toISOString(),
        })),
      };
    },

    /** The newest rides first, as `inspect` shows them. */
    recent(limit = 20) {
      return store.recentIds(limit).map((id) => this.inspect(id)!);
    },

    /** Puts a ride into a state by force; returns the ride as the app would see it, or null. */
    force(id: string, patch: RidePatch) {
      return store.transaction(() => {
        const row = load(id);
        if (!row) return null;
        const now = clock.now();
        if (patch.status !== undefined) {
          if (!RIDE_STATUSES.includes(patch.status)) throw new HttpError(400, 'Unknown status.');
          row.status = patch.status;
          row.phase_started_at = now;
          row.held = patch.hold === false ? 0 : 1;
          row.frozen_lat = row.frozen_lng = null;
          row.turn_away_at = row.turn_away_lat = row.turn_away_lng = null;
          if (patch.status === 'searching') row.driver_json = null;
          else if (patch.status !== 'cancelled' && !row.driver_json) {
            row.driver_json = JSON.stringify(newDriver(row.vehicle as VehicleType, pickupOf(row)));
          }
          if (patch.status === 'cancelled' && patch.cancelReason === undefined) {
            row.cancel_reason = row.cancel_reason ?? 'rider';
          }
          if (patch.status !== 'cancelled' && patch.cancelReason === undefined) {
            row.cancel_reason = null;
          }
        } else if (patch.hold !== undefined) {
          row.held = patch.hold ? 1 : 0;
          row.phase_started_at = now;
        }
        if (patch.paid !== undefined) row.paid = patch.paid ? 1 : 0;
        if (patch.cancelReason !== undefined) row.cancel_reason = patch.cancelReason;
        if (patch.driver === null) {
          row.driver_json = null;
          row.frozen_lat = row.frozen_lng = null;
        } else if (patch.driver) {
          const { lat, lng, ...fields } = patch.driver;
          const base = driverOf(row) ?? newDriver(row.vehicle as VehicleType, pickupOf(row));
          row.driver_json = JSON.stringify({ ...base, ...fields });
          if (lat !== undefined && lng !== undefined) {
            row.frozen_lat = lat;
            row.frozen_lng = lng;
          }
        }
        if (patch.trip !== undefined) {
          const here = row.status === 'onTrip' ? driverPosition(row, now) : null;
          if (!here) throw new HttpError(409, 'Only a trip under way can stop or turn away.');
          row.held = 1;
          row.frozen_lat = row.frozen_lng = null;
          row.turn_away_at = row.turn_away_lat = row.turn_away_lng = null;
          if (patch.trip === 'stop') {
            row.frozen_lat = here.lat;
            row.frozen_lng = here.lng;
          } else {
            row.turn_away_at = now;
            row.turn_away_lat = here.lat;
            row.turn_away_lng = here.lng;
          }
        }
        store.update(row);
        return rideJson(row);
      });
    },

    /** Forgets every ride and setting (test runs start from a clean service). */
    reset(): void {
      store.clearAll();
      driversAvailable = options.driversFree ?? true;
    },
  };
}

export type RideService = ReturnType<typeof createRideService>;
