// Loopback servers for the map's browser tests: a tile server that records what is asked of
// it, and a static server for the harness web export under its base URL.
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { deflateSync } from 'node:zlib';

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

const crcTable = Array.from({ length: 256 }, (_, n) => {
  // Eight shifts per entry, with the reflected CRC-32 polynomial applied whenever a 1 bit drops
  // out. Entry 128 shifts down to 1 in seven steps and becomes 0xedb88320 in the eighth.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = (crcTable[(c ^ byte) & 0xff] ?? 0) ^ (c >>> 8);
  // XOR yields a signed number in JavaScript; the unsigned shift keeps writeUInt32BE in chunk from
  // rejecting a negative one.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the CRC covers the type and the data. The empty IEND
 * chunk is thus 12 bytes with a length of 0.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256 × 256 grey PNG with a darker one-pixel frame, so tile edges can be seen. */
export function tilePng(): Buffer {
  const size = 256;
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size, 0xc8);
    row[0] = 0; // filter: none
    if (y === 0) row.fill(0x80, 1);
    row[1] = 0x80;
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 0; // greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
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

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
};

/** Serves `root` at `base` (e.g. "/app"); unknown paths under it get index.html. */
export async function startStaticServer(root: string, base: string): Promise<Running> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    // With base "/app", both "/app" and "/app/x.js" pass, but "/apple" does not.
    if (path !== base && !path.startsWith(`${base}/`)) {
      res.writeHead(404).end();
      return;
    }
    const inside = normalize(join(root, path.slice(base.length)));
    // The separator keeps a sibling such as /srv/outer from matching the root /srv/out. root must
    // come without a trailing separator, or files inside it would get 403.
    if (inside !== root && !inside.startsWith(root + sep)) {
      res.writeHead(403).end();
      return;
    }
    // The base path itself resolves to a directory, so it gets index.html too; a missing script
    // also gets that page, with status 200.
    const file =
      existsSync(inside) && statSync(inside).isFile() ? inside : join(root, 'index.html');
    res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  const origin = await listen(server);
  return { origin, close: closer(server) };
}
