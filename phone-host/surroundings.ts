// What surrounds the app on the phone: the network (real HTTP to the local stack), the system
// browser that runs the sign-in, the keystore and the GPS. The release bundle talks to the
// release origin; here that origin is the local stack, as a phone whose name service pointed
// the release host at a test server would see it.
import { createHash, randomBytes } from 'node:crypto';

import { RELEASE_ORIGIN } from '../src/config.ts';
import { CookieJar, formAction } from '../stack/identity/test-client.ts';
import type { AuthorizeConfig, HostServices, HttpAnswer } from './modules.ts';

export const CHENNAI = { latitude: 13.0604, longitude: 80.2496 };

export interface SurroundingsOptions {
  /** The local stack, e.g. http://localhost:28190. */
  readonly stack: string;
  /** The account the browser signs up with (or signs in with, when it exists). */
  readonly rider: { email: string; password: string };
  /** Sent on every request: the stack's test controls of this phone. */
  readonly scope: string;
  /** Kept across starts of the host. */
  readonly secureStore?: Map<string, string>;
  readonly locationGranted?: boolean;
}

export interface Exchange {
  readonly method: string;
  readonly url: string;
  readonly status: number;
  /** The answer's text. */
  readonly answer: string;
}

export class Surroundings implements HostServices {
  readonly secureStore: Map<string, string>;
  readonly location: { granted: boolean; latitude: number; longitude: number };
  readonly opened: string[] = [];
  /** Every exchange the app made, in order. */
  readonly exchanges: Exchange[] = [];
  /** Addresses the app tried that lie outside the release origin. */
  readonly foreign: string[] = [];
  signIns = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly options: SurroundingsOptions) {
    this.secureStore = options.secureStore ?? new Map();
    this.location = { granted: options.locationGranted ?? true, ...CHENNAI };
  }

  get scope(): string {
    return this.options.scope;
  }

  get rider(): { email: string; password: string } {
    return this.options.rider;
  }

  onExchange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The local address of a release URL. */
  private local(url: string): string {
    if (url.startsWith(`${RELEASE_ORIGIN}/`))
      return this.options.stack + url.slice(RELEASE_ORIGIN.length);
    this.foreign.push(url);
    throw new Error(`the phone host routes only ${RELEASE_ORIGIN}, not ${url}`);
  }

  async fetch(
    url: string,
    init: { method: string; headers: [string, string][]; redirect: string },
    body: Uint8Array | null,
    signal: AbortSignal,
  ): Promise<HttpAnswer> {
    const headers = new Headers(init.headers);
    headers.set('x-mirevo-test-scope', this.options.scope);
    const answer = await fetch(this.local(url), {
      method: init.method,
      headers,
      body: body ? Buffer.from(body) : undefined,
      redirect: init.redirect === 'manual' ? 'manual' : 'follow',
      signal,
    });
    const bytes = new Uint8Array(await answer.arrayBuffer());
    this.exchanges.push({
      method: init.method,
      url,
      status: answer.status,
      answer: new TextDecoder().decode(bytes),
    });
    for (const listener of this.listeners) listener();
    const location = answer.headers.get('location');
    const rawHeaders: [string, string][] = [];
    answer.headers.forEach((value, name) => {
      // A redirect is reported as the release origin's, as the phone would see it.
      rawHeaders.push([
        name,
        name === 'location' && location
          ? location.replace(this.options.stack, RELEASE_ORIGIN)
          : value,
      ]);
    });
    return {
      status: answer.status,
      statusText: answer.statusText,
      url,
      redirected: answer.redirected,
      headers: rawHeaders,
      body: bytes,
    };
  }

  /**
   * The system browser: an ephemeral session (no cookies from before) opens the authorization
   * URL, the rider signs up (or in) on the identity server's page, and the redirect to the app's
   * scheme hands back the code, which the module exchanges as AppAuth does, PKCE and nonce.
   */
  async authorize(config: AuthorizeConfig): Promise<Record<string, unknown>> {
    this.signIns++;
    // AppAuth refuses plain HTTP unless the app allows it.
    for (const endpoint of [config.authorizationEndpoint, config.tokenEndpoint]) {
      if (endpoint.startsWith('http:') && !config.dangerouslyAllowInsecureHttpRequests) {
        throw new Error(`AppAuth refuses the insecure endpoint ${endpoint}`);
      }
    }
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const state = randomBytes(12).toString('base64url');
    const nonce = randomBytes(12).toString('base64url');
    const params = new URLSearchParams({
      response_type: 'code',
      client_id: config.clientId,
      redirect_uri: config.redirectUrl,
      scope: config.scopes.join(' '),
      state,
      nonce,
      ...(config.usePKCE ? { code_challenge: challenge, code_challenge_method: 'S256' } : {}),
      ...(config.additionalParameters ?? {}),
    });
    const browser = new Browser(this.options.stack);
    const page = await browser.open(this.local(`${config.authorizationEndpoint}?${params}`));
    const signUp = formAction(page.html, 'signup');
    let landed = await browser.submit(signUp, this.options.rider);
    if (landed.location === undefined) {
      // The account exists already (a second sign-in): the sign-in form.
      landed = await browser.submit(formAction(page.html, 'login'), this.options.rider);
    }
    if (landed.location === undefined)
      throw new Error(`sign-in stopped: ${landed.html.slice(0, 300)}`);
    const redirect = new URL(landed.location);
    if (`${redirect.protocol}//${redirect.host}${redirect.pathname}` !== config.redirectUrl) {
      throw new Error(`the browser was sent to ${landed.location}, not the app`);
    }
    if (redirect.searchParams.get('state') !== state) throw new Error('the redirect state differs');
    const code = redirect.searchParams.get('code');
    if (!code) throw new Error(`no code in the redirect: ${redirect.search}`);
    const tokens = await fetch(this.local(config.tokenEndpoint), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code,
        redirect_uri: config.redirectUrl,
        client_id: config.clientId,
        ...(config.usePKCE ? { code_verifier: verifier } : {}),
      }),
    });
    const body = (await tokens.json()) as Record<string, unknown>;
    if (!tokens.ok)
      throw new Error(`the code exchange failed: ${tokens.status} ${JSON.stringify(body)}`);
    const idToken = String(body.id_token ?? '');
    const claims = JSON.parse(Buffer.from(idToken.split('.')[1] ?? '', 'base64url').toString()) as {
      nonce?: string;
      aud?: string | string[];
    };
    // What AppAuth checks of the ID token before it hands it over.
    if (claims.nonce !== nonce) throw new Error('the ID token does not carry the nonce');
    if (![claims.aud].flat().includes(config.clientId)) throw new Error('the ID token is not ours');
    return {
      accessToken: body.access_token ?? null,
      accessTokenExpirationDate: new Date(
        Date.now() + Number(body.expires_in ?? 0) * 1000,
      ).toISOString(),
      authorizeAdditionalParameters: {},
      tokenAdditionalParameters: {},
      idToken,
      refreshToken: body.refresh_token ?? null,
      tokenType: body.token_type ?? 'Bearer',
      scopes: config.scopes,
      authorizationCode: code,
      codeVerifier: verifier,
    };
  }

  /** The browser opens the end-session address and follows it back to the app. */
  async endSession(config: { endSessionEndpoint: string; idTokenHint: string | null }) {
    const url = new URL(config.endSessionEndpoint);
    if (config.idTokenHint) url.searchParams.set('id_token_hint', config.idTokenHint);
    const answer = await fetch(this.local(url.href), { redirect: 'manual' });
    await answer.arrayBuffer();
  }
}

/** A browser tab: keeps cookies, follows redirects within the stack, stops at the app's scheme. */
class Browser {
  private readonly jar = new CookieJar();

  constructor(private readonly origin: string) {}

  private async request(url: string, init: RequestInit = {}) {
    const headers = new Headers(init.headers);
    const cookie = this.jar.header(new URL(url).pathname);
    if (cookie) headers.set('cookie', cookie);
    let answer = await fetch(url, { ...init, headers, redirect: 'manual' });
    this.jar.take(answer);
    for (let hop = 0; hop < 10; hop++) {
      const location = answer.headers.get('location');
      if (answer.status < 300 || answer.status >= 400 || !location) break;
      const next = new URL(location, url);
      await answer.arrayBuffer();
      if (next.origin !== this.origin) return { location: next.href, html: '' };
      url = next.href;
      const again = new Headers();
      const sent = this.jar.header(next.pathname);
      if (sent) again.set('cookie', sent);
      answer = await fetch(url, { headers: again, redirect: 'manual' });
      this.jar.take(answer);
    }
    return { location: undefined, html: await answer.text(), status: answer.status };
  }

  async open(url: string) {
    const page = await this.request(url);
    if (page.location !== undefined)
      throw new Error(`the sign-in page sent the browser to ${page.location}`);
    return page;
  }

  submit(action: string, rider: { email: string; password: string }) {
    return this.request(new URL(action, this.origin).href, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(rider).toString(),
    });
  }
}
