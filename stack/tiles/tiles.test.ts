/*
 * Requests tiles over HTTP from servers listening on free local ports, and decodes the PNGs with a
 * reader written here, so the encoder is checked against separate code. Pictures are judged by the
 * share of pixels that exactly match a map colour. The first two tests share one server and cache,
 * opened before them and closed at the end. The last two build their own small pools, so that a
 * handful of tiles is enough to reach the limits.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { inflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

import { createHttpApp } from '../http/base.ts';
import { COLOURS } from './draw.ts';
import { TilePool } from './pool.ts';
import { TileCache, tileRoutes } from './tiles.ts';

/** PNG's row filters, undone on one byte from its left, upper and upper-left neighbours. */
function unfilter(type: number, x: number, a: number, b: number, c: number): number {
  // The sums may pass 255; the caller cuts them back to a byte.
  if (type === 0) return x;
  if (type === 1) return x + a;
  if (type === 2) return x + b;
  if (type === 3) return x + ((a + b) >> 1);
  // Picks the neighbour nearest to left + up - upper-left, ties going to left, then up. With a =
  // 10, b = 20, c = 12, p is 18 and the distances are 8, 2 and 6, so b is added.
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return x + (pa <= pb && pa <= pc ? a : pb <= pc ? b : c);
}

/** Reads an 8-bit RGB or RGBA PNG back as RGB. */
function decode(png: Buffer): { width: number; height: number; rgb: Uint8Array } {
  assert.deepEqual([...png.subarray(0, 8)], [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let at = 8;
  let width = 0;
  let height = 0;
  let channels = 0;
  const data: Buffer[] = [];
  while (at < png.length) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    const body = png.subarray(at + 8, at + 8 + length);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      assert.equal(body[8], 8, 'bit depth');
      // Any other colour type gives 0 channels and fails the next assertion.
      channels = body[9] === 6 ? 4 : body[9] === 2 ? 3 : 0;
      assert.ok(channels, 'RGB or RGBA');
    }
    if (type === 'IDAT') data.push(body);
    // Besides its data a chunk has 12 bytes: length, type and CRC, 4 each. The CRC is skipped, not
    // checked.
    at += 12 + length;
  }
  // The IDAT chunks together hold one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  const stride = width * channels;
  const pixels = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const type = raw[y * (stride + 1)]!;
    for (let i = 0; i < stride; i++) {
      // Neighbours come from the pixels already restored, not from the filtered bytes, so rows and
      // bytes must be taken in order. "Left" is the same channel one pixel back; outside the image
      // a neighbour counts as 0.
      const left = i >= channels ? pixels[y * stride + i - channels]! : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + i]! : 0;
      const upLeft = y > 0 && i >= channels ? pixels[(y - 1) * stride + i - channels]! : 0;
      const x = raw[y * (stride + 1) + 1 + i]!;
      // Differences wrap around: a 4 under a 250 is stored by the "Up" filter as 10, and 10 + 250
      // = 260 comes back as 4.
      pixels[y * stride + i] = unfilter(type, x, left, up, upLeft) & 0xff;
    }
  }
  const rgb = new Uint8Array(width * height * 3);
  // Takes the first three channels of each pixel, which drops the alpha of an RGBA image.
  for (let i = 0; i < width * height; i++)
    rgb.set(pixels.subarray(i * channels, i * channels + 3), i * 3);
  return { width, height, rgb };
}

/** The share of a tile's pixels that are exactly `colour`. */
function share(rgb: Uint8Array, colour: readonly number[]): number {
  let count = 0;
  for (let i = 0; i < rgb.length; i += 3) {
    if (rgb[i] === colour[0] && rgb[i + 1] === colour[1] && rgb[i + 2] === colour[2]) count++;
  }
  return count / (rgb.length / 3);
}

/** The standard tile grid's tile holding a point. */
function tileAt(lat: number, lng: number, z: number): string {
  const n = 2 ** z;
  const sin = Math.sin((lat * Math.PI) / 180);
  // Web Mercator, with y growing southwards: latitude 0, longitude 0 at z 1 gives 0.5 × 2 = 1 for
  // both, so /tiles/1/1/1.png. Near the poles y falls outside the grid.
  const y = Math.floor((0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n);
  return `/tiles/${z}/${Math.floor(((lng + 180) / 360) * n)}/${y}.png`;
}

describe('generated map tiles', () => {
  let app: FastifyInstance;
  let origin: string;
  const cache = new TileCache();
  before(async () => {
    app = await createHttpApp({ log: () => {} });
    await app.register(tileRoutes(cache));
    await app.listen({ port: 0, host: '127.0.0.1' });
    origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  });
  after(() => app.close());

  const tile = async (path: string) => {
    const res = await fetch(origin + path);
    assert.equal(res.status, 200, path);
    assert.equal(res.headers.get('content-type'), 'image/png');
    return decode(Buffer.from(await res.arrayBuffer()));
  };

  it('draws streets on land, parks and the sea where they lie, at 256 × 256', async () => {
    const centre = await tile(tileAt(13.0827, 80.2707, 16));
    assert.equal(centre.width, 256);
    assert.equal(centre.height, 256);
    assert.ok(share(centre.rgb, COLOURS.land) > 0.5, 'mostly land between the streets');
    assert.ok(share(centre.rgb, COLOURS.street) > 0.02, 'with a street grid');

    const sea = await tile(tileAt(13.05, 80.33, 14));
    assert.ok(share(sea.rgb, COLOURS.water) > 0.99, 'the bay is all water');

    const park = await tile(tileAt(13.005, 80.236, 15));
    assert.ok(share(park.rgb, COLOURS.park) > 0.3, 'the big park shows');

    // Far from the city there is land and nothing else; the whole world is one tile at z 0.
    const world = await tile('/tiles/0/0/0.png');
    assert.ok(share(world.rgb, COLOURS.land) > 0.9);
  });

  it('answers 404 for anything but a tile of the grid, and 405 for other methods', async () => {
    // Each path breaks one rule. At z 2 the indexes end at 3, so 4 is outside; "02" and "1e0"
    // would pass Number() but not the digit pattern, which also stops at seven digits.
    for (const path of [
      '/tiles/20/0/0.png',
      '/tiles/2/4/0.png',
      '/tiles/2/0/4.png',
      '/tiles/2/0/-1.png',
      '/tiles/02/0/0.png',
      '/tiles/1/0/0.jpg',
      '/tiles/1/0/0.png.png',
      '/tiles/a/0/0.png',
      '/tiles/1/0/1e0.png',
      '/tiles/99999999/0/0.png',
    ]) {
      const res = await fetch(origin + path);
      assert.equal(res.status, 404, path);
      await res.body?.cancel();
    }
    const post = await fetch(`${origin}/tiles/1/0/0.png`, { method: 'POST' });
    assert.equal(post.status, 405);
    assert.equal(post.headers.get('allow'), 'GET, HEAD');
  });

  it('bounds the tiles waiting per address (429) and in all (503), and answers each one kept waiting', async () => {
    // No worker draws: whatever is asked for stays waiting until the server stops.
    const pool = new TilePool({ workers: 0, perAddress: 3, waiting: 5 });
    const held = await createHttpApp({ log: () => {} });
    await held.register(tileRoutes(new TileCache(pool)));
    await held.listen({ port: 0, host: '127.0.0.1' });
    const at = `http://127.0.0.1:${(held.server.address() as AddressInfo).port}`;
    // Each call needs its own `n`: the cache would join a second request for the same tile to the
    // first, and the pool would never count it.
    const ask = (n: number, from: string) =>
      new Promise<{ status: number; retry?: string; body: string }>((resolve, reject) => {
        // The pool counts by client address, so each request binds its own local one.
        const req = request(
          `${at}/tiles/10/${n}/0.png`,
          { localAddress: from, agent: false },
          (res) => {
            let body = '';
            res.on('data', (chunk: Buffer) => (body += chunk.toString()));
            res.on('end', () =>
              resolve({ status: res.statusCode ?? 0, retry: res.headers['retry-after'], body }),
            );
          },
        );
        req.on('error', reject);
        req.end();
      });
    /** Resolves once the pool holds `count` tiles of `from`: the event loop turns, no timer. */
    const holding = async (from: string, count: number) => {
      // Has no upper limit: waiting for more tiles than the pool admits would never end.
      while (pool.pending(from) < count) await new Promise((done) => setImmediate(done));
    };
    const waiting = [ask(1, '127.0.0.2'), ask(2, '127.0.0.2'), ask(3, '127.0.0.2')];
    // Requests on separate connections may arrive in any order. Without this wait the fourth could
    // take a place and one of the first three be refused.
    await holding('127.0.0.2', 3);
    const tooMany = await ask(4, '127.0.0.2');
    assert.equal(tooMany.status, 429);
    assert.equal(tooMany.retry, '1');
    assert.match(tooMany.body, /Too many tiles/);
    waiting.push(ask(5, '127.0.0.3'), ask(6, '127.0.0.3'));
    await holding('127.0.0.3', 2);
    // 3 + 2 tiles fill the total of 5, so this address is refused although it has none waiting.
    const busy = await ask(7, '127.0.0.4');
    assert.equal(busy.status, 503, 'the pool is full for everyone');
    assert.match(busy.body, /busy/);
    // Closing runs the routes' preClose hook, which rejects the five held tiles; with no worker,
    // nothing else would answer them.
    await held.close();
    assert.deepEqual(
      (await Promise.all(waiting)).map((answer) => answer.status),
      [503, 503, 503, 503, 503],
      'each waiting tile gets an answer when the server stops',
    );
  });

  it('draws a tile once and keeps the most recently used ones', async () => {
    const small = new TileCache(new TilePool({ workers: 1, perAddress: 4, waiting: 4 }), 2);
    try {
      const [first, same] = await Promise.all([small.png(3, 5, 3), small.png(3, 5, 3)]);
      assert.equal(same, first, 'asked for twice at once, it is drawn once');
      // No await here: a kept tile comes back as the Buffer itself, while one being drawn would be
      // a promise and fail the comparison.
      assert.equal(small.png(3, 5, 3), first, 'the next request is served from memory');
      await small.png(3, 5, 4);
      // Asking again moves 3/5/3 behind 3/5/4, so the third tile, one over the limit of 2, pushes
      // out 3/5/4.
      await small.png(3, 5, 3);
      await small.png(3, 6, 3);
      assert.equal(small.size, 2);
      assert.equal(small.png(3, 5, 3), first, 'the one used last stays');
    } finally {
      // No server owns this cache, so no hook stops its worker.
      await small.close();
    }
  });
});
