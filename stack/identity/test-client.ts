// Drives the identity server over HTTP the way a browser and the app's OIDC client do.
// Used by tests; follows redirects by hand so that the custom-scheme redirect can be caught.
import { createHash, randomBytes } from 'node:crypto';
import { request } from 'node:http';

export const RIDER_SCOPES = 'openid email profile offline_access';

/** Keeps cookies by name and path, and sends only those a browser would send. */
export class CookieJar {
  private readonly cookies = new Map<string, { path: string; value: string }>();

  take(response: Response): void {
    for (const line of response.headers.getSetCookie()) {
      const [pair = '', ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const name = pair.slice(0, eq).trim();
      const value = pair.slice(eq + 1).trim();
      const pathAttribute = attributes.map((a) => a.trim()).find((a) => /^path=/i.test(a));
      const path = pathAttribute ? pathAttribute.slice(5) : '/';
      const key = `${name}\n${path}`;
      const expired = /expires=Thu, 01 Jan 1970/i.test(line) || value === '';
      if (expired) this.cookies.delete(key);
      else this.cookies.set(key, { path, value });
    }
  }

  header(requestPath: string): string {
    const sent: string[] = [];
    for (const [key, { path, value }] of this.cookies) {
      const matches =
        requestPath === path || requestPath.startsWith(path.endsWith('/') ? path : `${path}/`);
      if (matches) sent.push(`${key.split('\n')[0]}=${value}`);
    }
    return sent.join('; ');
  }
}

export interface TokenAnswer {
  status: number;
  body: Record<string, unknown>;
  text: string;
}

export interface SignInAnswer extends TokenAnswer {
  /** The authorization code that was exchanged. */
  code: string;
}

export class RiderClient {
  readonly jar = new CookieJar();

  constructor(
    readonly origin: string,
    readonly redirectUri = 'com.mirevo.rider://callback',
    /**
     * False sends every request with `Connection: close`. fetch pools keep-alive connections
     * per origin for the whole process, so a server stopped and started again on the same port
     * would get its first request on a connection the old one closed ("other side closed").
     */
    readonly keepAlive = true,
  ) {}

  get realm(): string {
    return `${this.origin}/auth/realms/mirevo`;
  }

  async request(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = new Headers(init.headers);
    const target = new URL(url, this.origin);
    const cookie = this.jar.header(target.pathname);
    if (cookie) headers.set('Cookie', cookie);
    if (!this.keepAlive) headers.set('Connection', 'close');
    const response = await fetch(target, {
      ...init,
      headers,
      redirect: 'manual',
    });
    this.jar.take(response);
    return response;
  }

  postForm(url: string, fields: Record<string, string>): Promise<Response> {
    return this.request(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
  }

  /** Follows redirects inside the origin; stops at the first page or at a foreign location. */
  async follow(response: Response): Promise<{ response: Response; location?: string }> {
    let current = response;
    for (let hop = 0; hop < 10; hop += 1) {
      const location = current.headers.get('location');
      if (current.status < 300 || current.status >= 400 || !location) return { response: current };
      const target = new URL(location, this.origin);
      if (target.origin !== this.origin) {
        return { response: current, location: target.href };
      }
      await current.arrayBuffer();
      current = await this.request(target.href);
    }
    throw new Error('too many redirects');
  }

  startUrl(challenge: string, extra: Record<string, string> = {}): string {
    const params = new URLSearchParams({
      client_id: 'rider-app',
      response_type: 'code',
      scope: RIDER_SCOPES,
      redirect_uri: this.redirectUri,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      state: randomBytes(8).toString('hex'),
      ...extra,
    });
    return `${this.realm}/protocol/openid-connect/auth?${params}`;
  }

  /** Opens the sign-in page; returns its URL and HTML. */
  async openSignIn(challenge: string): Promise<{ url: string; html: string }> {
    const { response } = await this.follow(await this.request(this.startUrl(challenge)));
    if (response.status !== 200) throw new Error(`sign-in page answered ${response.status}`);
    return { url: response.url, html: await response.text() };
  }

  /**
   * Runs the whole code flow with PKCE: opens the sign-in page, submits the sign-in
   * or sign-up form, catches the code at the redirect and exchanges it.
   */
  async signIn(
    email: string,
    password: string,
    mode: 'login' | 'signup' = 'login',
  ): Promise<SignInAnswer> {
    const verifier = randomBytes(32).toString('base64url');
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const page = await this.openSignIn(challenge);
    const action = formAction(page.html, mode);
    const submitted = await this.postForm(action, { email, password });
    const { response, location } = await this.follow(submitted);
    if (!location)
      throw new Error(`sign-in stopped at ${response.status}: ${await response.text()}`);
    const code = new URL(location).searchParams.get('code');
    if (!code) throw new Error(`no code in the redirect: ${new URL(location).search}`);
    const answer = await this.token({
      grant_type: 'authorization_code',
      code,
      redirect_uri: this.redirectUri,
      client_id: 'rider-app',
      code_verifier: verifier,
    });
    return { ...answer, code };
  }

  async token(fields: Record<string, string>): Promise<TokenAnswer> {
    return answer(await this.postForm(`${this.realm}/protocol/openid-connect/token`, fields));
  }

  /** The exact refresh request the app sends. */
  async refresh(refreshToken: string): Promise<TokenAnswer> {
    const body = `grant_type=refresh_token&client_id=rider-app&refresh_token=${encodeURIComponent(refreshToken)}`;
    return answer(
      await fetch(`${this.realm}/protocol/openid-connect/token`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body,
      }),
    );
  }

  /** The app's sign-out call at the logout endpoint. */
  async revoke(refreshToken: string): Promise<Response> {
    return fetch(`${this.realm}/protocol/openid-connect/logout`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `client_id=rider-app&refresh_token=${encodeURIComponent(refreshToken)}`,
    });
  }
}

/** A new account signed up on the sign-in pages, with its tokens; throws when it gets none. */
export async function signUpRider(
  origin: string,
  email: string,
  password: string,
): Promise<{ email: string; idToken: string; refreshToken: string }> {
  const answer = await new RiderClient(origin).signIn(email, password, 'signup');
  const { id_token: idToken, refresh_token: refreshToken } = answer.body;
  if (answer.status !== 200 || typeof idToken !== 'string' || typeof refreshToken !== 'string') {
    throw new Error(`the sign-up of ${email} ended in ${answer.status}: ${answer.text}`);
  }
  return { email, idToken, refreshToken };
}

/**
 * A fresh browser opened at the sign-in form, holding only its own cookies and `extraCookie`
 * (a device cookie, say): a way to post that form, or the sign-up form, from any loopback address.
 */
export async function openSignInForm(origin: string, extraCookie?: string) {
  const client = new RiderClient(origin);
  const page = await client.openSignIn('b'.repeat(43));
  const { pathname } = new URL(formAction(page.html, 'login'), origin);
  const cookie = [client.jar.header(pathname), extraCookie].filter(Boolean).join('; ');
  return (
    email: string,
    password: string,
    from = '127.0.0.1',
    mode: 'login' | 'signup' = 'login',
  ) =>
    postFormFrom(origin + pathname.replace(/\/login$/, `/${mode}`), from, cookie, {
      email,
      password,
    });
}

async function answer(response: Response): Promise<TokenAnswer> {
  const text = await response.text();
  let body: Record<string, unknown> = {};
  try {
    body = JSON.parse(text) as Record<string, unknown>;
  } catch {
    // Not JSON: the test reads `text`.
  }
  return { status: response.status, body, text };
}

/** The action of the sign-in form, or of the sign-up form reached from it. */
export function formAction(html: string, mode: 'login' | 'signup'): string {
  const action = /<form[^>]*action="([^"]+)"/.exec(html)?.[1];
  if (!action) throw new Error('no form on the page');
  const decoded = action.replace(/&amp;/g, '&');
  return mode === 'login' ? decoded : decoded.replace(/\/login$/, '/signup');
}

export function claimsOf(idToken: string): Record<string, unknown> {
  const [, payload = ''] = idToken.split('.');
  return JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as Record<string, unknown>;
}

/**
 * Posts a form from a loopback address of the caller's choosing (a sign-in form from another
 * browser or address), on a connection of its own; resolves with the status, the redirect and
 * the cookies set.
 */
export function postFormFrom(
  url: string | URL,
  from: string,
  cookie: string,
  fields: Record<string, string>,
): Promise<{
  status: number;
  location: string;
  cookies: string[];
  headers: Record<string, string | string[] | undefined>;
}> {
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method: 'POST',
        localAddress: from,
        family: 4,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            location: String(res.headers.location ?? ''),
            cookies: res.headers['set-cookie'] ?? [],
            headers: res.headers,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end(new URLSearchParams(fields).toString());
  });
}
