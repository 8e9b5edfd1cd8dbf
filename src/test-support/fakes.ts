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

export function response(
  status: number,
  body: string | Uint8Array = '',
  headers: Record<string, string> = {},
): HttpResponse {
  const lower = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    status,
    header: (name) => lower.get(name.toLowerCase()) ?? null,
    body: typeof body === 'string' ? new TextEncoder().encode(body) : body,
  };
}

type Handler = (request: HttpRequest) => Promise<HttpResponse> | HttpResponse;

/** Records every request; answers with the handler given. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public handler: Handler = () => response(200, '{}')) {}
  send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return Promise.resolve().then(() => this.handler(request));
  }
  bodyText(index: number): string | undefined {
    const body = this.requests[index]?.body;
    return body === undefined ? undefined : new TextDecoder().decode(body);
  }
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
