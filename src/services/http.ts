// The HTTP client that services use. Implementations live in platform/; tests pass fakes.

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'DELETE';
  readonly url: string;
  /** Header names in lower case; nothing else is added by the app. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body?: Uint8Array;
  /** Aborts the exchange; the client then rejects with a ConnectionError. */
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  /** Header lookup by case-insensitive name; null when absent. */
  header(name: string): string | null;
  /** Every byte of the body. */
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Resolves with the whole answer, or rejects with a ConnectionError. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** No complete answer within the time limit. */
export class TimeoutError extends Error {
  constructor(message = 'The request timed out') {
    super(message);
    this.name = 'TimeoutError';
  }
}

/** Any failure of the HTTP client or the network below it (no route, refused, reset, aborted). */
export class ConnectionError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'ConnectionError';
  }
}

/** Whatever the platform's fetch threw, as the one error kind of the network layer. */
export function asConnectionError(error: unknown, signal?: AbortSignal): ConnectionError {
  if (error instanceof ConnectionError) return error;
  const message = signal?.aborted
    ? 'The request was aborted'
    : error instanceof Error
      ? error.message
      : String(error);
  return new ConnectionError(message, { cause: error });
}

/**
 * Sends through the client and resolves only once the whole answer is in, or rejects with a
 * TimeoutError after `limitMs`. The abort signal is raised on time-out so the connection can go.
 * `signal` is the caller's: raising it aborts the exchange at once, which then rejects with a
 * ConnectionError, and stops the time limit.
 */
export async function sendWithin(
  client: HttpClient,
  request: Omit<HttpRequest, 'signal'>,
  limitMs: number,
  signal?: AbortSignal,
): Promise<HttpResponse> {
  if (signal?.aborted) throw asConnectionError(signal.reason, signal);
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new TimeoutError());
      controller.abort();
    }, limitMs);
    onAbort = () => {
      reject(asConnectionError(signal?.reason, signal));
      controller.abort();
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
  try {
    return await Promise.race([client.send({ ...request, signal: controller.signal }), stopped]);
  } finally {
    clearTimeout(timer);
    if (onAbort) signal?.removeEventListener('abort', onAbort);
  }
}

/** application/x-www-form-urlencoded, with pairs in the given order; space as "+". */
export function formEncode(fields: readonly (readonly [string, string])[]): string {
  return fields.map(([k, v]) => `${formComponent(k)}=${formComponent(v)}`).join('&');
}

/** A query component: A-Z a-z 0-9 - . _ ~ kept, space as "+", the rest as %XX per UTF-8 byte. */
export function formComponent(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const c = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(c)) out += c;
    else if (byte === 0x20) out += '+';
    else out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return out;
}
