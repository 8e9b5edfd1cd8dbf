import { fetch as expoFetch } from 'expo/fetch';

import {
  asConnectionError,
  ConnectionError,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
} from '../services/http';

/** The part of a fetch answer the client reads. */
export interface FetchAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface FetchInit {
  method: string;
  headers: Record<string, string>;
  body?: Uint8Array;
  redirect: 'manual';
  signal?: AbortSignal;
}

export type FetchOnce = (url: string, init: FetchInit) => Promise<FetchAnswer>;

export const MAX_REDIRECTS = 5;

const FOLLOWED: Readonly<Record<HttpRequest['method'], readonly number[]>> = {
  GET: [301, 302, 303, 307, 308],
  POST: [303],
  DELETE: [],
};

/**
 * Sends one exchange with redirects switched off in the platform and follows them here, so the
 * policy is ours: at most five in a row; GET follows 301/302/303/307/308, POST only 303 (which
 * turns it into a GET without body), DELETE none. A redirect status that is not followed is
 * handed back as the answer. Once the chain leaves the first request's origin, "authorization"
 * is dropped and stays dropped, so the bearer token never reaches another origin.
 */
export async function sendFollowingRedirects(
  fetchOnce: FetchOnce,
  request: HttpRequest,
): Promise<HttpResponse> {
  const origin = originOf(request.url);
  let method: HttpRequest['method'] = request.method;
  let url = request.url;
  let body = request.body;
  let headers: Record<string, string> = { ...request.headers };
  for (let redirects = 0; ; redirects++) {
    const answer = await exchange(fetchOnce, url, {
      method,
      headers,
      body,
      redirect: 'manual',
      signal: request.signal,
    });
    const location = answer.headers.get('location');
    if (!FOLLOWED[method].includes(answer.status) || location === null) {
      return toResponse(answer, await readBody(answer));
    }
    if (redirects === MAX_REDIRECTS) throw new ConnectionError('Too many redirects');
    await readBody(answer);
    url = nextUrl(location, url);
    if (answer.status === 303 && method !== 'GET') {
      method = 'GET';
      body = undefined;
    }
    if (originOf(url) !== origin && 'authorization' in headers) {
      const { authorization: _dropped, ...rest } = headers;
      headers = rest;
    }
  }
}

async function exchange(fetchOnce: FetchOnce, url: string, init: FetchInit): Promise<FetchAnswer> {
  try {
    return await fetchOnce(url, init);
  } catch (error) {
    throw asConnectionError(error, init.signal);
  }
}

async function readBody(answer: FetchAnswer): Promise<Uint8Array> {
  try {
    return new Uint8Array(await answer.arrayBuffer());
  } catch (error) {
    throw asConnectionError(error);
  }
}

export function toResponse(answer: FetchAnswer, body: Uint8Array): HttpResponse {
  return {
    status: answer.status,
    header: (name) => answer.headers.get(name),
    body,
  };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    throw new ConnectionError(`Not a valid address: ${url}`);
  }
}

function nextUrl(location: string, base: string): string {
  let target: URL;
  try {
    target = new URL(location, base);
  } catch {
    throw new ConnectionError(`Redirect to an invalid address: ${location}`);
  }
  if (target.protocol !== 'https:' && target.protocol !== 'http:') {
    throw new ConnectionError(`Redirect to an unsupported address: ${location}`);
  }
  return target.href;
}

const nativeFetch: FetchOnce = (url, init) =>
  expoFetch(url, {
    method: init.method,
    headers: init.headers,
    // expo/fetch takes the bytes as they are; the slice hands it a plain ArrayBuffer-backed view.
    body: init.body ? init.body.slice() : undefined,
    redirect: init.redirect,
    signal: init.signal,
  });

/**
 * The app's HTTP client on the phone: expo/fetch with redirects off (the platform then hands
 * back the 3xx status and its Location), so redirects follow the policy above.
 */
export class PlatformHttpClient implements HttpClient {
  readonly #fetch: FetchOnce;

  constructor(fetchOnce: FetchOnce = nativeFetch) {
    this.#fetch = fetchOnce;
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    return sendFollowingRedirects(this.#fetch, request);
  }
}
