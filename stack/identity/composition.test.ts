/*
 * Checks that the web build, the identity server and the ride service work together behind one
 * port, and that the settings which shape them are read correctly. The first group shares one
 * stack opened without test mode and serving the small site that makeSite writes to disk; tests
 * there that need an account sign up their own, so they do not depend on order. The test-mode
 * group opens a separate stack, because it needs other settings and changes them while running.
 * The last group calls optionsFromEnv directly and needs no server.
 */
import assert from 'node:assert/strict';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { optionsFromEnv } from '../config.ts';
import { APP_POLICY } from '../pages/policies.ts';
import { openStack, type TempStack, withStack } from '../testing/with-stack.ts';
import { claimsOf, RiderClient } from './test-client.ts';

/** A raw GET, so that paths reach the server exactly as written (fetch would normalise them). */
function rawGet(
  port: number,
  path: string,
): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** The web export in `top`, with a secret beside it and a link out to that secret. */
function makeSite(top: string): string {
  const webRoot = join(top, 'web');
  // The recursive call also creates the web root itself, which the plain mkdirSync for assets
  // below relies on.
  mkdirSync(join(webRoot, '_expo', 'static', 'js'), { recursive: true });
  mkdirSync(join(webRoot, 'assets'));
  writeFileSync(join(webRoot, 'index.html'), '<!DOCTYPE html><title>app shell</title>');
  writeFileSync(join(webRoot, 'auth-callback.html'), '<!DOCTYPE html><title>callback</title>');
  writeFileSync(join(webRoot, '_expo', 'static', 'js', 'entry.js'), 'console.log("app")');
  writeFileSync(join(webRoot, 'assets', 'font.ttf'), 'font');
  writeFileSync(join(top, 'secret.txt'), 'TOP SECRET');
  // The link's own path lies inside the web root, so a check of the requested path alone would let
  // it through; the server has to look at where the link leads.
  symlinkSync(join(top, 'secret.txt'), join(webRoot, 'leak.txt'));
  return webRoot;
}

describe('one origin for every server', () => {
  let stack: TempStack;

  before(async () => {
    stack = await openStack({ web: makeSite });
  });

  after(() => stack?.close());

  test('the origin is localhost with the port', () => {
    assert.equal(stack.origin, `http://localhost:${stack.port}`);
  });

  test('the web build is served under /app/ with its content types and the shell as fallback', async () => {
    // Path, status, content type, body. The last two rows mark the limit of the fallback:
    // /app/rides/42 has no file and gets the shell with 200, while a script that is not there gets
    // a plain 404, since HTML sent in its place would fail in the browser with a confusing syntax
    // error.
    const cases: [string, number, RegExp, RegExp][] = [
      ['/app/', 200, /^text\/html/, /app shell/],
      ['/app/auth-callback.html', 200, /^text\/html/, /callback/],
      ['/app/_expo/static/js/entry.js', 200, /^text\/javascript/, /console\.log/],
      ['/app/assets/font.ttf', 200, /^font\/ttf/, /font/],
      ['/app/rides/42', 200, /^text\/html/, /app shell/],
      ['/app/_expo/static/js/missing.js', 404, /^text\/plain/, /Not found/],
    ];
    for (const [path, status, type, body] of cases) {
      const answer = await rawGet(stack.port, path);
      assert.equal(answer.status, status, path);
      assert.match(answer.type, type, path);
      assert.match(answer.body, body, path);
    }
  });

  test('the web app’s pages run scripts from the origin only', async () => {
    for (const path of ['/app/', '/app/auth-callback.html', '/app/rides/42']) {
      const answer = await fetch(`${stack.origin}${path}`, {
        headers: { 'accept-encoding': 'br' },
      });
      const policy = answer.headers.get('content-security-policy') ?? '';
      assert.equal(policy, APP_POLICY, path);
      // The constant's own content is checked as well: the comparison above would still pass if
      // APP_POLICY itself were loosened.
      assert.match(policy, /script-src 'self'; object-src 'none'; base-uri 'self'/, path);
    }
  });

  test('nothing outside the web root is served', async () => {
    // In order: plain dots, an encoded slash, encoded dots, encoded backslashes, the link made by
    // makeSite, and a NUL byte.
    for (const path of [
      '/app/../secret.txt',
      '/app/..%2Fsecret.txt',
      '/app/%2e%2e/secret.txt',
      '/app/assets/..%5C..%5Csecret.txt',
      '/app/leak.txt',
      '/app/%00',
    ]) {
      const answer = await rawGet(stack.port, path);
      assert.ok(!answer.body.includes('TOP SECRET'), path);
      // Two outcomes pass: an error status, or the app shell when the server takes the path for
      // one of the app's own routes.
      assert.ok(answer.status >= 400 || /app shell/.test(answer.body), `${path}: ${answer.status}`);
    }
  });

  test('each path prefix reaches its server', async () => {
    const discovery = await rawGet(
      stack.port,
      '/auth/realms/mirevo/.well-known/openid-configuration',
    );
    assert.equal(JSON.parse(discovery.body).issuer, `${stack.origin}/auth/realms/mirevo`);
    const api = await rawGet(stack.port, '/api/places?q=marina');
    // Without a token the ride service answers 401 in JSON; a 404 here would mean that the prefix
    // was not routed.
    assert.equal(api.status, 401);
    assert.match(api.type, /^application\/json/);
    const home = await rawGet(stack.port, '/');
    assert.equal(home.status, 200);
    assert.match(home.type, /^text\/html/);
    assert.equal(
      (await rawGet(stack.port, '/__test/faults')).status,
      404,
      'no controls outside test mode',
    );
    assert.equal((await rawGet(stack.port, '/elsewhere')).status, 404);
  });

  test('the ride service accepts the ID token the identity server issued', async () => {
    const client = new RiderClient(stack.origin);
    const answer = await client.signIn('meera@example.com', 'a long password', 'signup');
    const response = await fetch(`${stack.origin}/api/places?q=marina`, {
      headers: { Authorization: `Bearer ${answer.body.id_token as string}` },
    });
    assert.equal(response.status, 200);
  });

  test('deleting the account through the ride service ends the sign-in', async () => {
    const client = new RiderClient(stack.origin);
    const answer = await client.signIn('leaving@example.com', 'a long password', 'signup');
    const response = await fetch(`${stack.origin}/api/me`, {
      method: 'DELETE',
      headers: {
        Authorization: `Bearer ${answer.body.id_token as string}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ confirm: 'DELETE' }),
    });
    assert.equal(response.status, 200, await response.text());
    // The account was deleted through the ride service, yet the refresh goes to the identity
    // server, so the deletion must have reached both for this to be refused.
    const refresh = await client.refresh(answer.body.refresh_token as string);
    assert.equal(refresh.status, 400);
    assert.match(refresh.text, /invalid_grant/);
  });
});

describe('test mode', () => {
  test('faults apply to the identity server, and the ID-token lifetime follows the setting', async () => {
    await withStack({ web: makeSite, testMode: true, idTokenTtl: 90 }, async (stack) => {
      const signed = await new RiderClient(stack.origin).signIn(
        'short@example.com',
        'a long password',
        'signup',
      );
      const claims = claimsOf(signed.body.id_token as string);
      assert.equal((claims.exp as number) - (claims.iat as number), 90);

      // A test may shorten the lifetime of the tokens issued next; a reset gives the setting back.
      const lifetime = async () => {
        const again = await new RiderClient(stack.origin).refresh(
          signed.body.refresh_token as string,
        );
        // A refresh may replace the token it used, so the one that came back is kept for the next
        // call; sending the old one again could be refused.
        signed.body.refresh_token = again.body.refresh_token;
        const c = claimsOf(again.body.id_token as string);
        return (c.exp as number) - (c.iat as number);
      };
      const set = (body: unknown) =>
        fetch(`${stack.origin}/__test/identity`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify(body),
        });
      assert.equal((await set({ idTokenTtl: 70 })).status, 200);
      assert.equal(await lifetime(), 70);
      assert.equal((await set({ idTokenTtl: 0 })).status, 400);
      assert.equal((await fetch(`${stack.origin}/__test/reset`, { method: 'POST' })).status, 200);
      // Back to 90, the setting this stack was opened with, and not to the general default of 300.
      assert.equal(await lifetime(), 90);

      const token = '/auth/realms/mirevo/protocol/openid-connect/token';
      // The fault comes last because it answers for the token endpoint, which the lifetime checks
      // above need for each refresh.
      const added = await fetch(`${stack.origin}/__test/faults`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path: token, status: 503, body: 'down' }),
      });
      assert.equal(added.status, 201);
      // The token is made up and would be refused anyway, so the status alone of a refusal proves
      // little; 503 with the body 'down' shows that the fault answered in the identity server's
      // place.
      const refused = await new RiderClient(stack.origin).refresh('anything');
      assert.equal(refused.status, 503);
      assert.equal(refused.text, 'down');
    });
  });
});

describe('settings from the environment', () => {
  test('defaults and overrides', () => {
    const defaults = optionsFromEnv({});
    assert.equal(defaults.port, 8090);
    assert.equal(defaults.testMode, false);
    assert.equal(defaults.idTokenTtl, 300);
    assert.equal(defaults.simSpeed, 1);
    assert.equal(defaults.testAccount, undefined);
    const set = optionsFromEnv({
      PORT: '0',
      MIREVO_TEST_CONTROLS: '1',
      MIREVO_ID_TOKEN_TTL: '90',
      MIREVO_SIM_SPEED: '20',
      MIREVO_TEST_ACCOUNT: 'a@example.com:pass:word',
    });
    assert.equal(set.port, 0);
    assert.equal(set.testMode, true);
    assert.equal(set.idTokenTtl, 90);
    assert.equal(set.simSpeed, 20);
    assert.deepEqual(set.testAccount, { email: 'a@example.com', password: 'pass:word' });
  });

  test('unusable values stop the start with a clear message', () => {
    // Among these, 70000 is a number but above the highest port, 65535, and 1.5 is positive but
    // not a whole number of seconds.
    for (const [name, value] of [
      ['PORT', 'eighty'],
      ['PORT', '70000'],
      ['MIREVO_ID_TOKEN_TTL', '0'],
      ['MIREVO_ID_TOKEN_TTL', '1.5'],
      ['MIREVO_SIM_SPEED', '-2'],
      ['MIREVO_TEST_ACCOUNT', 'no-colon'],
    ] as const) {
      // One bad variable is set at a time. The expected pattern is the variable's name, so an
      // error that does not say which setting is wrong fails the test.
      assert.throws(() => optionsFromEnv({ [name]: value }), new RegExp(name), `${name}=${value}`);
    }
  });
});
