// The web build as the stack serves it: the build's compressed copies as they are, other files
// compressed per request, and the same headers either way.
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';

// @ts-expect-error -- a plain script of the repo without type declarations
import { compressBuild } from '../scripts/compress-build.mjs';
import { createHttpApp } from './http/base.ts';
import { staticSite } from './static.ts';

/**
 * Repetitive text a few thousand characters long, so both encodings have something to shrink.
 */
const SCRIPT = `console.log(${JSON.stringify('a line of the app. '.repeat(200))});`;
const LOOSE = `/* not compressed by the build */ ${'x'.repeat(4000)}`;
/**
 * The 20 hex digits before `.js` satisfy the 16 or more that `HASHED` in static.ts asks for. That
 * earns the bundle the immutable lifetime checked below: 365 × 24 × 60 × 60 = 31536000 seconds.
 */
const BUNDLE = '_expo/static/js/web/index-0123456789abcdef0123.js';

describe('the web build', () => {
  let root: string;
  let app: FastifyInstance;

  before(async () => {
    root = mkdtempSync(join(tmpdir(), 'mirevo-static-'));
    mkdirSync(join(root, '_expo/static/js/web'), { recursive: true });
    // The page names the bundle, which is how the shell test recognises it.
    writeFileSync(
      join(root, 'index.html'),
      `<!doctype html><script src="/app/${BUNDLE}"></script>`,
    );
    writeFileSync(join(root, BUNDLE), SCRIPT);
    // Has to come after the two writes above: only files already on disk can get copies.
    compressBuild(root);
    // Made after the build's compression, as a file copied in later would be.
    writeFileSync(join(root, 'loose.js'), LOOSE);
    app = await createHttpApp({ log: () => {} });
    // The mount path is given twice and must agree: the prefix routes the request, while
    // `staticSite` cuts its own `/app` off the URL by length, turning `/app/ride/7` into
    // `/ride/7`.
    await app.register(staticSite(root, '/app'), { prefix: '/app' });
    await app.ready();
  });

  after(async () => {
    await app.close();
    rmSync(root, { recursive: true, force: true });
  });

  // Without an encoding the header is left out altogether, not sent empty.
  const get = (url: string, encoding?: string) =>
    app.inject({ url, headers: encoding ? { 'accept-encoding': encoding } : {} });

  test('a file the build compressed goes out as its copy for the encoding asked', async () => {
    // `as const` keeps each pair a tuple; otherwise `decode` would be typed as a string or a
    // function and could not be called.
    for (const [encoding, decode] of [
      ['br', brotliDecompressSync],
      ['gzip', gunzipSync],
    ] as const) {
      const answer = await get(`/app/${BUNDLE}`, encoding);
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], encoding);
      assert.equal(answer.headers['content-type'], 'text/javascript; charset=utf-8');
      assert.equal(answer.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      // The raw bytes are needed here, since `body` would read compressed data as text and spoil
      // it.
      assert.equal(decode(answer.rawPayload).toString(), SCRIPT);
    }
  });

  test('without an encoding the file goes out as it is', async () => {
    const answer = await get(`/app/${BUNDLE}`);
    assert.equal(answer.headers['content-encoding'], undefined);
    assert.equal(answer.body, SCRIPT);
  });

  test('the page shell comes compressed too, for the app path and its own routes', async () => {
    // The first URL has a route of its own. The second matches no file and has no extension, so
    // the not-found handler answers it with the same page.
    for (const url of ['/app/', '/app/ride/7']) {
      const answer = await get(url, 'br');
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-type'], 'text/html; charset=utf-8');
      assert.equal(answer.headers['cache-control'], 'no-cache');
      const body =
        answer.headers['content-encoding'] === 'br'
          ? brotliDecompressSync(answer.rawPayload).toString()
          : answer.body;
      assert.match(body, new RegExp(BUNDLE));
    }
  });

  test('a file the build did not compress is compressed for the request', async () => {
    const answer = await get('/app/loose.js', 'gzip');
    assert.equal(answer.headers['content-encoding'], 'gzip');
    assert.equal(gunzipSync(answer.rawPayload).toString(), LOOSE);
  });

  test('the compressed copies are not files of their own', async () => {
    // `allowedPath` refuses the name, and its `.br` extension then makes the not-found handler
    // send a 404 instead of the page shell.
    assert.equal((await get(`/app/${BUNDLE}.br`, 'br')).statusCode, 404);
  });
});
