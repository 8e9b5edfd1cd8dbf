// Small fakes for the ride-service client tests.
import type { HttpClient, HttpRequest, HttpResponse } from '../http';
import type { SecureStore } from '../secure-store';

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

  constructor(public handler: (request: HttpRequest) => Answer | Error = () => ({ json: {} })) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      const answer = this.handler(request);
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

export class FakeStore implements SecureStore {
  readonly values = new Map<string, string>();
  failDelete: Error | null = null;

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failDelete) throw this.failDelete;
    this.values.delete(key);
  }
  async deleteAll(): Promise<void> {
    this.values.clear();
  }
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
