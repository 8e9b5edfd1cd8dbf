/**
 * The phone client's redirect handling and the transport against real servers on loopback. Two
 * ports are two origins, so the second server shows what a foreign origin would receive.
 */

import { type FetchOnce, PlatformHttpClient } from '../../platform/http-client';
import { MemoryStore } from '../../test-support/fakes';
import { ApiException } from '../api-exception';
import { ApiRideService } from '../api-ride-service';
import { problem } from '../problem';

// The app's type check leaves Node's types out on purpose; this is the little of node:http used here.
interface Incoming {
  /**
   * Node uses one class for both directions. `method` and `url` are filled on a request that a
   * server receives, `statusCode` on an answer that a client receives, hence all three are
   * optional.
   */
  method?: string;
  url?: string;
  statusCode?: number;
  headers: Record<string, string | string[] | undefined>;
  /**
   * The body comes in pieces: listeners gather the chunks and may join them only at "end".
   */
  on(event: 'data', listener: (chunk: Uint8Array) => void): void;
  on(event: 'end' | 'error', listener: (error?: unknown) => void): void;
}
interface Outgoing {
  writeHead(status: number, headers?: Record<string, string>): { end(body?: string): void };
}
interface NodeHttp {
  request(
    url: string,
    options: { method: string; headers: Record<string, string> },
    onAnswer: (res: Incoming) => void,
  ): { on(event: 'error', listener: (error: unknown) => void): void; end(body?: Uint8Array): void };
  createServer(handle: (req: Incoming, res: Outgoing) => void): {
    listen(port: number, host: string, ready: () => void): void;
    address(): { port: number };
    close(done: () => void): void;
  };
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const http = require('node:http') as NodeHttp;

/**
 * Joins the chunks in order into one new array. Chunks of 3 and 2 bytes give an array of 5,
 * written at offsets 0 and 3; no chunks give an empty array.
 */
function concat(chunks: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}

// jest's global fetch is React Native's polyfill, so the exchange goes through node:http here;
// on the phone it is expo/fetch with redirect "manual".
const nodeFetch: FetchOnce = (url, init) =>
  new Promise((resolve, reject) => {
    // `http.request` does not follow redirects, so a 302 or 303 reaches the client as it is. The
    // tests depend on this: following, and dropping the token on the way, must be done by the
    // client's own code.
    const request = http.request(url, { method: init.method, headers: init.headers }, (res) => {
      const chunks: Uint8Array[] = [];
      res.on('data', (chunk) => chunks.push(chunk));
      res.on('error', reject);
      res.on('end', () => {
        const bytes = concat(chunks);
        resolve({
          status: res.statusCode ?? 0,
          headers: {
            // Node stores header names in lower case, so the name asked for is lowered too. A
            // header held as a list is turned into one comma-separated text.
            get: (name) => {
              const value = res.headers[name.toLowerCase()];
              return value === undefined ? null : String(value);
            },
          },
          // concat() made a fresh array, so its buffer holds exactly the body.
          arrayBuffer: async () => bytes.buffer as ArrayBuffer,
        });
      });
    });
    // A connection that is never made fails here, before any answer exists; an answer that breaks
    // off fails through the listener on `res`.
    request.on('error', reject);
    request.end(init.body);
  });

interface Seen {
  method: string;
  url: string;
  authorization: string | undefined;
  body: string;
}

/**
 * Wraps a real server that keeps a record of what it received. The port is unknown until `start`
 * resolves with the origin, and `stop` resolves once the server has closed.
 */
function server(handle: (req: Incoming, res: Outgoing) => void) {
  const seen: Seen[] = [];
  const s = http.createServer((req, res) => {
    const chunks: Uint8Array[] = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => {
      const body = new TextDecoder().decode(concat(chunks));
      // Recorded before the answer is written, so a test that has its answer already finds the
      // request in `seen`.
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        authorization: req.headers.authorization?.toString(),
        body,
      });
      handle(req, res);
    });
  });
  return {
    seen,
    // Port 0 lets the system pick a free one, so parallel runs do not collide.
    start: () =>
      new Promise<string>((r) =>
        s.listen(0, '127.0.0.1', () => r(`http://127.0.0.1:${s.address().port}`)),
      ),
    stop: () => new Promise<void>((r) => s.close(() => r())),
  };
}

/**
 * Answers any path with 200, so a redirect that lands here succeeds and leaves its headers in
 * `seen`.
 */
const foreign = server((_req, res) => {
  res.writeHead(200, { 'content-type': 'application/json' }).end('{"from":"foreign"}');
});
/**
 * Filled in by `beforeAll`. The handler of `home` reads it when a request comes in, not when the
 * server is created.
 */
let foreignOrigin = '';

/**
 * Three paths have a fixed part: one redirects to the other origin, one turns a POST into a GET by
 * 303, and one is the 404 that this GET ends on.
 */
const home = server((req, res) => {
  if (req.url === '/api/away') res.writeHead(302, { location: `${foreignOrigin}/steal` }).end();
  else if (req.url === '/api/rides/r1/cancel')
    res.writeHead(303, { location: '/api/rides/r1' }).end();
  else if (req.url === '/api/rides/r1')
    res
      .writeHead(404, { 'content-type': 'application/json; charset=utf-8' })
      .end('{"error":"Ride gone – sorry"}');
  else res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
});
let api: ApiRideService;

beforeAll(async () => {
  foreignOrigin = await foreign.start();
  const origin = await home.start();
  api = new ApiRideService(
    { freshToken: async () => 'tok' },
    new PlatformHttpClient(nodeFetch),
    new MemoryStore(),
    `${origin}/api`,
  );
});
afterAll(() => Promise.all([home.stop(), foreign.stop()]));

it('follows a GET to another origin without the token', async () => {
  await expect(api.send('GET', '/away', null)).resolves.toEqual({ from: 'foreign' });
  // The first hop did carry the token, which shows that its absence at the second server comes
  // from the change of origin and not from a signed-out session.
  expect(home.seen.at(-1)?.authorization).toBe('Bearer tok');
  expect(foreign.seen.at(-1)).toMatchObject({ url: '/steal', authorization: undefined });
});

// The 303 target answers 404, so the error raised is that of the second hop. The dash in its text
// is more than one byte in UTF-8 and would come out garbled under another decoding.
it('follows a POST answered 303 as a GET and reads its error answer', async () => {
  const error = await api.cancelRide('r1').catch((e: unknown) => e);
  expect(error).toBeInstanceOf(ApiException);
  expect(problem(error)).toBe('Ride gone – sorry');
  // `home` is shared by the tests and its record grows, so just the last two entries belong to
  // this one. The followed GET must drop the body of the POST.
  expect(home.seen.slice(-2).map((s) => [s.method, s.url, s.body])).toEqual([
    ['POST', '/api/rides/r1/cancel', '{}'],
    ['GET', '/api/rides/r1', ''],
  ]);
});

it('reports a refused connection as no connection', async () => {
  // Starting and stopping a server yields a port on which nobody listens any more, so the
  // connection is refused at once.
  const closed = server(() => undefined);
  const origin = await closed.start();
  await closed.stop();
  const offline = new ApiRideService(
    { freshToken: async () => null },
    new PlatformHttpClient(nodeFetch),
    new MemoryStore(),
    `${origin}/api`,
  );
  const error = await offline.send('GET', '/x', null).catch((e: unknown) => e);
  expect(problem(error)).toBe('No connection. Please try again.');
});
