// Loopback servers for the map's browser tests: a tile server that records what is asked of
// it, and the stack's own static server for the harness web export under its base URL.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Resvg } from '@resvg/resvg-js';

import { createHttpApp } from '../../stack/http/base.ts';
import { staticSite } from '../../stack/static.ts';

/**
 * z, x and y are NaN when the path is not of the form /z/x/y.png.
 */
export interface TileRequest {
  readonly z: number;
  readonly x: number;
  readonly y: number;
  readonly path: string;
  readonly userAgent: string;
}

export interface Running {
  readonly origin: string;
  close(): Promise<void>;
}

function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the origin is built in the callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve(`http://127.0.0.1:${port}`);
    });
  });
}

function closer(server: Server): () => Promise<void> {
  return () =>
    new Promise((resolve) => {
      // close() calls back only when the connections have ended, so a tile request still held by a
      // stall would keep it waiting without this.
      server.closeAllConnections();
      server.close(() => resolve());
    });
}

/** A 256 × 256 grey PNG with a darker one-pixel frame on its top and left, so tile edges show. */
export function tilePng(): Buffer {
  return new Resvg(
    '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">' +
      '<rect width="256" height="256" fill="rgb(128,128,128)"/>' +
      '<rect x="1" y="1" width="255" height="255" fill="rgb(200,200,200)"/></svg>',
  )
    .render()
    .asPng();
}

export interface TileServer extends Running {
  readonly requests: TileRequest[];
  /** While set, tile requests are held unanswered, as by a stalled tile service. */
  stall: boolean;
  /** Answers the held requests and stops stalling. */
  release(): void;
}

export async function startTileServer(): Promise<TileServer> {
  const png = tilePng();
  const requests: TileRequest[] = [];
  const held: (() => void)[] = [];
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const match = /^\/(\d+)\/(\d+)\/(\d+)\.png$/.exec(path);
    // Recorded before the answer, so stalled requests and those that get a 404 show up as well.
    requests.push({
      z: match ? Number(match[1]) : NaN,
      x: match ? Number(match[2]) : NaN,
      y: match ? Number(match[3]) : NaN,
      path,
      userAgent: req.headers['user-agent'] ?? '',
    });
    if (!match) {
      res.writeHead(404).end();
      return;
    }
    const answer = () => {
      // The web app is on another origin: the map reads tiles with CORS.
      res.writeHead(200, {
        'content-type': 'image/png',
        'access-control-allow-origin': '*',
        'cache-control': 'no-store',
      });
      res.end(png);
    };
    if (tiles.stall) held.push(answer);
    else answer();
  });
  const origin = await listen(server);
  const tiles: TileServer = {
    origin,
    requests,
    stall: false,
    release() {
      tiles.stall = false;
      // splice empties the list as it hands it over, so a second release cannot answer a response
      // twice. Setting stall to false by hand leaves held requests waiting.
      held.splice(0).forEach((answer) => answer());
    },
    close: closer(server),
  };
  return tiles;
}

/** Serves `root` at `base` (e.g. "/app") as the stack serves the web build. */
export async function startStaticServer(root: string, base: string): Promise<Running> {
  const app = await createHttpApp({ log: () => {} });
  await app.register(staticSite(root, base), { prefix: base });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return { origin: `http://127.0.0.1:${port}`, close: () => app.close() };
}
