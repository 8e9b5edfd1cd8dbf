/*
 * Keeps the rider signed in: it holds the ID token and its claims in memory, mirrors the tokens in
 * the secure store and talks to the login server. A request asks for a fresh token; if the held
 * one is due, a single shared refresh reads the stored refresh token, posts it and either saves
 * the new pair or erases the session. Browser sign-in ends in the same save, and sign-out erases
 * locally before it tells the server. A session number and a queue of store operations keep late
 * answers from reviving an erased session. A stored session has to be restored before a token can
 * be served.
 */
import type { AppConfigValues } from '../config';
import { FormatError } from '../models/format-error';
import { latin1 } from './body-text';
import { consoleDebugLog, type DebugLog, errorText } from './debug-log';
import { formEncode, type HttpClient, sendWithin } from './http';
import type { OidcClient, OidcEndpoints } from './oidc-client';
import type { SecureStore } from './secure-store';

export const REFRESH_LIMIT_MS = 15_000;
export const LOGOUT_LIMIT_MS = 10_000;
/** A token counts as expired this long before its "exp". */
export const EXPIRY_MARGIN_S = 60;

export const LOGIN_SERVER_DOWN = 'The login server does not answer. Please try again.';
export const NO_TOKEN_RETURNED = 'Login did not return a token';

export type AuthListener = () => void;

export interface AuthServiceDeps {
  readonly store: SecureStore;
  readonly http: HttpClient;
  readonly oidc: OidcClient;
  readonly config: AppConfigValues;
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
  readonly log?: DebugLog;
}

type Claims = Readonly<Record<string, unknown>>;
/**
 * Frozen because the same object stands in for missing claims each time.
 */
const NO_CLAIMS: Claims = Object.freeze({});

/**
 * The rider's session: the ID token, its claims and the refresh token in the secure store.
 * The only observable service; every change of the session ends in exactly one notification.
 */
export class AuthService {
  idToken: string | null = null;
  claims: Claims = NO_CLAIMS;
  /**
   * The refresh in progress, or null. Callers that find the token expired at the same moment wait
   * on this one promise instead of each posting the refresh token.
   */
  refreshing: Promise<void> | null = null;

  readonly #store: SecureStore;
  readonly #http: HttpClient;
  readonly #oidc: OidcClient;
  readonly #config: AppConfigValues;
  readonly #now: () => number;
  readonly #log: DebugLog;
  readonly #listeners = new Set<AuthListener>();
  /** Raised by forget(), so that a refresh answer that arrives afterwards is dropped. */
  #session = 0;
  /** Store writes of the session and its erasure run one after another, in call order. */
  #storeQueue: Promise<unknown> = Promise.resolve();

  constructor(deps: AuthServiceDeps) {
    this.#store = deps.store;
    this.#http = deps.http;
    this.#oidc = deps.oidc;
    this.#config = deps.config;
    this.#now = deps.now ?? Date.now;
    this.#log = deps.log ?? consoleDebugLog;
  }

  // --- observation ---

  addListener(listener: AuthListener): () => void {
    this.#listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: AuthListener): void {
    this.#listeners.delete(listener);
  }

  #notify(): void {
    // Iterates over a copy, so a listener that adds or removes listeners does not change who is
    // called in this round.
    for (const listener of [...this.#listeners]) listener();
  }

  // --- session ---

  async restore(): Promise<void> {
    // Only the ID token is loaded; the refresh token stays in the store until a refresh reads it.
    // An expired token is accepted here and renewed when a fresh one is next asked for.
    const token = await this.#store.read('id_token');
    if (token !== null) this.setToken(token);
  }

  get email(): string {
    const email = this.claims['email'];
    if (email === undefined || email === null) return '';
    return typeof email === 'string' ? email : String(email);
  }

  /**
   * Gives null without any request when signed out. If the refresh fails, every caller waiting on
   * it gets the same rejection.
   */
  async freshToken(): Promise<string | null> {
    if (this.idToken !== null && this.isExpired) {
      if (this.refreshing === null) {
        // The slot is cleared on failure too, so a failed refresh is not handed to later callers
        // and the next call can try again.
        const run = this.refresh().finally(() => {
          if (this.refreshing === run) this.refreshing = null;
        });
        this.refreshing = run;
      }
      await this.refreshing;
    }
    // Read after the wait, because the refresh may have set a new token or, by ending the session,
    // null.
    return this.idToken;
  }

  async forget(): Promise<void> {
    // The number and the memory change before the first await, so code that runs during the
    // erasure already sees a signed-out state. Writes still waiting in the queue find a different
    // number and do nothing; one already under way finishes first and is then erased.
    this.#session += 1;
    this.idToken = null;
    this.claims = NO_CLAIMS;
    await this.#queueStore(() => this.#store.deleteAll());
    this.#notify();
  }

  setToken(token: string): void {
    this.idToken = token;
    // A token that cannot be decoded is still kept, but without claims it has no "exp", counts as
    // expired and is refreshed at the next use.
    this.claims = decodeClaims(token) ?? NO_CLAIMS;
  }

  get isExpired(): boolean {
    if (this.idToken === null) return true;
    const exp = this.claims['exp'];
    if (typeof exp !== 'number' || !Number.isInteger(exp)) return true;
    const now = Math.floor(this.#now() / 1000);
    // With exp 1,000,000 the token is good at second 999,939 and expired from 999,940 on, which
    // leaves a request time to arrive before the real expiry.
    return now >= exp - EXPIRY_MARGIN_S;
  }

  async refresh(): Promise<void> {
    // Taken before the first await and compared after each one, since a sign-out can happen during
    // any wait.
    const session = this.#session;
    const stored = await this.#store.read('refresh_token');
    if (session !== this.#session) return;
    if (stored === null) {
      await this.forget();
      return;
    }
    const body = formEncode([
      ['grant_type', 'refresh_token'],
      ['client_id', this.#config.clientId],
      ['refresh_token', stored],
    ]);
    const answer = await sendWithin(
      this.#http,
      {
        method: 'POST',
        url: this.#config.tokenEndpoint,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new TextEncoder().encode(body),
      },
      REFRESH_LIMIT_MS,
    );
    // Signed out while the request was out: the answer belongs to an erased session.
    if (session !== this.#session) return;
    if (answer.status === 200) {
      const tokens = readTokenAnswer(answer.body);
      // A token server may leave out the refresh token when it stays the same, so the stored one
      // is then kept.
      await this.save(tokens.idToken, tokens.refreshToken ?? stored, session);
      return;
    }
    // This error code means the refresh token is no longer accepted, so the session ends.
    // Searching the body as Latin-1 works for any bytes, even when they are not valid UTF-8.
    if (answer.status === 400 && latin1(answer.body).includes('invalid_grant')) {
      await this.forget();
      return;
    }
    // Any other answer leaves the session and the stored tokens in place, so a later call can try
    // again.
    throw new Error(LOGIN_SERVER_DOWN);
  }

  /**
   * Keeps a new token pair. With `session`, a forget() that happens meanwhile wins: nothing more
   * is set or written once the session it was called for is gone.
   */
  async save(
    idToken: string | null,
    refreshToken: string | null,
    session: number = this.#session,
  ): Promise<void> {
    if (idToken === null) throw new Error(NO_TOKEN_RETURNED);
    if (session !== this.#session) return;
    this.setToken(idToken);
    await this.#queueStore(async () => {
      // Checked when the write's turn comes, not when it is queued, because a sign-out may happen
      // while it waits.
      if (session === this.#session) await this.#store.write('id_token', idToken);
    });
    if (refreshToken !== null) {
      await this.#queueStore(async () => {
        if (session === this.#session) await this.#store.write('refresh_token', refreshToken);
      });
    }
  }

  #queueStore<T>(op: () => Promise<T>): Promise<T> {
    // Passing the operation for both outcomes runs it even after a failed predecessor. The caller
    // gets its own error through the returned promise, while the queue keeps a copy with the
    // rejection swallowed.
    const run = this.#storeQueue.then(op, op);
    this.#storeQueue = run.catch(() => undefined);
    return run;
  }

  // --- browser sign-in and sign-out ---

  get #endpoints(): OidcEndpoints {
    return {
      issuer: this.#config.realmBase,
      authorization: this.#config.authorizationEndpoint,
      token: this.#config.tokenEndpoint,
      endSession: this.#config.logoutEndpoint,
    };
  }

  async login(): Promise<void> {
    // If the browser step rejects, nothing has been changed yet and an existing session stays as
    // it was.
    const answer = await this.#oidc.authorize({
      clientId: this.#config.clientId,
      redirectUri: this.#config.redirectUri,
      scopes: this.#config.scopes,
      endpoints: this.#endpoints,
      grantType: 'authorization_code',
      allowInsecureHttp: this.#config.isLocalTest,
      ephemeralSession: true,
    });
    await this.save(answer.idToken, answer.refreshToken);
    this.#notify();
  }

  async logout(): Promise<void> {
    // The hint and the refresh token are both read before the erasure, which removes them, because
    // the server calls below still need them.
    const hint = this.idToken;
    const refreshToken = await this.#store.read('refresh_token');
    await this.forget();
    try {
      if (refreshToken !== null) {
        await sendWithin(
          this.#http,
          {
            method: 'POST',
            url: this.#config.logoutEndpoint,
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new TextEncoder().encode(
              formEncode([
                ['client_id', this.#config.clientId],
                ['refresh_token', refreshToken],
              ]),
            ),
          },
          LOGOUT_LIMIT_MS,
        );
      }
      await this.#oidc.endSession({
        clientId: this.#config.clientId,
        endpoints: this.#endpoints,
        idTokenHint: hint,
        postLogoutRedirectUri: this.#config.signOutRedirectUri,
        allowInsecureHttp: this.#config.isLocalTest,
        ephemeralSession: false,
      });
    } catch (error) {
      // The local session is already gone, so a server that cannot be reached is logged and
      // sign-out still completes.
      this.#log(`Server logout failed: ${errorText(error)}`);
    }
  }
}

function readTokenAnswer(body: Uint8Array): {
  idToken: string | null;
  refreshToken: string | null;
} {
  let value: unknown;
  try {
    // The fatal decoder throws on invalid UTF-8, so such bytes end in the same error as broken
    // JSON.
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body));
  } catch {
    throw new FormatError('Token answer: the body is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new FormatError('Token answer: the body is not a JSON object');
  }
  const record = value as Record<string, unknown>;
  return {
    idToken: optionalText(record, 'id_token'),
    refreshToken: optionalText(record, 'refresh_token'),
  };
}

function optionalText(record: Record<string, unknown>, key: string): string | null {
  const value = record[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    // Names the type and not the value, which keeps token contents out of the message.
    throw new FormatError(`Token answer "${key}": expected a text, got ${typeof value}`);
  }
  return value;
}

/** The claims of a compact JWS, or null when its middle part is not a Base64url JSON object. */
export function decodeClaims(token: string): Claims | null {
  const parts = token.split('.');
  if (parts.length < 2) return null;
  // An empty middle part decodes to no bytes, which JSON parsing then refuses, so the result is
  // null.
  const bytes = base64UrlDecode(parts[1] ?? '');
  if (bytes === null) return null;
  try {
    const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    return Object.freeze({ ...(value as Record<string, unknown>) });
  } catch {
    return null;
  }
}

const BASE64_VALUES: ReadonlyMap<string, number> = new Map(
  [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789']
    .map((c, i) => [c, i] as const)
    .concat([
      ['-', 62],
      ['_', 63],
      ['+', 62],
      ['/', 63],
    ]),
);

/** Base64url with or without "=" padding; "+" and "/" of the standard alphabet accepted too. */
export function base64UrlDecode(text: string): Uint8Array | null {
  const unpadded = text.replace(/=+$/, '');
  // One character left over from the groups of four carries 6 bits, too few for a byte.
  if (unpadded.length % 4 === 1) return null;
  // Padding may be missing but not partial: "QQ" and "QQ==" pass, "QQ=" is refused.
  if (text.length !== unpadded.length && text.length % 4 !== 0) return null;
  const out = new Uint8Array(Math.floor((unpadded.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let index = 0;
  for (const c of unpadded) {
    const value = BASE64_VALUES.get(c);
    if (value === undefined) return null;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[index++] = (buffer >> bits) & 0xff;
      // Dropping the bits already written keeps the buffer within 12 bits, so the shift cannot
      // overflow on long tokens.
      buffer &= (1 << bits) - 1;
    }
  }
  return out;
}
