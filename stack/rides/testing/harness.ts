/**
 * Test harness: the ride service, its pages and the control interface on one loopback server,
 * with a local RS256 key standing in for the identity server.
 */
import type { AddressInfo } from 'node:net';

import Database from 'better-sqlite3';
import { type CryptoKey, generateKeyPair, SignJWT } from 'jose';

import { createControl } from '../../control/control.ts';
import { createHttpApp } from '../../http/base.ts';
import { createPages } from '../../pages/pages.ts';
import { createSimClock, type SimClock } from '../clock.ts';
import { createRideService, type RideService } from '../service.ts';
import { createIdTokenVerifier } from '../verify.ts';

export const ISSUER = 'http://127.0.0.1/auth/realms/mirevo';
export const AUDIENCE = 'rider-app';

export interface Harness {
  origin: string;
  rides: RideService;
  clock: SimClock;
  db: Database.Database;
  /** Moves the clock's real-time source forward (the simulator never sleeps in tests). */
  tick(ms: number): void;
  deletedIdentities: string[];
  /** The service's log lines, kept here instead of printed. */
  logged: string[];
  /** A valid ID token for `sub`, or one spoiled in the way asked. */
  token(
    sub: string,
    spoil?: { expired?: boolean; audience?: string; issuer?: string; forged?: boolean },
  ): Promise<string>;
  /**
   * A valid ID token for a rider no other test has: a test that fails with a ride still open
   * cannot turn the next test's bookings into 409s.
   */
  rider(): Promise<string>;
  fetch(path: string, init?: RequestInit & { token?: string; json?: unknown }): Promise<Response>;
  /** Books a trip for `token` (a cab travelling alone unless told otherwise): the ride as answered. */
  book(token: string, trip: TripJson): Promise<{ id: string; shareToken: string }>;
  close(): Promise<void>;
}

interface PlaceJson {
  name: string;
  lat: number;
  lng: number;
}

export interface TripJson {
  pickup: PlaceJson;
  drop: PlaceJson;
  vehicle?: 'bike' | 'auto' | 'cab';
}

export async function startHarness(
  options: {
    db?: Database.Database;
    driversFree?: boolean;
    failIdentityDelete?: boolean;
  } = {},
): Promise<Harness> {
  const { privateKey, publicKey } = await generateKeyPair('RS256');
  const stranger = await generateKeyPair('RS256');
  let real = Date.UTC(2026, 0, 15, 9, 0, 0);
  const clock = createSimClock({ speed: 1, realNow: () => real, start: real });
  const db = options.db ?? new Database(':memory:');
  const deletedIdentities: string[] = [];
  const logged: string[] = [];
  const rides = createRideService({
    db,
    verify: createIdTokenVerifier({ key: publicKey, issuer: ISSUER, audience: AUDIENCE }),
    deleteIdentity: async (sub) => {
      if (options.failIdentityDelete) throw new Error('identity server down');
      deletedIdentities.push(sub);
    },
    clock,
    origin: 'http://localhost',
    driversFree: options.driversFree,
    log: (line) => logged.push(line),
  });
  const pages = createPages({ rides });
  const control = createControl({ rides, clock });

  // The same HTTP layer as the stack's, so that its limits and answers are what is tested.
  const app = await createHttpApp({ log: () => {} });
  app.addHook('onRequest', async (request, reply) => {
    if (await control.intercept(request.raw, reply.raw)) reply.hijack();
  });
  await app.register(control.routes);
  await app.register(rides.routes);
  await app.register(pages.routes);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  async function token(sub: string, spoil: Parameters<Harness['token']>[1] = {}): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const key: CryptoKey = spoil.forged ? stranger.privateKey : privateKey;
    return new SignJWT({ email: `${sub}@example.com` })
      .setProtectedHeader({ alg: 'RS256' })
      .setSubject(sub)
      .setIssuer(spoil.issuer ?? ISSUER)
      .setAudience(spoil.audience ?? AUDIENCE)
      .setIssuedAt(spoil.expired ? now - 7200 : now)
      .setExpirationTime(spoil.expired ? now - 3600 : now + 3600)
      .sign(key);
  }

  const send: Harness['fetch'] = (path, init = {}) => {
    const { token: bearer, json, headers, ...rest } = init;
    const h = new Headers(headers);
    if (bearer) h.set('authorization', `Bearer ${bearer}`);
    if (json !== undefined) h.set('content-type', 'application/json');
    return fetch(origin + path, {
      ...rest,
      headers: h,
      body: json !== undefined ? JSON.stringify(json) : rest.body,
    });
  };

  let riders = 0;
  return {
    origin,
    rides,
    rider: () => token(`rider-${(riders += 1)}`),
    clock,
    db,
    deletedIdentities,
    logged,
    tick(ms: number) {
      real += ms;
    },
    token,
    fetch: send,
    async book(bearer, { pickup, drop, vehicle = 'cab' }) {
      const res = await send('/api/rides', {
        method: 'POST',
        token: bearer,
        json: { pickup, drop, vehicle, travellingWith: 'alone' },
      });
      return (await res.json()) as { id: string; shareToken: string };
    },
    async close() {
      control.close();
      app.server.closeAllConnections();
      await app.close();
      if (!options.db) db.close();
    },
  };
}
