import {
  asConnectionError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../services/http';

/** The parts of the browser's fetch the client uses; tests pass a fake. */
export type BrowserFetch = (url: string, init: RequestInit) => Promise<Response>;

/**
 * The app's HTTP client in the browser.
 *
 * The browser does not let a page follow redirects itself: with `redirect: 'manual'` it answers
 * an opaque redirect (status 0, no headers, no body), so the Location is out of reach. Hence:
 * - GET lets the browser follow (it takes 301/302/303/307/308, up to its own limit of 20 rather
 *   than five). Under the Fetch standard the browser removes an "authorization" header that the
 *   page set once a redirect leaves the origin, so the bearer token stays on the API's origin;
 *   the new origin must also allow the request by CORS.
 * - POST and DELETE are not followed at all (not even POST's 303): an unfollowed redirect must
 *   not resend the body or the token elsewhere. Its opaque answer is handed back as status 0 with
 *   an empty body, which callers take as a success without content, as they would a 3xx status
 *   they do not follow.
 */
export class PlatformHttpClient implements HttpClient {
  readonly #fetch: BrowserFetch;

  constructor(browserFetch?: BrowserFetch) {
    this.#fetch = browserFetch ?? ((url, init) => globalThis.fetch(url, init));
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    let answer: Response;
    try {
      answer = await this.#fetch(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body ? request.body.slice() : undefined,
        redirect: request.method === 'GET' ? 'follow' : 'manual',
        credentials: 'same-origin',
        signal: request.signal,
      });
    } catch (error) {
      throw asConnectionError(error, request.signal);
    }
    if (answer.type === 'opaqueredirect') {
      return { status: 0, header: () => null, body: new Uint8Array(0) };
    }
    let body: Uint8Array;
    try {
      body = new Uint8Array(await answer.arrayBuffer());
    } catch (error) {
      throw asConnectionError(error, request.signal);
    }
    return { status: answer.status, header: (name) => answer.headers.get(name), body };
  }
}
