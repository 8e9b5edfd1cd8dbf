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

export function createOidcClient(): OidcClient {
  return {
    async authorize(request: SignInRequest): Promise<TokenAnswer> {
      // Opened before the first wait, while the button press still allows a popup.
      const popup = window.open('about:blank', 'mirevo-sign-in', 'popup,width=480,height=720');
      if (popup === null) throw new Error('The sign-in window could not be opened');
      const controller = new AbortController();
      const { signal } = controller;
      const watch = setInterval(() => {
        if (popup.closed) controller.abort(new SignInCancelledError());
      }, POPUP_POLL_MS);
      try {
        // Loaded on the first sign-in: the protocol library stays off the login page's load.
        const flow = await import('./oidc-code-flow');
        // A server that is down fails here, instead of leaving an error page in the popup.
        const server = await flow.discover(request.endpoints.issuer, request.allowInsecureHttp, {
          signal,
        });
        const client = {
          clientId: request.clientId,
          redirectUri: callbackUrl(),
          allowInsecureHttp: request.allowInsecureHttp,
        };
        const pending = await flow.startSignIn(server, client, request.scopes);
        const answered = callbackMessage((url) => flow.answers(pending, url), signal);
        popup.location.href = pending.url.href;
        return await flow.finishSignIn(server, pending, await answered, { signal });
      } finally {
        clearInterval(watch);
        if (!popup.closed) popup.close();
      }
    },

    async endSession(request: EndSessionRequest): Promise<void> {
      const { checkTransport } = await import('./oidc-code-flow');
      checkTransport(request.endpoints.endSession, request.allowInsecureHttp);
      const redirectUri = callbackUrl();
      const url = new URL(request.endpoints.endSession);
      const params = new URLSearchParams();
      if (request.idTokenHint !== null) params.set('id_token_hint', request.idTokenHint);
      params.set('client_id', request.clientId);
      params.set('post_logout_redirect_uri', redirectUri);
      url.search = params.toString();
      const controller = new AbortController();
      const timer = setTimeout(
        () => controller.abort(new Error('The login server did not end the session')),
        END_SESSION_LIMIT_MS,
      );
      const frame = document.createElement('iframe');
      frame.style.display = 'none';
      frame.title = 'sign-out';
      try {
        const answered = callbackMessage(
          (u) => u.origin + u.pathname === redirectUri,
          controller.signal,
        );
        frame.src = url.href;
        document.body.appendChild(frame);
        await answered;
      } finally {
        clearTimeout(timer);
        frame.remove();
      }
    },
  };
}
