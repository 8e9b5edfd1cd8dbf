import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import Database from 'better-sqlite3';

import { defaultOptions, type StackOptions } from './config.ts';
import { createControl, type Control } from './control/control.ts';
import { createIdentity, REALM_PATH, type Identity } from './identity/identity.ts';
import { createPages } from './pages/pages.ts';
import { createSimClock, type SimClock } from './rides/clock.ts';
import { createRideService, type RideService } from './rides/service.ts';
import { createIdTokenVerifier } from './rides/verify.ts';
import { createStaticSite } from './static.ts';

export interface RunningStack {
  /** http://localhost:PORT */
  origin: string;
  port: number;
  identity: Identity;
  clock: SimClock;
  close(): Promise<void>;
}

type Handler = (req: IncomingMessage, res: ServerResponse) => Promise<void>;

export const DATABASE_FILE = 'stack.sqlite';
const PAGE_PATHS = new Set(['/', '/index.html', '/track.html']);

function under(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}

function notFound(res: ServerResponse): void {
  res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end('Not found');
}

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const failed = (error: Error) => reject(error);
    server.once('error', failed);
    server.listen(port, host, () => {
      server.off('error', failed);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Starts every local server of the service under one origin on loopback. */
export async function startStack(overrides: Partial<StackOptions> = {}): Promise<RunningStack> {
  const options: StackOptions = { ...defaultOptions, ...overrides };
  const { log } = options;
  mkdirSync(options.dataDir, { recursive: true });
  const clock = createSimClock({ speed: options.simSpeed });

  let dispatch: Handler | undefined;
  const onRequest = (req: IncomingMessage, res: ServerResponse) => {
    if (!dispatch) {
      res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Retry-After': '1' });
      res.end('Starting');
      return;
    }
    dispatch(req, res).catch((error: unknown) => {
      log(`request failed: ${error instanceof Error ? error.message : 'unknown error'}`);
      if (!res.headersSent) {
        res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end('Internal error');
      } else {
        res.destroy();
      }
    });
  };

  const servers = [createServer(onRequest)];
  const port = await listen(servers[0]!, options.port, options.host);
  if (options.host === '127.0.0.1') {
    // localhost may resolve to ::1 first; serve there too when the machine has it.
    const v6 = createServer(onRequest);
    try {
      await listen(v6, port, '::1');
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
    db = new Database(join(options.dataDir, DATABASE_FILE));
    db.pragma('journal_mode = WAL');
    db.pragma('busy_timeout = 5000');
    identity = await createIdentity({
      db,
      dataDir: options.dataDir,
      origin,
      idTokenTtl: options.idTokenTtl,
      testAccount: options.testAccount,
      log,
    });
    const id = identity;
    rides = createRideService({
      db,
      verify: createIdTokenVerifier({
        key: id.verifier.keys,
        issuer: id.verifier.issuer,
        audience: id.verifier.audience,
      }),
      deleteIdentity: (sub) => id.deleteAccount(sub),
      clock,
      origin,
    });
  } catch (error) {
    await Promise.all(servers.map(stop));
    identity?.close();
    db?.close();
    throw error;
  }
  const id = identity;
  const service = rides;
  const site = createStaticSite(options.webRoot, '/app');
  const pages = createPages({ rides: service });
  const control: Control | undefined = options.testMode
    ? createControl({ rides: service, clock })
    : undefined;

  dispatch = async (req, res) => {
    // Faults apply to every route, the identity server's included, so a test can take it down.
    if (control && (await control.intercept(req, res))) return;
    const { pathname } = new URL(req.url ?? '/', origin);
    if (under(pathname, REALM_PATH)) return id.handle(req, res);
    if (under(pathname, '/api')) return service.handle(req, res);
    if (under(pathname, '/app')) return site.handle(req, res);
    if (PAGE_PATHS.has(pathname)) return pages.handle(req, res);
    if (control && under(pathname, '/__test')) return control.handle(req, res);
    notFound(res);
  };

  let closing: Promise<void> | undefined;
  return {
    origin,
    port,
    identity: id,
    clock,
    close() {
      closing ??= (async () => {
        control?.close();
        service.close();
        await Promise.all(servers.map(stop));
        id.close();
        db?.close();
      })();
      return closing;
    },
  };
}
