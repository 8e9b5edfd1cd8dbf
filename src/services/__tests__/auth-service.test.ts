/*
 * Tests the life of a session in `AuthService`: restored from the store, refreshed when due, begun
 * by `login`, ended by `logout` or by a refused refresh. The store, the HTTP client, the OIDC
 * client and the clock are passed in as fakes, so a test can set the stored tokens, hold an answer
 * back and count what was sent. Two rules return throughout: a failed step leaves memory and store
 * as they were, and listeners hear of a session that begins or ends, not of a token being renewed.
 * Most tests call `restore` first, because the stored ID token is not in memory before that.
 */
import { makeAppConfig } from '../../config';
import { FormatError } from '../../models/format-error';
import {
  type Answer,
  deferred,
  FakeHttp,
  makeToken,
  MemoryStore,
  text,
} from '../../test-support/fakes';
import { AuthService, base64UrlDecode, decodeClaims, NO_TOKEN_RETURNED } from '../auth-service';
import { type HttpRequest, TimeoutError } from '../http';
import {
  type EndSessionRequest,
  type OidcClient,
  SignInCancelledError,
  type SignInRequest,
  type TokenAnswer,
} from '../oidc-client';

const NOW_S = 1_800_000_000;
const config = makeAppConfig('https://ride.example.in');

/**
 * Records each request and then gives the answer the test has set. By default a sign-in returns no
 * tokens, which makes `login` fail, while ending the session succeeds.
 */
class FakeOidc implements OidcClient {
  signIns: SignInRequest[] = [];
  endSessions: EndSessionRequest[] = [];
  answer: () => Promise<TokenAnswer> = async () => ({ idToken: null, refreshToken: null });
  endSessionResult: () => Promise<void> = async () => undefined;
  authorize(request: SignInRequest): Promise<TokenAnswer> {
    this.signIns.push(request);
    return this.answer();
  }
  endSession(request: EndSessionRequest): Promise<void> {
    this.endSessions.push(request);
    return this.endSessionResult();
  }
}

/**
 * Builds a service on new fakes, with `initial` as the contents of the store. Nothing is loaded
 * yet, so a test that needs the stored session must still call `restore`.
 */
function setup(initial: Record<string, string> = {}, cfg = config) {
  const store = new MemoryStore(initial);
  const http = new FakeHttp();
  const oidc = new FakeOidc();
  const log: string[] = [];
  const auth = new AuthService({
    store,
    http,
    oidc,
    config: cfg,
    // The clock stands at the last millisecond of the second. A token with `exp` at now + 61 then
    // has 60,001 ms left and must still count as valid; code that rounds the time up would see 60
    // seconds and call it expired.
    now: () => NOW_S * 1000 + 999,
    log: (line) => log.push(line),
  });
  let notifications = 0;
  // Registered before any test acts, so `notified()` counts from the start of the session.
  auth.addListener(() => (notifications += 1));
  return { auth, store, http, oidc, log, notified: () => notifications };
}

const fresh = makeToken({ exp: NOW_S + 3600, email: 'asha@example.in' });
/**
 * With 10 seconds left this is inside the 60-second margin: not past its time, yet due for a
 * refresh.
 */
const due = makeToken({ exp: NOW_S + 10 });
const renewed = makeToken({ exp: NOW_S + 7200, email: 'asha@example.in' });

describe('claims and expiry', () => {
  // The limit lies between 61 and 60 seconds left. An `exp` that is missing or not a whole number,
  // and a token that cannot be read, count as expired, so the doubtful case leads to a refresh and
  // not to a request with a bad token.
  it.each([
    ['exp = now + 61', makeToken({ exp: NOW_S + 61 }), false],
    ['exp = now + 60', makeToken({ exp: NOW_S + 60 }), true],
    ['exp with a fraction', makeToken({ exp: NOW_S + 3600.5 }), true],
    ['exp as text', makeToken({ exp: String(NOW_S + 3600) }), true],
    ['exp null', makeToken({ exp: null }), true],
    ['no exp', makeToken({ email: 'a@b.c' }), true],
    ['no dot at all', 'garbage', true],
    ['middle part not JSON', 'a.bm90IGpzb24.c', true],
    ['middle part a JSON array', `a.${btoa('[1]')}.c`, true],
  ])('%s → expired %s', (_, token, expired) => {
    const { auth } = setup();
    auth.setToken(token);
    // The token is kept as given even when its claims cannot be read; only the answer about expiry
    // changes.
    expect(auth.idToken).toBe(token);
    expect(auth.isExpired).toBe(expired);
  });

  it('decodes base64url without padding and with the standard alphabet symbols', () => {
    // "?>" encodes to "Pz4" in base64url and "Pz4=" in standard base64; "~~~" has "+" / "-"
    expect(new TextDecoder().decode(base64UrlDecode('Pz4')!)).toBe('?>');
    expect(new TextDecoder().decode(base64UrlDecode('Pz4=')!)).toBe('?>');
    // `+` and `-` stand for the same value, as do `/` and `_`, so both spellings must give equal
    // bytes.
    expect(base64UrlDecode('fn5+')).toEqual(base64UrlDecode('fn5-'));
    expect(base64UrlDecode('_-8/')).toEqual(base64UrlDecode('_-8_'));
    // One character carries 6 bits, less than a byte, so no valid input has this length. The
    // result is null, not an exception.
    expect(base64UrlDecode('a')).toBeNull();
    expect(base64UrlDecode('ab$c')).toBeNull();
    const claims = { email: 'ñandú@example.in', exp: 5, pad: '??>>' };
    // `btoa` takes one byte per character, so the text is turned into UTF-8 bytes first; `ñ`
    // becomes two of them. The claims come back intact only if the decoder reads UTF-8.
    const middle = btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(claims))));
    expect(decodeClaims(`h.${middle.replace(/=+$/, '')}.s`)).toEqual(claims);
    expect(decodeClaims(`h.${middle}.s`)).toEqual(claims);
  });

  it('rejects claims that are not strict UTF-8', () => {
    // `btoa` writes `\xff` as the single byte 0xFF, which never occurs in UTF-8. A lenient decoder
    // would replace it and accept an altered e-mail address.
    expect(decodeClaims(`h.${btoa('{"email":"\xff"}')}.s`)).toBeNull();
  });

  // A missing or null claim gives an empty text, so views can show `email` without a null check.
  it.each([
    [{ email: 'asha@example.in' }, 'asha@example.in'],
    [{ email: null }, ''],
    [{}, ''],
  ])('email of %j is %j', (claims, email) => {
    const { auth } = setup();
    auth.setToken(makeToken(claims));
    expect(auth.email).toBe(email);
  });
});

describe('restore', () => {
  // Restoring an expired token is not an error: the refresh waits until `freshToken` is called, so
  // starting the app needs no network.
  it('reads only "id_token", contacts nobody and does not notify, even when expired', async () => {
    const { auth, store, http, notified } = setup({ id_token: due, refresh_token: 'r1' });
    await auth.restore();
    expect(auth.idToken).toBe(due);
    // The log of the store also proves that the refresh token was not read at this point.
    expect(store.log).toEqual(['read id_token']);
    expect(http.requests).toHaveLength(0);
    expect(notified()).toBe(0);
  });

  it('leaves the session empty when nothing is stored', async () => {
    const { auth } = setup();
    await auth.restore();
    expect(auth.idToken).toBeNull();
    expect(await auth.freshToken()).toBeNull();
  });
});

describe('freshToken', () => {
  it('returns a fresh token without any request', async () => {
    const { auth, http } = setup({ id_token: fresh });
    await auth.restore();
    expect(await auth.freshToken()).toBe(fresh);
    expect(http.requests).toHaveLength(0);
  });

  it('refreshes a due token with the exact form body', async () => {
    // The refresh token is made of characters that form encoding must change: the space becomes
    // `+`, so a real `+` has to become `%2B`, and `ü` turns into the two bytes `%C3%BC`.
    const { auth, http, store, notified } = setup({ id_token: due, refresh_token: 'r 1+/=ü' });
    await auth.restore();
    http.handler = () => text(200, JSON.stringify({ id_token: renewed, refresh_token: 'r2' }));
    expect(await auth.freshToken()).toBe(renewed);
    const request = http.requests[0] as HttpRequest;
    expect(request.method).toBe('POST');
    expect(request.url).toBe(config.tokenEndpoint);
    expect(request.headers).toEqual({ 'content-type': 'application/x-www-form-urlencoded' });
    expect(http.bodyText(0)).toBe(
      'grant_type=refresh_token&client_id=rider-app&refresh_token=r+1%2B%2F%3D%C3%BC',
    );
    expect(store.snapshot()).toEqual({ id_token: renewed, refresh_token: 'r2' });
    expect(auth.email).toBe('asha@example.in');
    // The rider is the same after a refresh, so listeners are not called although both stored
    // tokens have changed.
    expect(notified()).toBe(0);
  });

  // A server may renew the ID token without sending a new refresh token. Erasing the old one then
  // would force a sign-in at the next expiry.
  it('keeps the stored refresh token when the answer has none', async () => {
    const { auth, http, store } = setup({ id_token: due, refresh_token: 'r1' });
    await auth.restore();
    http.handler = () => text(200, JSON.stringify({ id_token: renewed }));
    await auth.freshToken();
    expect(store.snapshot()).toEqual({ id_token: renewed, refresh_token: 'r1' });
  });

  it('shares one refresh among 50 concurrent callers', async () => {
    const { auth, http } = setup({ id_token: due, refresh_token: 'r1' });
    await auth.restore();
    const answer = deferred<Answer>();
    // The answer is held back, so the refresh is still out while the 50 calls are made and they
    // have to join it.
    http.handler = () => answer.promise;
    const calls = Array.from({ length: 50 }, () => auth.freshToken());
    await Promise.resolve();
    answer.resolve(text(200, JSON.stringify({ id_token: renewed })));
    expect(await Promise.all(calls)).toEqual(Array(50).fill(renewed));
    expect(http.requests).toHaveLength(1);
    // The shared promise must be cleared when it settles, or later callers would keep getting this
    // old result.
    expect(auth.refreshing).toBeNull();
  });

  // Null means signed out and is not an error. Both callers share the one refused refresh, so
  // listeners hear of it once, and the ride id goes with the tokens because it belongs to the
  // session that ended.
  it('signs out on a refused refresh token: one notification, the whole store erased', async () => {
    const { auth, http, store, notified } = setup({
      id_token: due,
      refresh_token: 'r1',
      ride_id: 'ride-9',
    });
    await auth.restore();
    // It takes the `invalid_grant` code to end the session; a 400 with another code is treated as
    // a server fault in the table further down.
    http.handler = () => text(400, '{"error":"invalid_grant","error_description":"gone"}');
    const results = await Promise.all([auth.freshToken(), auth.freshToken()]);
    expect(results).toEqual([null, null]);
    expect(store.snapshot()).toEqual({});
    expect(notified()).toBe(1);
    expect(auth.idToken).toBeNull();
  });

  // A due token that cannot be renewed is of no more use, so the outcome is the same as for a
  // refused one, without asking the server.
  it('signs out without a request when no refresh token is stored', async () => {
    const { auth, http, store, notified } = setup({ id_token: due, ride_id: 'x' });
    await auth.restore();
    expect(await auth.freshToken()).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(store.snapshot()).toEqual({});
    expect(notified()).toBe(1);
  });

  // These answers say nothing about whether the refresh token is still good, so the session stays
  // and a later call may try again. Even 201 with a token in it fails: success is exactly 200.
  it.each([
    ['400 without invalid_grant', () => text(400, '{"error":"invalid_request"}')],
    ['500', () => text(500, 'oops')],
    ['201', () => text(201, JSON.stringify({ id_token: 'x' }))],
  ])('%s raises the login-server text and changes nothing', async (_, answer) => {
    const { auth, http, store, notified } = setup({ id_token: due, refresh_token: 'r1' });
    await auth.restore();
    http.handler = answer;
    await expect(auth.freshToken()).rejects.toThrow(
      new Error('The login server does not answer. Please try again.'),
    );
    expect(store.snapshot()).toEqual({ id_token: due, refresh_token: 'r1' });
    expect(auth.idToken).toBe(due);
    expect(notified()).toBe(0);
    expect(auth.refreshing).toBeNull();
  });

  // The whole answer is checked before anything is stored. The last row shows why: its ID token is
  // good but its refresh token is not a text, and storing the first alone would leave a
  // half-changed session.
  it.each([
    ['no id_token', '{"refresh_token":"r2"}', 'Login did not return a token'],
    ['not JSON', '<html>', FormatError],
    ['a JSON array', '[]', FormatError],
    ['id_token not a text', '{"id_token":5}', FormatError],
    ['refresh_token not a text', `{"id_token":"${renewed}","refresh_token":{}}`, FormatError],
  ])('200 with %s fails and changes nothing', async (_, body, expected) => {
    const { auth, http, store } = setup({ id_token: due, refresh_token: 'r1' });
    await auth.restore();
    http.handler = () => text(200, body);
    await expect(auth.freshToken()).rejects.toThrow(expected);
    expect(store.snapshot()).toEqual({ id_token: due, refresh_token: 'r1' });
    expect(auth.idToken).toBe(due);
  });

  it('times out after 15 seconds and then tries again on the next call', async () => {
    jest.useFakeTimers();
    try {
      const { auth, http, store } = setup({ id_token: due, refresh_token: 'r1' });
      await auth.restore();
      // A promise that never settles, so nothing but the time limit can end the request.
      http.handler = () => new Promise(() => undefined);
      const pending = auth.freshToken();
      // Attached before the clock moves, so the rejection finds a handler when it comes.
      const outcome = expect(pending).rejects.toBeInstanceOf(TimeoutError);
      await jest.advanceTimersByTimeAsync(14_999);
      // At 14,999 ms the refresh must still be out; the one millisecond added below brings it to
      // the limit of 15,000.
      expect(auth.refreshing).not.toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      await outcome;
      expect(http.requests[0]?.signal?.aborted).toBe(true);
      expect(store.snapshot()).toEqual({ id_token: due, refresh_token: 'r1' });
      http.handler = () => text(200, JSON.stringify({ id_token: renewed }));
      expect(await auth.freshToken()).toBe(renewed);
      expect(http.requests).toHaveLength(2);
      // The answer may have been lost after the server rotated the token: the same token is
      // sent again, which the server answers with the pair it already issued.
      expect(http.bodyText(1)).toBe(http.bodyText(0));
    } finally {
      jest.useRealTimers();
    }
  });

  // Forgetting wins over a refresh that is under way. If the late answer were stored, the rider
  // would be signed in again after leaving.
  it('drops a refresh answer that arrives after the session was forgotten', async () => {
    const { auth, http, store, notified } = setup({ id_token: due, refresh_token: 'r1' });
    await auth.restore();
    const answer = deferred<Answer>();
    http.handler = () => answer.promise;
    const pending = auth.freshToken();
    await Promise.resolve();
    await auth.forget();
    answer.resolve(text(200, JSON.stringify({ id_token: renewed, refresh_token: 'r2' })));
    // The waiting caller gets null, the same as any caller without a session, and not the renewed
    // token.
    expect(await pending).toBeNull();
    expect(auth.idToken).toBeNull();
    expect(store.snapshot()).toEqual({});
    expect(notified()).toBe(1);
  });

  it('passes a failing store on', async () => {
    const { auth, store } = setup({ id_token: due, refresh_token: 'r1' });
    await auth.restore();
    // Set after `restore`, which reads the store as well and would fail first.
    store.failOn = { op: 'read', error: new Error('keystore locked') };
    await expect(auth.freshToken()).rejects.toThrow('keystore locked');
    expect(auth.idToken).toBe(due);
  });
});

describe('login', () => {
  it('asks for the code flow with the configured values and notifies once after storing', async () => {
    const { auth, oidc, store, notified } = setup();
    let storedAtNotify: Record<string, string> = {};
    // Takes a copy of the store at the moment of the notification. A listener may read the store
    // at once, so the tokens have to be written before it is called.
    auth.addListener(() => (storedAtNotify = store.snapshot()));
    oidc.answer = async () => ({ idToken: fresh, refreshToken: 'r1' });
    await auth.login();
    expect(oidc.signIns).toEqual([
      {
        clientId: 'rider-app',
        redirectUri: 'com.mirevo.rider://callback',
        scopes: ['openid', 'email', 'profile', 'offline_access'],
        endpoints: {
          issuer: config.realmBase,
          authorization: config.authorizationEndpoint,
          token: config.tokenEndpoint,
          endSession: config.logoutEndpoint,
        },
        grantType: 'authorization_code',
        allowInsecureHttp: false,
        ephemeralSession: true,
      },
    ]);
    expect(notified()).toBe(1);
    expect(storedAtNotify).toEqual({ id_token: fresh, refresh_token: 'r1' });
    expect(auth.email).toBe('asha@example.in');
  });

  it('stores only the ID token when no refresh token came', async () => {
    const { auth, oidc, store } = setup();
    oidc.answer = async () => ({ idToken: fresh, refreshToken: null });
    await auth.login();
    expect(store.snapshot()).toEqual({ id_token: fresh });
  });

  // Without an ID token there is no session, so the refresh token that came along is not stored
  // either. A cancelled sign-in passes its own error type on, which lets the caller tell it from a
  // failure.
  it.each([
    [
      'no ID token',
      async () => ({ idToken: null, refreshToken: 'r1' }),
      new Error(NO_TOKEN_RETURNED),
    ],
    [
      'a cancelled sign-in',
      async () => Promise.reject(new SignInCancelledError()),
      SignInCancelledError,
    ],
  ])('fails on %s with nothing stored and no notification', async (_, answer, expected) => {
    const { auth, oidc, store, notified } = setup();
    oidc.answer = answer as () => Promise<TokenAnswer>;
    await expect(auth.login()).rejects.toThrow(expected);
    expect(store.snapshot()).toEqual({});
    expect(auth.idToken).toBeNull();
    expect(notified()).toBe(0);
  });

  // The same flag must reach both requests, since sign-in and sign-out each open an endpoint of
  // the local server. The tests with an https origin expect false.
  it('allows plain HTTP endpoints only for a local origin', async () => {
    const { auth, oidc } = setup({ refresh_token: 'r' }, makeAppConfig('http://localhost:8090'));
    oidc.answer = async () => ({ idToken: fresh, refreshToken: null });
    await auth.login();
    await auth.logout();
    expect(oidc.signIns[0]?.allowInsecureHttp).toBe(true);
    expect(oidc.endSessions[0]?.allowInsecureHttp).toBe(true);
  });
});

describe('logout', () => {
  // The local session ends before the network is used, so a slow or absent server cannot keep the
  // rider signed in on the phone.
  it('forgets first, then revokes the refresh token, then ends the browser session', async () => {
    const { auth, http, oidc, store, notified, log } = setup({
      id_token: fresh,
      refresh_token: 'r 1',
      ride_id: 'ride-1',
    });
    await auth.restore();
    const order: string[] = [];
    // The number of requests sent so far is written into the entry; 0 proves that listeners were
    // called before the revocation went out.
    auth.addListener(() => order.push(`notify(requests=${http.requests.length})`));
    oidc.endSessionResult = async () => void order.push('endSession');
    await auth.logout();
    expect(order).toEqual(['notify(requests=0)', 'endSession']);
    expect(notified()).toBe(1);
    expect(store.snapshot()).toEqual({});
    expect(http.requests[0]?.url).toBe(config.logoutEndpoint);
    expect(http.requests[0]?.headers).toEqual({
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(http.bodyText(0)).toBe('client_id=rider-app&refresh_token=r+1');
    // `idTokenHint` is the token from before the session was forgotten, so `logout` has to take
    // hold of it, and of the refresh token, before it erases the store.
    expect(oidc.endSessions).toEqual([
      {
        clientId: 'rider-app',
        endpoints: {
          issuer: config.realmBase,
          authorization: config.authorizationEndpoint,
          token: config.tokenEndpoint,
          endSession: config.logoutEndpoint,
        },
        idTokenHint: fresh,
        postLogoutRedirectUri: 'com.mirevo.rider://signout',
        allowInsecureHttp: false,
        ephemeralSession: false,
      },
    ]);
    expect(log).toEqual([]);
  });

  it('while a refresh is out, sends the token it holds and keeps nothing of the late answer', async () => {
    // Any token of the sign-in, used or not, ends all of it at the server.
    const { auth, http, store } = setup({ id_token: due, refresh_token: 'r1' });
    await auth.restore();
    const answer = deferred<Answer>();
    http.handler = () => answer.promise;
    const refreshing = auth.freshToken();
    await Promise.resolve();
    // Requests sent from here on get an empty 204, while the deferred answer is left for the
    // refresh.
    http.handler = () => text(204, '');
    const signingOut = auth.logout();
    // The refresh succeeds while the sign-out is running, the worst moment: its new pair must be
    // neither stored nor handed to the caller.
    answer.resolve(text(200, JSON.stringify({ id_token: renewed, refresh_token: 'r2' })));
    await signingOut;
    expect(await refreshing).toBeNull();
    expect(http.bodyText(0)).toContain('refresh_token=r1');
    expect(http.requests[1]?.url).toBe(config.logoutEndpoint);
    // The sign-out uses `r1` from the store and does not wait for the refresh to bring `r2`.
    expect(http.bodyText(1)).toBe('client_id=rider-app&refresh_token=r1');
    expect(store.snapshot()).toEqual({});
    expect(auth.idToken).toBeNull();
  });

  // Listeners are notified even though there was no session to end, and the browser step still
  // runs, with no token as a hint.
  it('without a stored refresh token sends no logout request, only the end-session one', async () => {
    const { auth, http, oidc, notified } = setup();
    await auth.logout();
    expect(http.requests).toHaveLength(0);
    expect(oidc.endSessions[0]?.idTokenHint).toBeNull();
    expect(notified()).toBe(1);
  });

  it('logs a failed revocation, skips the end-session step and still finishes', async () => {
    jest.useFakeTimers();
    try {
      const { auth, http, oidc, log, notified } = setup({ id_token: fresh, refresh_token: 'r1' });
      await auth.restore();
      // The server never answers the revocation, so the time limit has to end it.
      http.handler = () => new Promise(() => undefined);
      const done = auth.logout();
      // Ten seconds are enough to give up here, less than the 15 allowed for a refresh.
      await jest.advanceTimersByTimeAsync(10_000);
      // `logout` resolves although the server part failed: by then the phone has forgotten the
      // session, and the failure goes to the log alone.
      await expect(done).resolves.toBeUndefined();
      expect(oidc.endSessions).toHaveLength(0);
      expect(log).toEqual(['Server logout failed: The request timed out']);
      expect(notified()).toBe(1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('logs a cancelled end-session step and never puts a token in the log', async () => {
    const { auth, oidc, log } = setup({ id_token: fresh, refresh_token: 'secret-r' });
    await auth.restore();
    oidc.endSessionResult = async () => Promise.reject(new SignInCancelledError('closed'));
    await auth.logout();
    // The exact comparison shows that the single line holds the error's message and neither of the
    // two tokens.
    expect(log).toEqual(['Server logout failed: closed']);
  });

  // Server trouble is logged and swallowed, but a store that cannot be read is passed on, because
  // the local sign-out itself is then in doubt.
  it('fails only when the store fails', async () => {
    const { auth, store } = setup({ id_token: fresh });
    await auth.restore();
    store.failOn = { op: 'read', error: new Error('keystore locked') };
    await expect(auth.logout()).rejects.toThrow('keystore locked');
  });
});
