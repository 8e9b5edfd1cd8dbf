import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type Database from 'better-sqlite3';

import { defaultOptions, type StackOptions } from './config.ts';
import { type Control, createControl } from './control/control.ts';
import { createScopes } from './control/scopes.ts';
import { openDatabase } from './database.ts';
import { createHttpApp, type LogLine } from './http/base.ts';
import { capConnections, type OpenConnections } from './http/connections.ts';
import { takingTurns } from './http/turns.ts';
import { createIdentity, type Identity, REALM_PATH } from './identity/identity.ts';
import { sendNotFound } from './pages/brand.ts';
import { createPages } from './pages/pages.ts';
import { PAGE_POLICY } from './pages/policies.ts';
import { createSimClock, type SimClock } from './rides/clock.ts';
import { createRideService, type RideService } from './rides/service.ts';
import { createIdTokenVerifier } from './rides/verify.ts';
import { staticSite } from './static.ts';
import { tileRoutes } from './tiles/tiles.ts';

export interface RunningStack {
  /** http://localhost:PORT */
  origin: string;
  port: number;
  identity: Identity;
  clock: SimClock;
  close(): Promise<void>;
}

export { DATABASE_FILE } from './database.ts';
/**
 * Connections the kernel holds for us until they are accepted. Past it a new connection's
 * handshake is dropped without a word and the client's retries back off for seconds: Node's
 * 511 overflowed when a thousand riders' phones reconnected at once. The kernel caps it at
 * net.core.somaxconn.
 */
const LISTEN_BACKLOG = 4096;
/** How long a request may take to arrive in full before the connection is dropped. */
const REQUEST_TIMEOUT_MS = 30_000;

function listen(server: Server, port: number, host: string, log: LogLine): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen({ port, host, backlog: LISTEN_BACKLOG }, () => {
      server.off('error', failed);
      // After start an 'error' of the server (a failed accept, out of file descriptors) concerns
      // one connection, not the service: without a listener Node would end the process on it.
      server.on('error', (error: Error) => log(`server error: ${error.message}`));
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** How often a stopping server closes the keep-alive connections that have gone idle. */
const SWEEP_MS = 25;

/**
 * Stops taking connections and lets the requests in flight finish: a keep-alive connection
 * closes as soon as it is idle (Node would keep it for its keep-alive timeout), and whatever
 * is still open after `drainMs` is cut.
 */
function stop(server: Server, drainMs: number, log: LogLine): Promise<void> {
  return new Promise((resolve) => {
    const sweep = setInterval(() => server.closeIdleConnections(), SWEEP_MS);
    const cut = setTimeout(() => {
      log(`stopping: connections still open after ${drainMs} ms are cut`);
      server.closeAllConnections();
    }, drainMs);
    server.close(() => {
      clearInterval(sweep);
      clearTimeout(cut);
      resolve();
    });
    server.closeIdleConnections();
  });
}

/** Starts every local server of the service under one origin on loopback. */
export async function startStack(overrides: Partial<StackOptions> = {}): Promise<RunningStack> {
  const options: StackOptions = { ...defaultOptions, ...overrides };
  const { log } = options;
  const baseClock = createSimClock({ speed: options.simSpeed });
  // In test mode each test run that names itself gets controls (and a clock) of its own.
  const scopes = options.testMode ? createScopes(baseClock) : undefined;
  const clock = scopes?.clock ?? baseClock;

  // The port is taken first (0 picks a free one), so the origin every part writes is known
  // before they are made; until the app is ready, requests get 503.
  let handler: ((req: IncomingMessage, res: ServerResponse) => void) | undefined;
  const onRequest = takingTurns((req, res) => {
    if (handler) return handler(req, res);
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' });
    res.end('Starting');
  });
  const open: OpenConnections = new Map();
  const makeServer = () => {
    const server = createServer(
      { requestTimeout: REQUEST_TIMEOUT_MS, keepAliveTimeout: options.keepAliveMs },
      onRequest,
    );
    server.headersTimeout = 10_000;
    capConnections(server, options.connectionsPerAddress, open);
    return server;
  };

  const servers = [makeServer()];
  const port = await listen(servers[0]!, options.port, options.host, log);
  if (options.host === '127.0.0.1') {
    // localhost may resolve to ::1 first; serve there too when the machine has it.
    const v6 = makeServer();
    try {
      await listen(v6, port, '::1', log);
      servers.push(v6);
    } catch {
      v6.close();
    }
  }
  const origin = `http://localhost:${port}`;

  let db: Database.Database | undefined;
  let identity: Identity | undefined;
  let rides: RideService | undefined;
  try {
    db = openDatabase(options.dataDir);
    identity = await createIdentity({
      db,
      dataDir: options.dataDir,
      origin,
      idTokenTtl: options.idTokenTtl,
      testAccount: options.testAccount,
      log,
      now: options.identityNow,
      throttleNow: options.throttleNow,
      idTokenTtlNow: scopes && (() => scopes.own()?.idTokenTtl),
    });
    const id = identity;
    const verify = createIdTokenVerifier({
      key: id.verifier.keys,
      issuer: id.verifier.issuer,
      audience: id.verifier.audience,
    });
    rides = createRideService({
      db,
      // A token outlives a deleted account by its lifetime; the account must still be there.
      verify: async (token) => {
        const rider = await verify(token);
        if (!id.accounts.find(rider.sub)) throw new Error('the account no longer exists');
        return rider;
      },
      deleteIdentity: (sub) => id.deleteAccount(sub),
      clock,
      origin,
      log,
      driversFreeNow: scopes && (() => scopes.own()?.driversFree ?? null),
    });
  } catch (error) {
    await Promise.all(servers.map((server) => stop(server, options.drainMs, log)));
    identity?.close();
    db?.close();
    throw error;
  }
  const id = identity;
  const service = rides;
  const pages = createPages({ rides: service });
  const control: Control | undefined = options.testMode
    ? createControl({ rides: service, clock: baseClock, identity: id, scopes })
    : undefined;

  const app = await createHttpApp({
    log,
    origin,
    notFound: sendNotFound,
    defaultPolicy: PAGE_POLICY,
  });
  if (control) {
    // Faults apply to every route, the identity server's included, so a test can take it down.
    app.addHook('onRequest', async (request, reply) => {
      if (await control.intercept(request.raw, reply.raw)) reply.hijack();
    });
    await app.register(control.routes);
  }
  await app.register(id.routes, { prefix: REALM_PATH });
  await app.register(service.routes);
  await app.register(staticSite(options.webRoot, '/app'), { prefix: '/app' });
  await app.register(tileRoutes());
  await app.register(pages.routes);
  await app.ready();
  handler = scopes
    ? (req, res) => scopes.run(req, () => app.routing(req, res))
    : (req, res) => app.routing(req, res);

  let closing: Promise<void> | undefined;
  return {
    origin,
    port,
    identity: id,
    clock,
    close() {
      closing ??= (async () => {
        control?.close();
        await Promise.all(servers.map((server) => stop(server, options.drainMs, log)));
        await app.close();
        id.close();
        db?.close();
      })();
      return closing;
    },
  };
}
