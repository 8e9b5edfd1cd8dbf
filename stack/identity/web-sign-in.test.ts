/*
 * Runs the app's sign-in steps (discover, start, exchange the code, read the token answer) against
 * real identity servers, and checks which answers the client accepts. Most tests get a finished
 * authorization from `authorized`, then redeem it correctly or with one part swapped, so that a
 * refusal can be put down to that part. The error patterns name the claim or parameter at fault
 * for the same reason. Both stacks are opened once and shared by the tests, and sign-ups draw
 * their addresses from one counter.
 */
import assert from 'node:assert/strict';
import { after, before, mock, test } from 'node:test';

import { makeAppConfig } from '../../src/config.ts';
import {
  answers,
  discover,
  exchangeCode,
  finishSignIn,
  type PendingSignIn,
  readTokenAnswer,
  type SignInServer,
  startSignIn,
} from '../../src/platform/oidc-code-flow.ts';
import type { RunningStack } from '../server.ts';
import { openStack, type TempStack } from '../testing/with-stack.ts';
import { claimsOf, formAction, RIDER_SCOPES, RiderClient } from './test-client.ts';

// The web app's sign-in steps against two identity servers of their own: the one the app
// belongs to, and a foreign one whose answers it must refuse.

const CLIENT = {
  clientId: 'rider-app',
  redirectUri: 'com.mirevo.rider://callback',
  allowInsecureHttp: true,
};
const SCOPES = RIDER_SCOPES.split(' ');

let home: TempStack;
let foreign: TempStack;
let riders = 0;

/**
 * Used both as the address to discover and as the expected `iss` claim, so it has to match the
 * issuer the server names for itself, character for character.
 */
const issuerOf = (stack: RunningStack) => `${stack.origin}/auth/realms/mirevo`;

before(async () => {
  // One after the other, so that a failed start leaves no stack unclosed.
  home = await openStack();
  foreign = await openStack();
});

after(async () => {
  // The `?.` covers a start that failed in `before`: if `foreign` was never assigned, `home` is
  // still closed.
  await Promise.all([home?.close(), foreign?.close()]);
});

/** A new rider signs up on the pages of the sign-in's request; the address she comes back to. */
async function authorize(stack: RunningStack, pending: PendingSignIn): Promise<URL> {
  const browser = new RiderClient(stack.origin);
  const { response } = await browser.follow(await browser.request(pending.url.href));
  assert.equal(response.status, 200);
  riders += 1;
  const submitted = await browser.postForm(formAction(await response.text(), 'signup'), {
    email: `web-${riders}@example.in`,
    password: `pw-${riders}-Secret!`,
  });
  const { location } = await browser.follow(submitted);
  assert.ok(location, 'the sign-up came back to the app');
  return new URL(location);
}

/**
 * An authorization whose code has not been spent yet. `pending` holds the state, nonce and
 * verifier that `callback` was issued for, so the two have to be used together unless a test mixes
 * them on purpose.
 */
interface Authorized {
  server: SignInServer;
  pending: PendingSignIn;
  callback: URL;
}

async function authorized(stack: RunningStack): Promise<Authorized> {
  const server = await discover(issuerOf(stack), true);
  const pending = await startSignIn(server, CLIENT, SCOPES);
  return { server, pending, callback: await authorize(stack, pending) };
}

test("the app's built-in endpoints are the ones the identity server names", async () => {
  const config = makeAppConfig(home.origin);
  const server = await discover(config.realmBase, true);
  assert.deepEqual(
    [config.authorizationEndpoint, config.tokenEndpoint, config.logoutEndpoint],
    [server.authorization_endpoint, server.token_endpoint, server.end_session_endpoint],
  );
  assert.ok(server.scopes_supported?.length);
  for (const scope of config.scopes) assert.ok(server.scopes_supported?.includes(scope), scope);
});

test('a sign-in comes back with tokens whose ID token carries its nonce', async () => {
  const { server, pending, callback } = await authorized(home);
  assert.ok(answers(pending, callback));
  const tokens = await finishSignIn(server, pending, callback);
  assert.ok(tokens.refreshToken);
  const claims = claimsOf(tokens.idToken ?? '');
  assert.equal(claims.nonce, pending.nonce);
  assert.equal(claims.iss, issuerOf(home));
  assert.equal(claims.aud, 'rider-app');
});

test('each sign-in has a state, nonce and verifier of its own, and a callback of another is not its', async () => {
  const server = await discover(issuerOf(home), true);
  const [a, b] = await Promise.all([
    startSignIn(server, CLIENT, SCOPES),
    startSignIn(server, CLIENT, SCOPES),
  ]);
  assert.notEqual(a.state, b.state);
  assert.notEqual(a.nonce, b.nonce);
  assert.notEqual(a.verifier, b.verifier);
  assert.equal(a.url.searchParams.get('code_challenge_method'), 'S256');
  assert.equal(a.url.searchParams.get('nonce'), a.nonce);
  // Only the first sign-in is carried through. Its callback bears a's state, so it must match `a`
  // and not `b`, although both went to the same server for the same client.
  const callback = await authorize(home, a);
  assert.ok(answers(a, callback));
  assert.ok(!answers(b, callback));
});

test('refused: a discovery document that names another issuer', async () => {
  // The same server reached by its address instead of its name: its document names the name.
  const byAddress = issuerOf(home).replace('//localhost:', '//127.0.0.1:');
  // Guards the replacement above: if the origin did not contain localhost, both addresses would be
  // equal and the test would no longer try a mismatch.
  assert.notEqual(byAddress, issuerOf(home));
  await assert.rejects(discover(byAddress, true), /"issuer"/);
});

test('refused: a callback and a token answer from a foreign issuer', async () => {
  const homeServer = await discover(issuerOf(home), true);
  // Everything here belongs to the foreign server, and only the server handed to the client's
  // checks is the home one. As the first attempt is refused before the code is sent, the code is
  // still good for the real exchange further down.
  const there = await authorized(foreign);
  // The callback names its issuer: the foreign one is refused before any code is sent.
  await assert.rejects(exchangeCode(homeServer, there.pending, there.callback), /"iss"|issuer/i);
  // Its token answer, were it delivered, is refused too.
  const answer = await exchangeCode(there.server, there.pending, there.callback);
  await assert.rejects(readTokenAnswer(homeServer, there.pending, answer), /"iss"/);
});

test('refused: an ID token issued to another client', async () => {
  const { server, pending, callback } = await authorized(home);
  const answer = await exchangeCode(server, pending, callback);
  // Only the expected client changes in this copy. The token still says `aud` rider-app, and its
  // issuer and nonce fit, so the audience check alone can refuse it.
  await assert.rejects(
    readTokenAnswer(server, { ...pending, clientId: 'someone-else' }, answer),
    /"aud"/,
  );
});

test('refused: the token answer of an earlier sign-in, replayed with its nonce', async () => {
  const first = await authorized(home);
  const earlier = await exchangeCode(first.server, first.pending, first.callback);
  // Started but never authorized, since only its fresh nonce matters: the earlier token carries
  // the first sign-in's nonce and cannot match it.
  const second = await startSignIn(first.server, CLIENT, SCOPES);
  await assert.rejects(readTokenAnswer(first.server, second, earlier), /"nonce"/);
});

test('refused: an ID token read after its expiry', async (t) => {
  const { server, pending, callback } = await authorized(home);
  const answer = await exchangeCode(server, pending, callback);
  // A response body can be read only once, so the expiry is taken from a clone and `answer` stays
  // readable for the call under test.
  const { exp } = claimsOf((await answer.clone().json()).id_token);
  assert.equal(typeof exp, 'number');
  // Registered before the clock is moved, so that the real Date returns even when the assertion
  // fails; later tests in this process would otherwise run in the future.
  t.after(() => mock.timers.reset());
  // Past the expiry and the client's tolerance of a slow clock.
  mock.timers.enable({ apis: ['Date'], now: ((exp as number) + 60) * 1000 });
  await assert.rejects(readTokenAnswer(server, pending, answer), /"exp"/);
});

test('refused: a code sent twice', async () => {
  const { server, pending, callback } = await authorized(home);
  // This first use has to succeed; it spends the code, which makes the refusal below one of reuse.
  await finishSignIn(server, pending, callback);
  await assert.rejects(
    finishSignIn(server, pending, callback),
    /refused the sign-in \(invalid_grant, status 400\)/,
  );
});

test('the rider backing out on the server is a cancel; other server errors keep their words', async () => {
  const server = await discover(issuerOf(home), true);
  const pending = await startSignIn(server, CLIENT, SCOPES);
  // Builds the callback by hand with the right state and issuer, so that the `error` parameter,
  // and not a failed match, decides the outcome.
  const back = (params: Record<string, string>) => {
    const url = new URL(CLIENT.redirectUri);
    url.search = new URLSearchParams({
      state: pending.state,
      iss: server.issuer,
      ...params,
    }).toString();
    return url;
  };
  await assert.rejects(
    exchangeCode(server, pending, back({ error: 'access_denied' })),
    // The app's class, loaded here as a module of its own: the name is what can be compared.
    { name: 'SignInCancelledError' },
  );
  await assert.rejects(
    exchangeCode(server, pending, back({ error: 'server_error', error_description: 'Down' })),
    /^Error: Down$/,
  );
});

test('plain HTTP is refused unless allowed', async () => {
  await assert.rejects(discover(issuerOf(home), false), /Refusing a sign-in endpoint over http:/);
});
