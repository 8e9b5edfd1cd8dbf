/*
 * Signs in and out from a web page with the authorization code flow and PKCE. A sign-in opens a
 * popup, probes the server, sends the popup to the authorization endpoint, waits for the callback
 * page's message and trades the code for tokens. Signing out does its round trip in a hidden frame
 * under a time limit. Both wait through the same message listener, which an abort signal ends
 * early, and both clear up their window or frame whatever the outcome.
 */
import {
  type EndSessionRequest,
  type OidcClient,
  SignInCancelledError,
  type SignInRequest,
  type TokenAnswer,
} from '../services/oidc-client';

// In the browser the sign-in runs in a popup and the end-session step in a hidden frame, both
// coming back to a small page of the web build that hands its address to this window. The
// native redirect URIs cannot reach a web page, so the web build's own callback page takes
// their place. A browser has no ephemeral session: the popup shares this browser's cookies.

const MESSAGE_TYPE = 'mirevo-oidc';
/**
 * The opener gets no event when a popup on another origin is closed, so its closed flag is polled.
 */
const POPUP_POLL_MS = 300;
const END_SESSION_LIMIT_MS = 10_000;

function callbackUrl(): string {
  // A trailing slash is dropped so that the path has no double one: '/app/' gives
  // '/app/auth-callback.html', and an empty base gives '/auth-callback.html'.
  const base = process.env.EXPO_BASE_URL ?? '';
  return new URL(`${base.replace(/\/$/, '')}/auth-callback.html`, window.location.origin).href;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/**
 * 32 bytes make 44 base64 characters, of which one is padding, so the text has 43: the shortest
 * length PKCE allows for a verifier.
 */
function randomText(): string {
  return base64Url(crypto.getRandomValues(new Uint8Array(32)));
}

/**
 * The hash covers the verifier's text as it is later sent, not the random bytes behind it; the
 * server repeats this sum when the code is exchanged.
 */
async function challengeOf(verifier: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(verifier));
  return base64Url(new Uint8Array(digest));
}

function checkTransport(url: string, allowInsecureHttp: boolean): void {
  const protocol = new URL(url).protocol;
  if (protocol === 'https:') return;
  if (protocol === 'http:' && allowInsecureHttp) return;
  throw new Error(`Refusing a sign-in endpoint over ${protocol}`);
}

/** Resolves with the address the callback page reported, once one passes `accept`. */
function callbackMessage(accept: (url: URL) => boolean, signal: AbortSignal): Promise<URL> {
  return new Promise((resolve, reject) => {
    const onMessage = (event: MessageEvent) => {
      // Any window may post messages here, so those from other origins are ignored.
      if (event.origin !== window.location.origin) return;
      const data = event.data as { type?: unknown; url?: unknown } | null;
      if (data?.type !== MESSAGE_TYPE || typeof data.url !== 'string') return;
      const url = new URL(data.url);
      // An address that is not accepted leaves the listener in place, and the wait goes on.
      if (!accept(url)) return;
      cleanup();
      resolve(url);
    };
    const onAbort = () => {
      cleanup();
      reject(signal.reason);
    };
    const cleanup = () => {
      window.removeEventListener('message', onMessage);
      signal.removeEventListener('abort', onAbort);
    };
    window.addEventListener('message', onMessage);
    signal.addEventListener('abort', onAbort);
  });
}

async function exchangeCode(
  request: SignInRequest,
  code: string,
  verifier: string,
  redirectUri: string,
): Promise<TokenAnswer> {
  // The redirect address must equal the one in the authorization request, and the verifier must
  // match its challenge, or the server turns the code down.
  const body = new URLSearchParams([
    ['grant_type', request.grantType],
    ['code', code],
    ['redirect_uri', redirectUri],
    ['client_id', request.clientId],
    ['code_verifier', verifier],
  ]);
  const answer = await fetch(request.endpoints.token, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: body.toString(),
    credentials: 'omit',
  });
  if (answer.status !== 200) {
    throw new Error(`The login server refused the sign-in (status ${answer.status})`);
  }
  // A token that is absent or not a string becomes null, and so does each one when the answer
  // itself is null.
  const tokens = (await answer.json()) as { id_token?: unknown; refresh_token?: unknown } | null;
  return {
    idToken: typeof tokens?.id_token === 'string' ? tokens.id_token : null,
    refreshToken: typeof tokens?.refresh_token === 'string' ? tokens.refresh_token : null,
  };
}

export function createOidcClient(): OidcClient {
  return {
    async authorize(request: SignInRequest): Promise<TokenAnswer> {
      // Both are checked before the popup opens, so a refused endpoint leaves no empty window
      // behind.
      checkTransport(request.endpoints.authorization, request.allowInsecureHttp);
      checkTransport(request.endpoints.token, request.allowInsecureHttp);
      // Opened before the first wait, while the button press still allows a popup.
      const popup = window.open('about:blank', 'mirevo-sign-in', 'popup,width=480,height=720');
      if (popup === null) throw new Error('The sign-in window could not be opened');
      // One signal serves the probe and the wait for the callback, so closing the popup during
      // either rejects it as a cancelled sign-in.
      const controller = new AbortController();
      const watch = setInterval(() => {
        if (popup.closed) controller.abort(new SignInCancelledError());
      }, POPUP_POLL_MS);
      try {
        // Without this check a server that is down would only leave an error page open. The
        // discovery document answers 200 when the server is up; the authorization endpoint
        // would answer a bare GET with 400 and log it on every sign-in.
        checkTransport(request.endpoints.discovery, request.allowInsecureHttp);
        const probe = await fetch(request.endpoints.discovery, {
          method: 'GET',
          credentials: 'omit',
          signal: controller.signal,
        });
        if (!probe.ok) {
          throw new Error(`The login server does not answer (status ${probe.status})`);
        }
        const verifier = randomText();
        const state = randomText();
        const redirectUri = callbackUrl();
        const url = new URL(request.endpoints.authorization);
        url.search = new URLSearchParams([
          ['response_type', 'code'],
          ['client_id', request.clientId],
          ['redirect_uri', redirectUri],
          ['scope', request.scopes.join(' ')],
          ['state', state],
          ['code_challenge', await challengeOf(verifier)],
          ['code_challenge_method', 'S256'],
        ]).toString();
        // Listening starts before the popup is sent off, so a quick answer is not missed. The
        // random state ties the answer to this attempt; a callback from another one is passed
        // over.
        const answered = callbackMessage(
          (u) => u.searchParams.get('state') === state,
          controller.signal,
        );
        popup.location.href = url.href;
        const callback = await answered;
        const error = callback.searchParams.get('error');
        // A refusal at the login page counts as the user cancelling; other errors are reported
        // with the server's description, or the bare code without one.
        if (error === 'access_denied') throw new SignInCancelledError();
        if (error !== null) {
          throw new Error(callback.searchParams.get('error_description') ?? error);
        }
        const code = callback.searchParams.get('code');
        if (code === null) throw new Error('The sign-in did not return a code');
        // Awaited here so that the cleanup below runs only once the exchange has settled.
        return await exchangeCode(request, code, verifier, redirectUri);
      } finally {
        clearInterval(watch);
        if (!popup.closed) popup.close();
      }
    },

    async endSession(request: EndSessionRequest): Promise<void> {
      checkTransport(request.endpoints.endSession, request.allowInsecureHttp);
      const redirectUri = callbackUrl();
      const url = new URL(request.endpoints.endSession);
      const params = new URLSearchParams();
      if (request.idTokenHint !== null) params.set('id_token_hint', request.idTokenHint);
      params.set('client_id', request.clientId);
      params.set('post_logout_redirect_uri', redirectUri);
      url.search = params.toString();
      const controller = new AbortController();
      // A hidden frame gives the user nothing to close, so after ten seconds the timer ends the
      // wait with an error.
      const timer = setTimeout(
        () => controller.abort(new Error('The login server did not end the session')),
        END_SESSION_LIMIT_MS,
      );
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.title = 'sign-out';
      try {
        // No state is sent on this trip, so the callback is known by its address alone; the query
        // is left out of the comparison.
        const answered = callbackMessage(
          (u) => u.origin + u.pathname === redirectUri,
          controller.signal,
        );
        frame.src = url.href;
        // The frame starts loading once it is in the document, by which time the listener is
        // ready.
        document.body.appendChild(frame);
        await answered;
      } finally {
        clearTimeout(timer);
        frame.remove();
      }
    },
  };
}
