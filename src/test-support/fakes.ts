// Small fakes shared by the unit tests.
import type { HttpClient, HttpRequest, HttpResponse } from '../services/http';
import type { SecureStore } from '../services/secure-store';

export class MemoryStore implements SecureStore {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  failOn: { op: 'read' | 'write' | 'delete' | 'deleteAll'; error: Error } | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.values.set(k, v);
  }

  private check(op: 'read' | 'write' | 'delete' | 'deleteAll'): void {
    if (this.failOn?.op === op) throw this.failOn.error;
  }

  async read(key: string): Promise<string | null> {
    this.log.push(`read ${key}`);
    this.check('read');
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.log.push(`write ${key}`);
    this.check('write');
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.log.push(`delete ${key}`);
    this.check('delete');
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.log.push('deleteAll');
    this.check('deleteAll');
    this.values.clear();
  }
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.values);
  }
}

export const API = 'https://ride.example/api';

export interface Answer {
  status?: number;
  /** Header names in lower case. */
  headers?: Record<string, string>;
  /** A JSON value (written with content type application/json), or raw bytes. */
  json?: unknown;
  bytes?: Uint8Array;
  /** Milliseconds before the answer arrives (fake timers). */
  delayMs?: number;
}

export function response(answer: Answer): HttpResponse {
  const headers: Record<string, string> = { ...answer.headers };
  let body = answer.bytes ?? new Uint8Array(0);
  if (answer.json !== undefined) {
    headers['content-type'] ??= 'application/json';
    body = new TextEncoder().encode(JSON.stringify(answer.json));
  }
  return {
    status: answer.status ?? 200,
    header: (name) => headers[name.toLowerCase()] ?? null,
    body,
  };
}

/** Records every request and answers through `handler` (an Error is thrown as it is). */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  inFlight = 0;
  maxInFlight = 0;

  constructor(
    public handler: (request: HttpRequest) => Answer | Error | Promise<Answer> = () => ({
      json: {},
    }),
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const answer = await this.handler(request);
      if (answer instanceof Error) throw answer;
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      return response(answer);
    } finally {
      this.inFlight--;
    }
  }

  /** "GET /rides/x" for each request, path relative to the API base. */
  get lines(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url.replace(API, '')}`);
  }

  bodyText(index: number): string | undefined {
    const body = this.requests[index]?.body;
    return body === undefined ? undefined : new TextDecoder().decode(body);
  }
}

/** An answer whose body is the given text, as it is. */
export function text(status: number, body: string): Answer {
  return { status, bytes: new TextEncoder().encode(body) };
}

export function tokens(token: string | null = 'tok') {
  return { freshToken: jest.fn(async () => token) };
}

export function rideJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 'r1',
    pickup: { name: 'Home', lat: 13.05, lng: 80.25 },
    drop: { name: 'Work', lat: 13.0, lng: 80.2 },
    vehicle: 'auto',
    status: 'searching',
    fareInr: 120,
    ...overrides,
  };
}

/** A promise with its resolve/reject exposed. */
export function deferred<T>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function b64url(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** An unsigned compact token with the given claims (the app never checks signatures). */
export function makeToken(claims: Record<string, unknown>): string {
  return `${b64url('{"alg":"RS256"}')}.${b64url(JSON.stringify(claims))}.sig`;
}

/**
 * A function whose every call waits until the test settles it: `calls[i].resolve(value)` or
 * `calls[i].reject(error)`, in any order, so answers can overtake each other.
 */
export function pendingCalls<A extends unknown[], R>(): {
  fn: (...args: A) => Promise<R>;
  calls: { args: A; resolve: (value: R) => void; reject: (error: unknown) => void }[];
} {
  const calls: { args: A; resolve: (value: R) => void; reject: (error: unknown) => void }[] = [];
  const fn = (...args: A): Promise<R> => {
    const pending = deferred<R>();
    calls.push({ args, resolve: pending.resolve, reject: pending.reject });
    return pending.promise;
  };
  return { fn, calls };
}
