/*
 * Gives tests a way to steer a running stack: HTTP routes under /__test change rides, clock,
 * drivers, token lifetime and faults, and a separate hook applies the faults to ordinary requests.
 * Both halves work on the state of the current scope, so a fault posted by one named run is seen
 * by that run's requests. A request first goes through intercept, which either deals with it and
 * returns true or returns false to let the normal routes answer. Control paths bypass that hook
 * and go to route, which picks the action by path and method. Sockets held by stall faults are
 * remembered until they close or the control is closed.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { jsonBodies } from '../http/base.ts';
import { HttpError, JSON_TYPE, methodNotAllowed } from '../http/errors.ts';
import type { SimClock } from '../rides/clock.ts';
import { type RidePatch, type RideService, TRIP_EVENTS, type TripEvent } from '../rides/service.ts';
import { RIDE_STATUSES, type RideStatus } from '../rides/sim.ts';
import { type Fault, faultMatches, GARBAGE, parseFault } from './faults.ts';
import { createScopes, type Scopes } from './scopes.ts';

export interface ControlOptions {
  rides: Pick<
    RideService,
    'force' | 'inspect' | 'recent' | 'setDriversFree' | 'driversFree' | 'reset'
  >;
  /**
   * Used only to create scopes when none are passed in; otherwise the clock comes from the given
   * scopes.
   */
  clock: SimClock;
  /** The identity server, when the stack has one. */
  identity?: { setIdTokenTtl(seconds?: number): void };
  /**
   * Controls per test run (the stack's service and identity server consult them); without
   * them every request shares one set.
   */
  scopes?: Scopes;
}

const PREFIX = '/__test';
/**
 * Group 1 is the ride id, still percent-encoded, and group 2 is "/state" or undefined. For
 * /__test/rides/r1/state they are "r1" and "/state".
 */
const RIDE_PATH = /^\/__test\/rides\/([^/]+)(\/state)?$/;

/**
 * Waits in real time, so the simulated clock's speed does not shorten an injected latency.
 */
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Builds the patch from checked fields only and throws a 400 at the first bad one, before any ride
 * is touched. A field missing from the body stays missing from the patch, which keeps "not given"
 * apart from an explicit null or false.
 */
function parsePatch(body: Record<string, unknown>): RidePatch {
  const allowed = new Set(['status', 'paid', 'cancelReason', 'hold', 'driver', 'trip']);
  for (const key of Object.keys(body)) {
    if (!allowed.has(key)) throw new HttpError(400, `Unknown field "${key}".`);
  }
  const patch: RidePatch = {};
  if (body.status !== undefined) {
    if (!RIDE_STATUSES.includes(body.status as RideStatus)) {
      throw new HttpError(400, `"status" must be one of ${RIDE_STATUSES.join(', ')}.`);
    }
    patch.status = body.status as RideStatus;
  }
  for (const key of ['paid', 'hold'] as const) {
    if (body[key] === undefined) continue;
    if (typeof body[key] !== 'boolean') throw new HttpError(400, `"${key}" must be true or false.`);
    patch[key] = body[key];
  }
  if (body.trip !== undefined) {
    if (!TRIP_EVENTS.includes(body.trip as TripEvent)) {
      throw new HttpError(400, `"trip" must be one of ${TRIP_EVENTS.join(', ')}.`);
    }
    patch.trip = body.trip as TripEvent;
  }
  if (body.cancelReason !== undefined) {
    if (body.cancelReason !== null && typeof body.cancelReason !== 'string') {
      throw new HttpError(400, '"cancelReason" must be a text or null.');
    }
    patch.cancelReason = body.cancelReason;
  }
  // Null and a missing driver mean different things: null is passed on in the patch, while a
  // missing one leaves the patch without a driver.
  if (body.driver === null) patch.driver = null;
  else if (body.driver !== undefined) {
    const d = body.driver;
    // Arrays also have typeof "object", so they need their own check; null was handled above.
    if (typeof d !== 'object' || Array.isArray(d))
      throw new HttpError(400, '"driver" must be an object or null.');
    const out: NonNullable<RidePatch['driver']> = {};
    for (const [key, value] of Object.entries(d as Record<string, unknown>)) {
      if (['name', 'phone', 'photoUrl', 'vehicleNumber', 'vehicleModel'].includes(key)) {
        if (typeof value !== 'string') throw new HttpError(400, `"driver.${key}" must be a text.`);
        (out as Record<string, unknown>)[key] = value;
      } else if (['rating', 'lat', 'lng'].includes(key)) {
        // JSON can still yield a number that is not finite: 1e999 parses to Infinity.
        if (typeof value !== 'number' || !Number.isFinite(value)) {
          throw new HttpError(400, `"driver.${key}" must be a number.`);
        }
        (out as Record<string, unknown>)[key] = value;
      } else throw new HttpError(400, `Unknown field "driver.${key}".`);
    }
    // The two sides differ when exactly one coordinate is given. With only lat they are false and
    // true, so the patch is refused, since half a position cannot place the car.
    if ((out.lat === undefined) !== (out.lng === undefined)) {
      throw new HttpError(400, 'Give "driver.lat" and "driver.lng" together.');
    }
    patch.driver = out;
  }
  return patch;
}

/**
 * The test control interface: forces ride states, drives the clock and injects faults.
 * Only the test stack creates it.
 */
export function createControl({ rides, identity, ...options }: ControlOptions) {
  const scopes = options.scopes ?? createScopes(options.clock);
  const { clock, initialSpeed, scope, own: named } = scopes;
  // Shared by every scope, so no two faults get the same id. A body that parseFault refuses still
  // uses up a number, so ids can have gaps.
  let nextId = 1;
  /** Connections held open by "stall" faults, released when the control shuts down. */
  const stalled = new Set<Socket>();

  // Finds the first fault in insertion order that matches, and counts this use against its limit.
  // A fault with times: 2 goes to 1 on the first request and is removed on the second; one without
  // "times" stays. The caller gets a copy, so later changes to the stored fault's fields do not
  // reach a request that is waiting out its latency.
  function take(method: string, path: string): Fault | null {
    const current = scope();
    const fault = current.faults.find((f) => faultMatches(f, method, path));
    if (!fault) return null;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) current.faults = current.faults.filter((f) => f !== fault);
    }
    return { ...fault };
  }

  function clockState() {
    return { now: clock.now(), iso: new Date(clock.now()).toISOString(), speed: clock.speed };
  }

  // Handles one control request by testing the paths in turn. Success is sent through json, while
  // refusals are thrown as HttpError, so nothing has been sent when one is thrown.
  async function route(request: FastifyRequest, reply: FastifyReply, path: string): Promise<void> {
    const method = request.method;
    const json = (status: number, value: unknown): void => {
      void reply
        .code(status)
        .header('cache-control', 'no-store')
        .type(JSON_TYPE)
        .send(JSON.stringify(value));
    };
    const body = (): Record<string, unknown> => {
      if (request.body === undefined) {
        throw new HttpError(400, 'The request body is not valid JSON.');
      }
      return request.body as Record<string, unknown>;
    };
    const current = scope();
    if (path === `${PREFIX}/faults`) {
      if (method === 'GET') return json(200, { faults: current.faults });
      if (method === 'DELETE') {
        const cleared = current.faults.length;
        current.faults = [];
        return json(200, { cleared });
      }
      if (method === 'POST') {
        const fault = parseFault(body(), nextId++);
        current.faults.push(fault);
        return json(201, fault);
      }
      throw methodNotAllowed(['GET', 'POST', 'DELETE']);
    }
    // Only digits match here; a path such as /__test/faults/abc falls through to the 404 at the
    // end.
    const one = /^\/__test\/faults\/(\d+)$/.exec(path);
    if (one) {
      if (method !== 'DELETE') throw methodNotAllowed(['DELETE']);
      const id = Number(one[1]);
      // An unchanged length after the filter means that no fault had this id in the current scope.
      const before = current.faults.length;
      current.faults = current.faults.filter((f) => f.id !== id);
      if (current.faults.length === before) throw new HttpError(404, 'No such fault.');
      return json(200, { cleared: 1 });
    }
    if (path === `${PREFIX}/clock`) {
      if (method === 'GET') return json(200, clockState());
      if (method !== 'POST') throw methodNotAllowed(['GET', 'POST']);
      const input = body();
      for (const key of Object.keys(input)) {
        if (key !== 'speed' && key !== 'advanceMs')
          throw new HttpError(400, `Unknown field "${key}".`);
      }
      const { speed, advanceMs } = input;
      if (speed === undefined && advanceMs === undefined) {
        throw new HttpError(400, 'Give "speed" or "advanceMs".');
      }
      // Turns the RangeErrors below, and whatever the clock itself throws for a value it does not
      // accept, into a 400 that carries their message.
      try {
        if (speed !== undefined) {
          if (typeof speed !== 'number') throw new RangeError('"speed" must be a number.');
          clock.setSpeed(speed);
        }
        if (advanceMs !== undefined) {
          if (typeof advanceMs !== 'number') throw new RangeError('"advanceMs" must be a number.');
          clock.advance(advanceMs);
        }
      } catch (error) {
        throw new HttpError(400, error instanceof Error ? error.message : String(error));
      }
      return json(200, clockState());
    }
    if (path === `${PREFIX}/drivers`) {
      // A named run's own value wins, even when it is false; null means the run has set nothing,
      // and the shared switch is reported.
      if (method === 'GET') return json(200, { free: named()?.driversFree ?? rides.driversFree });
      if (method !== 'POST') throw methodNotAllowed(['GET', 'POST']);
      const { free } = body();
      if (typeof free !== 'boolean') throw new HttpError(400, '"free" must be true or false.');
      const own = named();
      if (own) own.driversFree = free;
      else rides.setDriversFree(free);
      return json(200, { free });
    }
    // On a stack without an identity server this path falls through to the 404 at the end.
    if (path === `${PREFIX}/identity` && identity) {
      if (method !== 'POST') throw methodNotAllowed(['POST']);
      const input = body();
      for (const key of Object.keys(input)) {
        if (key !== 'idTokenTtl') throw new HttpError(400, `Unknown field "${key}".`);
      }
      const { idTokenTtl } = input;
      // Null withdraws the override and is passed on as undefined. Leaving the field out is
      // refused, because undefined is neither null nor an integer.
      if (idTokenTtl !== null && (!Number.isInteger(idTokenTtl) || (idTokenTtl as number) < 1)) {
        throw new HttpError(400, '"idTokenTtl" must be a whole number of seconds, or null.');
      }
      const seconds = idTokenTtl === null ? undefined : (idTokenTtl as number);
      const own = named();
      if (own) own.idTokenTtl = seconds;
      else identity.setIdTokenTtl(seconds);
      return json(200, { idTokenTtl });
    }
    if (path === `${PREFIX}/reset`) {
      if (method !== 'POST') throw methodNotAllowed(['POST']);
      // Faults are dropped for the current scope only. The clock gets its initial speed back, but
      // no call here winds its time back.
      current.faults = [];
      rides.reset();
      clock.setSpeed(initialSpeed);
      const own = named();
      if (own) {
        own.driversFree = null;
        own.idTokenTtl = undefined;
      } else identity?.setIdTokenTtl();
      return json(200, { reset: true });
    }
    if (path === `${PREFIX}/rides`) {
      if (method !== 'GET') throw methodNotAllowed(['GET']);
      return json(200, { rides: rides.recent() });
    }
    const ride = RIDE_PATH.exec(path);
    if (ride) {
      let id: string;
      try {
        id = decodeURIComponent(ride[1]!);
      } catch {
        // decodeURIComponent throws on broken escapes such as "%" alone; no ride can have such an
        // id, so the answer is the same as for an unknown one.
        throw new HttpError(404, 'This ride was not found.');
      }
      if (ride[2]) {
        if (method !== 'POST') throw methodNotAllowed(['POST']);
        const result = rides.force(id, parsePatch(body()));
        if (!result) throw new HttpError(404, 'This ride was not found.');
        return json(200, result);
      }
      if (method !== 'GET') throw methodNotAllowed(['GET']);
      const found = rides.inspect(id);
      if (!found) throw new HttpError(404, 'This ride was not found.');
      return json(200, found);
    }
    throw new HttpError(404, 'Not found.');
  }

  return {
    /** Applies the first matching fault; true when the fault answered (or withheld) the request. */
    async intercept(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
      // req.url holds only path and query, so URL needs a base to parse it. Taking the pathname
      // drops the query, and faults therefore match /api/places whatever follows the "?".
      const path = new URL(req.url ?? '/', 'http://localhost').pathname;
      // The control routes stay reachable whatever is injected, so tests can always clear faults.
      if (path === PREFIX || path.startsWith(`${PREFIX}/`)) return false;
      const fault = take(req.method ?? 'GET', path);
      if (!fault) return false;
      // The wait comes before every other effect, so latency can be combined with each of them.
      if (fault.latencyMs) await delay(fault.latencyMs);
      if (fault.drop) {
        req.socket.destroy();
        return true;
      }
      if (fault.stall) {
        const socket = req.socket;
        stalled.add(socket);
        // The client may hang up first; removing the socket then keeps the set from collecting
        // dead connections.
        socket.once('close', () => stalled.delete(socket));
        // True although nothing was written: it tells the caller that the request is taken and
        // must not be answered.
        return true;
      }
      if (fault.garbage) {
        res.writeHead(fault.status ?? 200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': GARBAGE.length,
        });
        res.end(GARBAGE);
        return true;
      }
      // A fault with latency alone ends here, and the real route gives its answer late.
      if (fault.status === undefined && fault.body === undefined) return false;
      let bytes = Buffer.alloc(0);
      let type: string | undefined = fault.contentType;
      if (typeof fault.body === 'string') {
        bytes = Buffer.from(fault.body, 'utf8');
        type ??= 'text/plain; charset=utf-8';
      } else if (fault.body !== undefined) {
        bytes = Buffer.from(JSON.stringify(fault.body), 'utf8');
        type ??= 'application/json; charset=utf-8';
      }
      // A body without a status is sent as 500. The length is counted in bytes of the encoded
      // buffer, not in characters: "é" counts as 2.
      res.writeHead(fault.status ?? 500, {
        ...(type && { 'content-type': type }),
        'content-length': bytes.length,
      });
      res.end(bytes);
      return true;
    },

    /** The control routes, answered whatever faults are set. */
    async routes(app: FastifyInstance): Promise<void> {
      jsonBodies(app);
      const handler = async (request: FastifyRequest, reply: FastifyReply) => {
        await route(request, reply, new URL(request.url, 'http://localhost').pathname);
        // Returning the reply tells Fastify that the answer goes out through it and not through
        // the handler's return value.
        return reply;
      };
      app.all('/__test', handler);
      app.all('/__test/*', handler);
    },

    /** Releases connections that stall faults are holding. */
    close(): void {
      // An open socket can keep an HTTP server from finishing its shutdown, so held connections
      // are cut here instead of waiting for their clients.
      for (const socket of stalled) socket.destroy();
      stalled.clear();
    },
  };
}

export type Control = ReturnType<typeof createControl>;
