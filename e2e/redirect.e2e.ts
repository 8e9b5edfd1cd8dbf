/*
 * Runs the bundled web HTTP client in a browser page and checks what happens to the bearer token
 * when an answer is a redirect. Two loopback servers are started before the tests: one serves the
 * page, the client bundle and the redirects, the other is the foreign origin. Both record the
 * requests they get. A test opens the page first, then sends through the client inside it, and
 * judges by the answer and, where the foreign origin matters, by the requests that server saw.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { expect, test } from '@playwright/test';
import { build } from 'esbuild';

// The web build's HTTP client, bundled as it is, run in the browser against two origins: the
// bearer token must never follow a redirect to another origin.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// No stack here: without the header that names a worker's test controls, the cross-origin
// requests stay simple ones, with no preflight that these two small servers would refuse.
test.use({ extraHTTPHeaders: {} });

interface Seen {
  path: string;
  method: string;
  headers: IncomingHttpHeaders;
}

function listen(server: Server): Promise<string> {
  return new Promise((done) =>
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      done(`http://127.0.0.1:${port}`);
    }),
  );
}

let apiOrigin = '';
let otherOrigin = '';
const seenByApi: Seen[] = [];
const seenByOther: Seen[] = [];
let api: Server;
let other: Server;
let clientCode = '';

test.beforeAll(async () => {
  // The bundle stays in memory as an ES module, because the page loads it with import().
  const bundle = await build({
    entryPoints: [join(root, 'src/platform/http-client.web.ts')],
    bundle: true,
    format: 'esm',
    write: false,
    platform: 'browser',
  });
  clientCode = bundle.outputFiles[0]?.text ?? '';

  other = createServer((req, res) => {
    seenByOther.push({ path: req.url ?? '', method: req.method ?? '', headers: req.headers });
    res.setHeader('access-control-allow-origin', '*');
    // The preflight would allow an authorization header, so a token that was sent along would
    // arrive here and be recorded instead of being stopped by CORS.
    res.setHeader('access-control-allow-headers', 'authorization, content-type');
    res.setHeader('content-type', 'application/json');
    res.end(req.method === 'OPTIONS' ? '' : '{"where":"other"}');
  });
  otherOrigin = await listen(other);

  api = createServer((req, res) => {
    const path = req.url ?? '';
    seenByApi.push({ path, method: req.method ?? '', headers: req.headers });
    if (path === '/') {
      res.setHeader('content-type', 'text/html');
      return res.end('<!doctype html><title>client</title>');
    }
    if (path === '/client.js') {
      res.setHeader('content-type', 'text/javascript');
      return res.end(clientCode);
    }
    // otherOrigin is read per request; it is set by then because the other server starts first.
    if (path === '/api/away') {
      res.writeHead(302, { location: `${otherOrigin}/landing` });
      return res.end();
    }
    if (path === '/api/same') {
      res.writeHead(302, { location: '/api/echo' });
      return res.end();
    }
    // Any other path ends here, /api/echo included, and reports the authorization header it came
    // with, or null.
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ authorization: req.headers.authorization ?? null }));
  });
  apiOrigin = await listen(api);
});

test.afterAll(async () => {
  await new Promise((done) => api.close(done));
  await new Promise((done) => other.close(done));
});

async function send(
  page: import('@playwright/test').Page,
  method: 'GET' | 'POST' | 'DELETE',
  path: string,
) {
  // The callback runs in the page and cannot see this module's variables, so the method and the
  // full URL are passed as an argument.
  return page.evaluate(
    async ({ method, url }) => {
      // Loaded by the browser from the test server, so neither tsc nor the linter can see it.
      const clientUrl = '/client.js';
      const { PlatformHttpClient } = (await import(
        clientUrl
      )) as typeof import('../src/platform/http-client.web.ts');
      const answer = await new PlatformHttpClient().send({
        method,
        url,
        headers: { 'content-type': 'application/json', authorization: 'Bearer secret-token' },
        ...(method === 'GET' ? {} : { body: new TextEncoder().encode('{}') }),
      });
      return { status: answer.status, body: new TextDecoder().decode(answer.body) };
    },
    { method, url: `${apiOrigin}${path}` },
  );
}

test('a GET redirected to another origin arrives there without the bearer token', async ({
  page,
}) => {
  await page.goto(`${apiOrigin}/`);
  const answer = await send(page, 'GET', '/api/away');
  expect(answer).toEqual({ status: 200, body: '{"where":"other"}' });
  // Without this the loop below would pass on an empty list, with nothing checked.
  expect(seenByOther.length).toBeGreaterThan(0);
  for (const seen of seenByOther) expect(seen.headers.authorization).toBeUndefined();
});

test('a GET redirected on the same origin keeps the bearer token', async ({ page }) => {
  await page.goto(`${apiOrigin}/`);
  const answer = await send(page, 'GET', '/api/same');
  expect(answer).toEqual({ status: 200, body: '{"authorization":"Bearer secret-token"}' });
});

test('a POST answered with a redirect is not followed', async ({ page }) => {
  await page.goto(`${apiOrigin}/`);
  // The list is not emptied between tests and may hold entries from the GET test, so only its
  // growth counts: no new request means the POST never reached the other origin.
  const before = seenByOther.length;
  const answer = await send(page, 'POST', '/api/away');
  expect(answer).toEqual({ status: 0, body: '' });
  expect(seenByOther.length).toBe(before);
});
