import type { IncomingMessage, ServerResponse } from 'node:http';

import { fastifyCookie } from '@fastify/cookie';
import formBody from '@fastify/formbody';
import middie from '@fastify/middie';
import rateLimit from '@fastify/rate-limit';
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { createLocalJWKSet, jwtVerify, type JWTVerifyGetKey } from 'jose';
import type { Account, Client, Configuration, KoaContextWithOIDC } from 'oidc-provider';

import { MAX_BODY_BYTES } from '../http/errors.ts';
import { sendNotFound } from '../pages/brand.ts';
import { SIGN_IN_POLICY, SIGN_OUT_POLICY } from '../pages/policies.ts';
import { AccountError, Accounts, EmailTaken, normaliseEmail } from './accounts.ts';
import { SqliteModelStore } from './adapter.ts';
import { type Device, deviceCookieKeys, DeviceCookies } from './device-cookie.ts';
import { BodyTooLarge, isForm, parseForm, readBody } from './http.ts';
import { loadOrCreateKeys, publicJwk } from './keys.ts';
import { RefreshGrace } from './refresh-grace.ts';
import {
  type Attempt,
  Busy,
  RecentKeys,
  Throttle,
  type ThrottleRule,
  windowStore,
} from './throttle.ts';
import { autoSubmitPage, loginPage, messagePage, signupPage, withScriptFile } from './views.ts';

export { REFRESH_GRACE_SECONDS } from './refresh-grace.ts';

export const REALM_PATH = '/auth/realms/mirevo';
export const CLIENT_ID = 'rider-app';
export const NATIVE_REDIRECT_URI = 'com.mirevo.rider://callback';
export const NATIVE_SIGNOUT_URI = 'com.mirevo.rider://signout';
export const WEB_CALLBACK_PATH = '/app/auth-callback.html';
export const WEB_SIGNOUT_PATH = '/app/';
export const SCOPES = ['openid', 'email', 'profile', 'offline_access'];

const AUTH_ROUTE = '/protocol/openid-connect/auth';
const LOGOUT_ROUTE = '/protocol/openid-connect/logout';
const TOKEN_ROUTE = '/protocol/openid-connect/token';
const INTERACTION_PREFIX = '/interaction/';
const DEFAULT_ID_TOKEN_TTL = 300;
const MINUTE = 60_000;
const FORMS_PER_MINUTE = 60;
/** One device: a few typos are free, a guesser soon waits a minute between tries. */
const CLIENT_RULE: ThrottleRule = {
  free: 10,
  firstWaitMs: 1_000,
  maxWaitMs: MINUTE,
  forgetAfterMs: 15 * MINUTE,
};
/**
 * One account, from one address, from one known browser, or from every address that has never
 * signed in to it: a few typos are free, then the wait doubles up to a minute.
 */
const ACCOUNT_RULE: ThrottleRule = {
  free: 5,
  firstWaitMs: 1_000,
  maxWaitMs: MINUTE,
  forgetAfterMs: 15 * MINUTE,
};
/**
 * Wrong passwords an address that never signed in to an account may send it before that
 * account's lock for strangers applies to it too: a rider on a new phone, at an address no
 * guesser used, is checked at once however long a spray has locked the account.
 */
export const FRESH_TRIES = 2;
/** An address stays familiar to an account this long after a sign-in from it. */
const FAMILIAR_MS = 30 * 24 * 60 * MINUTE;

/** Where a sign-in attempt is counted, and how long it must wait first. */
interface Judge {
  /**
   * 0 when the attempt may go on, counted from now as a failure until it is settled; else the
   * milliseconds to wait, and nothing is counted.
   */
  start(): number;
  /** The password was right (or the sign-up went through). */
  succeed(): void;
  /** Nothing was checked (the hash gate was busy, the form was refused): it does not count. */
  cancel(): void;
}

interface Lock {
  throttle: Throttle;
  key: string;
  /** Counted in, but not waited on. */
  countOnly?: boolean;
}

/** Counts an attempt on several throttles at once, and settles it on each. */
function judgeOn(locks: readonly Lock[], succeeded: (attempts: Attempt[]) => void): Judge {
  let attempts: Attempt[] = [];
  return {
    start() {
      const waits = locks.map((lock) => (lock.countOnly ? 0 : lock.throttle.waitMs(lock.key)));
      const wait = Math.max(0, ...waits);
      if (wait > 0) return wait;
      attempts = locks.map(({ throttle, key }) => throttle.fail(key));
      return 0;
    },
    succeed: () => succeeded(attempts),
    cancel() {
      attempts.forEach((attempt, i) => locks[i]!.throttle.refund(attempt));
      attempts = [];
    },
  };
}

export interface IdentityOptions {
  db: Database.Database;
  /** Where the signing and cookie keys are kept. */
  dataDir: string;
  /** The stack's origin, e.g. http://localhost:8090. */
  origin: string;
  /** ID-token lifetime in seconds. */
  idTokenTtl?: number;
  /** An account made (or given this password) at start, for test runs. */
  testAccount?: { email: string; password: string };
  /** One line per noteworthy event; never given tokens, codes or passwords. */
  log?: (line: string) => void;
  /** Seconds since the epoch for the server's own records (expiry, the refresh grace). */
  now?: () => number;
  /** The time the sign-in throttles count waits in; real time by default. */
  throttleNow?: () => number;
  /** The test controls' ID-token lifetime for the request being answered, if they set one. */
  idTokenTtlNow?: () => number | undefined;
}

export interface IdTokenVerifier {
  issuer: string;
  audience: string;
  keys: JWTVerifyGetKey;
}

export interface Identity {
  issuer: string;
  verifier: IdTokenVerifier;
  /** The realm's routes, to be registered under the realm path. */
  routes: FastifyPluginAsync;
  /** Checks signature, issuer, audience and expiry of an ID token. */
  verifyIdToken(token: string): Promise<{ sub: string; email: string }>;
  /** Removes the account and everything issued to it; refresh tokens stop working at once. */
  deleteAccount(sub: string): Promise<void>;
  readonly accounts: Accounts;
  /** For test runs: the lifetime of ID tokens issued from now on; none restores the setting. */
  setIdTokenTtl(seconds?: number): void;
  close(): void;
}

/** Parses "email:password" (the password may itself contain ":"). */
export function parseTestAccount(value: string | undefined): IdentityOptions['testAccount'] {
  if (!value) return undefined;
  const colon = value.indexOf(':');
  if (colon <= 0) throw new Error('MIREVO_TEST_ACCOUNT must look like email:password');
  return { email: value.slice(0, colon), password: value.slice(colon + 1) };
}

function positiveSeconds(value: number, name: string): number {
  if (!Number.isInteger(value) || value <= 0)
    throw new Error(`${name} must be a whole number of seconds above 0`);
  return value;
}

/**
 * offline_access is dropped from any authorization request without prompt=consent.
 * The app never sends a prompt and consent for its client is given by this server
 * anyway, so such a request is taken as asking for consent. The provider finds where it is
 * mounted by the request's path below the original one, which a changed query hides: it is
 * told the mount path the way Koa's own mounting tells it.
 */
function askForOfflineConsent(ctx: { querystring: string; mountPath?: string }): void {
  const params = new URLSearchParams(ctx.querystring);
  const scope = params.get('scope');
  if (!params.has('prompt') && scope !== null && scope.split(' ').includes('offline_access')) {
    params.set('prompt', 'consent');
    ctx.querystring = params.toString();
    ctx.mountPath = REALM_PATH;
  }
}

export async function createIdentity(options: IdentityOptions): Promise<Identity> {
  const { db, origin } = options;
  const log = options.log ?? (() => {});
  const idTokenTtl = positiveSeconds(
    options.idTokenTtl ?? DEFAULT_ID_TOKEN_TTL,
    'ID-token lifetime',
  );
  let currentIdTokenTtl = idTokenTtl;
  const issuer = `${origin}${REALM_PATH}`;
  const keys = await loadOrCreateKeys(options.dataDir);
  const store = new SqliteModelStore(db, options.now);
  store.purgeExpired();
  const accounts = new Accounts(db);
  const clientThrottle = new Throttle(CLIENT_RULE, options.throttleNow);
  /** One account, from every address that never signed in to it. */
  const strangerThrottle = new Throttle(ACCOUNT_RULE, options.throttleNow);
  /** One account from one address. */
  const pairThrottle = new Throttle(ACCOUNT_RULE, options.throttleNow);
  /** One account on one known browser. */
  const deviceThrottle = new Throttle(ACCOUNT_RULE, options.throttleNow);
  /** "account\naddress" of each recent sign-in. */
  const familiar = new RecentKeys(FAMILIAR_MS, options.throttleNow);
  /** Made with the routes, on the cookie tools registered there. */
  let devices: DeviceCookies;

  if (options.testAccount) {
    const { email, password } = options.testAccount;
    try {
      Accounts.check(email, password);
    } catch (error) {
      throw new Error(`The test account setting is unusable: ${(error as Error).message}`);
    }
    const existing = accounts.findByEmail(email);
    // Set again only when it changed: a new password ends the account's device cookies.
    if (!existing) await accounts.create(email, password);
    else if (!(await accounts.authenticate(email, password)))
      await accounts.setPassword(existing.id, password);
  }

  const findAccount = async (
    _ctx: KoaContextWithOIDC,
    id: string,
  ): Promise<Account | undefined> => {
    const rider = accounts.find(id);
    if (!rider) return undefined;
    return {
      accountId: rider.id,
      claims: () => ({ sub: rider.id, email: rider.email, email_verified: false }),
    };
  };

  const configuration: Configuration = {
    adapter: (model: string) => store.adapterFor(model),
    clients: [
      {
        client_id: CLIENT_ID,
        client_name: 'Mirevo',
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: [NATIVE_REDIRECT_URI, `${origin}${WEB_CALLBACK_PATH}`],
        // The web build's sign-out comes back to its callback page inside a hidden frame.
        post_logout_redirect_uris: [
          NATIVE_SIGNOUT_URI,
          `${origin}${WEB_CALLBACK_PATH}`,
          `${origin}${WEB_SIGNOUT_PATH}`,
        ],
      },
    ],
    // The web build runs on the stack's own origin; browsers send that Origin on its token
    // requests. No other origin may use the endpoints from a page.
    clientBasedCORS: (_ctx: unknown, requestOrigin: string) => requestOrigin === origin,
    responseTypes: ['code'],
    pkce: { required: () => true },
    scopes: SCOPES,
    claims: { openid: ['sub'], email: ['email', 'email_verified'], profile: [] },
    conformIdTokenClaims: false,
    findAccount,
    // The app never sends a prompt, so offline_access alone is enough for a refresh token,
    // and such a token outlives the browser session that issued it.
    issueRefreshToken: async (
      _ctx: KoaContextWithOIDC,
      client: Client,
      source: { scopes: Set<string> },
    ) => client.grantTypeAllowed('refresh_token') && source.scopes.has('offline_access'),
    expiresWithSession: async (_ctx: KoaContextWithOIDC, source: { scopes: Set<string> }) =>
      !source.scopes.has('offline_access'),
    interactions: {
      url: (_ctx: unknown, interaction: { uid: string }) =>
        `${REALM_PATH}${INTERACTION_PREFIX}${interaction.uid}`,
    },
    routes: {
      authorization: AUTH_ROUTE,
      token: TOKEN_ROUTE,
      end_session: LOGOUT_ROUTE,
      jwks: '/protocol/openid-connect/certs',
      userinfo: '/protocol/openid-connect/userinfo',
      revocation: '/protocol/openid-connect/revoke',
      introspection: '/protocol/openid-connect/token/introspect',
    },
    features: {
      devInteractions: { enabled: false },
      revocation: { enabled: true },
      rpInitiatedLogout: {
        enabled: true,
        logoutSource: async (ctx: KoaContextWithOIDC, form: string) => {
          ctx.type = 'html';
          ctx.set('content-security-policy', SIGN_OUT_POLICY);
          // The app asked for the sign-out itself: confirm it on the rider's behalf.
          ctx.body = autoSubmitPage(
            form.replace('</form>', '<input type="hidden" name="logout" value="yes"/></form>'),
          );
        },
        postLogoutSuccessSource: async (ctx: KoaContextWithOIDC) => {
          ctx.type = 'html';
          ctx.body = messagePage(
            'Signed out',
            'You are signed out of Mirevo. You can close this page.',
          );
        },
      },
    },
    jwks: { keys: keys.signing },
    cookies: {
      keys: keys.cookies,
      long: { httpOnly: true, sameSite: 'lax', path: REALM_PATH },
      short: { httpOnly: true, sameSite: 'lax' },
    },
    ttl: {
      IdToken: () => options.idTokenTtlNow?.() ?? currentIdTokenTtl,
      AccessToken: idTokenTtl,
      AuthorizationCode: 60,
      Interaction: 60 * 60,
      Session: 14 * 24 * 60 * 60,
      Grant: 365 * 24 * 60 * 60,
      RefreshToken: 30 * 24 * 60 * 60,
    },
    // The rider gets a plain sentence and a way back; the details are for the log only.
    renderError: async (
      ctx: KoaContextWithOIDC,
      out: { error: string; error_description?: string },
    ) => {
      ctx.type = 'html';
      ctx.body =
        out.error === 'server_error'
          ? messagePage('Sign-in problem', 'Something went wrong on our side. Please try again.')
          : messagePage(
              'Sign-in problem',
              'This sign-in link is not complete or no longer valid. Please start again from the Mirevo app.',
            );
    },
  };

  // A refresh token replayed just after its rotation gets the answer already issued.
  const grace = new RefreshGrace(store, log);
  const provider = grace.provider(issuer, configuration);
  // The library's own page that sends a form by script (a sign-out with no session left) runs
  // our script file instead of its inline one.
  provider.use(async (ctx, next) => {
    // A rider's sign-in asks for a refresh token without a prompt.
    if (ctx.method === 'GET' && ctx.path === AUTH_ROUTE) askForOfflineConsent(ctx);
    await next();
    const html = typeof ctx.body === 'string' ? withScriptFile(ctx.body) : undefined;
    if (html === undefined) return;
    ctx.body = html;
    ctx.set('content-security-policy', SIGN_OUT_POLICY);
  });
  const callback = provider.callback();

  provider.on('server_error', (_ctx, error) => {
    log(`identity server error: ${error.message}`);
  });

  const publicKeys = createLocalJWKSet({ keys: keys.signing.map(publicJwk) });
  const verifier: IdTokenVerifier = { issuer, audience: CLIENT_ID, keys: publicKeys };

  async function verifyIdToken(token: string): Promise<{ sub: string; email: string }> {
    const { payload } = await jwtVerify(token, publicKeys, {
      issuer,
      audience: CLIENT_ID,
      algorithms: ['RS256'],
    });
    if (typeof payload.sub !== 'string' || payload.sub === '')
      throw new Error('ID token has no subject');
    const email = typeof payload.email === 'string' ? payload.email : '';
    return { sub: payload.sub, email };
  }

  async function grantConsent(
    details: Awaited<ReturnType<typeof provider.interactionDetails>>,
    accountId: string,
  ) {
    const { client_id: asked, scope: scopes } = details.params;
    const clientId = typeof asked === 'string' ? asked : CLIENT_ID;
    const grant =
      (details.grantId ? await provider.Grant.find(details.grantId) : undefined) ??
      new provider.Grant({ accountId, clientId });
    grant.addOIDCScope(typeof scopes === 'string' ? scopes : 'openid');
    // What the prompt found missing; its details are typed loosely by the library.
    const { missingOIDCClaims, missingResourceScopes } = details.prompt.details as {
      missingOIDCClaims?: string[];
      missingResourceScopes?: Record<string, string[]>;
    };
    if (missingOIDCClaims?.length) grant.addOIDCClaims(missingOIDCClaims);
    for (const [indicator, resourceScopes] of Object.entries(missingResourceScopes ?? {})) {
      grant.addResourceScope(indicator, resourceScopes.join(' '));
    }
    return grant.save();
  }

  /** A sign-in page: never cached, never framed, its scripts and forms its own. */
  function page(reply: FastifyReply, status: number, html: string): FastifyReply {
    return reply
      .code(status)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-store')
      .header('x-frame-options', 'DENY')
      .header('content-security-policy', SIGN_IN_POLICY)
      .send(html);
  }

  function expired(reply: FastifyReply): FastifyReply {
    return page(
      reply,
      400,
      messagePage(
        'Sign-in expired',
        'This sign-in page has expired. Please start again from the app.',
      ),
    );
  }

  /** The interaction the request's cookie names, if it is the one of its path. */
  async function interactionOf(
    request: FastifyRequest<{ Params: { uid: string } }>,
    reply: FastifyReply,
  ) {
    try {
      const details = await provider.interactionDetails(request.raw, reply.raw);
      return details.uid === request.params.uid ? details : undefined;
    } catch {
      return undefined;
    }
  }

  function interactionBase(uid: string): string {
    return `${REALM_PATH}${INTERACTION_PREFIX}${uid}`;
  }

  async function showInteraction(
    request: FastifyRequest<{ Params: { uid: string }; Querystring: { form?: string } }>,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const details = await interactionOf(request, reply);
    if (!details) return expired(reply);
    if (details.prompt.name === 'consent' && details.session?.accountId) {
      const grantId = await grantConsent(details, details.session.accountId);
      const returnTo = await provider.interactionResult(
        request.raw,
        reply.raw,
        { consent: { grantId } },
        { mergeWithLastSubmission: true },
      );
      return reply.redirect(returnTo, 303);
    }
    const base = interactionBase(details.uid);
    return page(
      reply,
      200,
      request.query.form === 'signup'
        ? signupPage({ action: `${base}/signup`, switchTo: base })
        : loginPage({ action: `${base}/login`, switchTo: `${base}?form=signup` }),
    );
  }

  /** A form field; one given more than once counts as absent so it cannot be smuggled. */
  function field(body: unknown, name: string): string {
    const value = (body as Record<string, unknown> | undefined)?.[name];
    return typeof value === 'string' ? value : '';
  }

  async function submitInteraction(
    request: FastifyRequest<{ Params: { uid: string; action: string } }>,
    reply: FastifyReply,
  ): Promise<FastifyReply> {
    const { action } = request.params;
    if (action !== 'login' && action !== 'signup') return sendNotFound(reply);
    const details = await interactionOf(request, reply);
    if (!details) return expired(reply);
    const base = interactionBase(details.uid);
    const email = field(request.body, 'email');
    const password = field(request.body, 'password');
    const judge = judgeFor(request.raw, action, email);
    const formPage = (status: number, error: string) =>
      page(
        reply,
        status,
        action === 'signup'
          ? signupPage({ action: `${base}/signup`, switchTo: base, email, error })
          : loginPage({ action: `${base}/login`, switchTo: `${base}?form=signup`, email, error }),
      );

    const wait = judge.start();
    if (wait > 0) {
      const seconds = Math.ceil(wait / 1000);
      reply.header('retry-after', String(seconds));
      return formPage(
        429,
        `Too many attempts. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`,
      );
    }

    let accountId: string;
    try {
      accountId = await checkForm(action, email, password, judge, formPage);
    } catch (error) {
      if (!(error instanceof Busy)) throw error;
      judge.cancel();
      reply.header('retry-after', '5');
      return formPage(503, 'Sign-in is very busy right now. Please try again in a moment.');
    }
    if (!accountId) return reply;
    const grantId = await grantConsent(details, accountId);
    // This browser is now a known device of the account (a fresh id at every sign-in), for as
    // long as the grant of this sign-in lasts and the password stays the same.
    reply.header('set-cookie', devices.issue(accountId, grantId));
    const returnTo = await provider.interactionResult(
      request.raw,
      reply.raw,
      { login: { accountId }, consent: { grantId } },
      { mergeWithLastSubmission: false },
    );
    return reply.redirect(returnTo, 303);
  }

  /** The request's device cookie, if it is one of this account's that has not ended. */
  function knownDevice(req: IncomingMessage, accountId: string): Device | null {
    const device = devices.read(req.headers.cookie);
    if (!device || device.accountId !== accountId) return null;
    if (device.issuedAt <= accounts.passwordChangedAt(accountId)) return null;
    return store.hasGrant(device.grantId) ? device : null;
  }

  /**
   * Whose failures a posted form is judged on. A browser whose device cookie names the account
   * it signs in to answers for its own failures only, and so does an address that has signed in
   * to the account before: guessers elsewhere cannot lock them out. Any other address meets its
   * own lock for the account and, after a few failures of its own, the lock of every stranger to
   * the account, which grows with all their failures; an address no guesser used is checked at
   * once. Every attempt also meets its address's lock across accounts. A success takes back its
   * own attempt and clears the locks of its own browser or address, never the strangers' lock.
   */
  function judgeFor(req: IncomingMessage, action: 'login' | 'signup', email: string): Judge {
    const address = req.socket.remoteAddress ?? 'unknown';
    const client = { throttle: clientThrottle, key: address };
    const refund = (i: number) => (attempts: Attempt[]) => {
      if (attempts[i]) clientThrottle.refund(attempts[i]);
    };
    if (action === 'signup') {
      // Only a taken address counts (probing for riders); any other outcome is taken back.
      return judgeOn([client], refund(0));
    }
    const rider = accounts.findByEmail(email);
    const device = rider ? knownDevice(req, rider.id) : null;
    if (rider && device) {
      const key = `${rider.id}\n${device.deviceId}`;
      return judgeOn([{ throttle: deviceThrottle, key }], () => deviceThrottle.succeed(key));
    }
    const account = rider?.id ?? normaliseEmail(email).toLowerCase();
    const pairKey = `${account}\n${address}`;
    const pair = { throttle: pairThrottle, key: pairKey };
    const signedIn = (attempts: Attempt[]) => {
      refund(0)(attempts);
      pairThrottle.succeed(pairKey);
      if (attempts[2]) strangerThrottle.refund(attempts[2]);
      if (rider) familiar.add(pairKey);
    };
    if (familiar.has(pairKey)) return judgeOn([client, pair], signedIn);
    // Its own first failures are free of the strangers' lock, yet counted in it.
    const fresh = pairThrottle.failures(pairKey) < FRESH_TRIES;
    const strangers = { throttle: strangerThrottle, key: account, countOnly: fresh };
    return judgeOn([client, pair, strangers], signedIn);
  }

  /** The account the form signs in or makes, or '' once the form's error page is sent. */
  async function checkForm(
    action: 'login' | 'signup',
    email: string,
    password: string,
    judge: Judge,
    formPage: (status: number, error: string) => void,
  ): Promise<string> {
    if (action === 'signup') {
      try {
        const id = (await accounts.create(email, password)).id;
        judge.succeed();
        return id;
      } catch (error) {
        if (!(error instanceof AccountError)) throw error;
        // Probing for taken addresses costs like a wrong guess; other refusals cost nothing.
        if (!(error instanceof EmailTaken)) judge.cancel();
        formPage(400, error.message);
        return '';
      }
    }
    const rider = await accounts.authenticate(email, password);
    if (!rider) {
      formPage(401, 'Wrong e-mail or password.');
      return '';
    }
    judge.succeed();
    return rider.id;
  }

  /**
   * The app's sign-out call, a form with the refresh token, shares the end-session path: it
   * revokes the grant behind that token, used or not. Anything else posted there is the
   * provider's.
   */
  function signOut(res: ServerResponse, body: Buffer): boolean {
    const fields = parseForm(body);
    if (!fields.has('refresh_token')) return false;
    const clientId = fields.get('client_id');
    const token = fields.get('refresh_token');
    if (clientId !== CLIENT_ID || !token) {
      res.writeHead(400, { 'content-type': 'application/json', 'cache-control': 'no-store' });
      res.end(
        JSON.stringify({
          error: 'invalid_request',
          error_description: 'client_id and refresh_token are required',
        }),
      );
      return true;
    }
    const grantId = store.grantOfRefreshToken(token, clientId);
    // An unknown or foreign token leaves nothing to revoke; the answer is the same so it reveals nothing.
    if (grantId) store.revokeGrant(grantId);
    res.writeHead(204, { 'cache-control': 'no-store' });
    res.end();
    return true;
  }

  /**
   * Hands a request to the provider, mounted under the realm path (the path it sees is the
   * part below it). The provider reads its own bodies, with a larger limit than the stack's:
   * a declared size past ours is refused first. The provider takes no post at the end-session
   * path, so one there is read here as the app's sign-out call. A body of undeclared size is
   * read here too, within our limit, and handed over as `req.body`, which the provider takes in
   * place of reading it (saying so once on the console: no client of ours sends one).
   */
  async function toProvider(req: IncomingMessage & { body?: Buffer }, res: ServerResponse) {
    const declared = req.headers['content-length'];
    if (Number(declared) > MAX_BODY_BYTES) throw new BodyTooLarge();
    if (req.method === 'POST' && req.url?.split('?')[0] === LOGOUT_ROUTE) {
      const body = await readBody(req);
      if (isForm(req) && signOut(res, body)) return;
    } else if (declared === undefined && req.headers['transfer-encoding']) {
      req.body = await readBody(req);
    }
    await callback(req, res);
  }

  async function routes(app: FastifyInstance): Promise<void> {
    // The stack's own forms are the only bodies Fastify reads here.
    app.removeAllContentTypeParsers();
    await app.register(formBody);
    await app.register(middie);
    await app.register(fastifyCookie, { secret: deviceCookieKeys(keys.cookies) });
    devices = new DeviceCookies(
      { path: REALM_PATH, secure: new URL(origin).protocol === 'https:' },
      app,
    );
    await app.register(rateLimit, { global: false, store: windowStore(options.throttleNow) });
    app.setErrorHandler((error, request, reply) => {
      const status = (error as { statusCode?: number }).statusCode;
      if (error instanceof BodyTooLarge || status === 413) {
        return reply.code(413).type('text/plain; charset=utf-8').send('Request body too large');
      }
      if (status === 415) {
        return reply.code(415).type('text/plain; charset=utf-8').send('Expected a form');
      }
      if (status === 429) {
        return page(
          reply,
          429,
          messagePage(
            'Too many attempts',
            'There were too many sign-in attempts from this device. Please wait a minute and try again.',
          ),
        );
      }
      if (status !== undefined && status >= 400 && status < 500) {
        return reply.code(status).type('text/plain; charset=utf-8').send('Bad request');
      }
      log(`identity request failed: ${error instanceof Error ? error.message : 'unknown'}`);
      return page(
        reply,
        500,
        messagePage('Sign-in problem', 'Something went wrong. Please try again.'),
      );
    });
    app.setNotFoundHandler((_request, reply) => sendNotFound(reply));

    // Everything under the realm but the sign-in forms is the provider's.
    app.use('/', (req, res, next) => {
      if (req.url?.startsWith(INTERACTION_PREFIX)) return next();
      toProvider(req, res).catch((error: unknown) => {
        if (!res.headersSent) return next(error as Error);
        log(`identity request failed: ${error instanceof Error ? error.message : 'unknown'}`);
        res.destroy();
      });
    });
    // The provider answers every path but the forms' before a route is reached: the routes
    // only bring the requests in.
    app.all('/', async (_request, reply) => sendNotFound(reply));
    app.all('/*', async (_request, reply) => sendNotFound(reply));

    app.get(`${INTERACTION_PREFIX}:uid`, showInteraction);
    // Every posted sign-in or sign-up form, from one device, whatever its outcome.
    app.post(
      `${INTERACTION_PREFIX}:uid/:action`,
      {
        config: {
          rateLimit: {
            max: FORMS_PER_MINUTE,
            timeWindow: MINUTE,
            // A known browser signing in has a budget of its own, not its address's, which a
            // guesser behind the same address (a carrier's NAT) would otherwise use up. The
            // budget is its account's: each sign-in issues a new device cookie, so a budget per
            // cookie would hand a guesser a new one at every sign-in to an account of their own.
            keyGenerator: (request: FastifyRequest) => {
              const device = request.url.endsWith('/login')
                ? devices.read(request.headers.cookie)
                : null;
              const known = device && knownDevice(request.raw, device.accountId);
              return known ? `account ${known.accountId}` : request.ip;
            },
          },
        },
      },
      submitInteraction,
    );
  }

  async function deleteAccount(sub: string): Promise<void> {
    accounts.delete(sub);
    store.forgetAccount(sub);
  }

  // A timer's callback has no request around it to take its error: a failed purge is logged
  // and tried again at the next round.
  const purge = setInterval(
    () => {
      try {
        store.purgeExpired();
        grace.dropStale();
      } catch (error) {
        log(`purging expired sign-in records failed: ${(error as Error).message}`);
      }
    },
    60 * 60 * 1000,
  );
  purge.unref();

  return {
    issuer,
    verifier,
    routes,
    verifyIdToken,
    deleteAccount,
    accounts,
    setIdTokenTtl(seconds?: number) {
      currentIdTokenTtl =
        seconds === undefined ? idTokenTtl : positiveSeconds(seconds, 'ID-token lifetime');
    },
    close: () => clearInterval(purge),
  };
}
