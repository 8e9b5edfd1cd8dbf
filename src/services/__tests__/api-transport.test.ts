/*
 * Tests how `ApiRideService.send` turns a call into an HTTP request and an answer into a value or
 * an error, with a fake client and a mocked token source in place of the network and the session.
 * A call first obtains its token, then sends, then reads the body, and the tests follow that
 * order: wire form, time limit and abort, answers. The last group covers how a ride id becomes a
 * path, where a bad id must fail before anything is sent.
 */
import { FormatError } from '../../models/format-error';
import { type Answer, API, FakeHttp, MemoryStore, tokens } from '../../test-support/fakes';
import { ApiException } from '../api-exception';
import { ApiRideService } from '../api-ride-service';
import { ConnectionError, TimeoutError } from '../http';

/**
 * Builds a new client for each test, so recorded requests never mix. A `token` of null stands for
 * a signed-out rider; leaving out `handler` gives the fake's default answer.
 */
function service(
  handler?: ConstructorParameters<typeof FakeHttp>[0],
  token: string | null = 'tok',
) {
  const http = new FakeHttp(handler);
  const auth = tokens(token);
  return { http, auth, api: new ApiRideService(auth, http, new MemoryStore(), API) };
}

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('request wire form', () => {
  // A null body sends no body at all, while an empty object sends the two characters `{}`. Keys
  // keep the order in which they were written.
  it.each([
    ['GET', '/places?q=x', null, undefined],
    ['POST', '/rides/r1/cancel', {}, '{}'],
    [
      'POST',
      '/rides/r1/payment',
      { method: 'cash', b: 1, a: true },
      '{"method":"cash","b":1,"a":true}',
    ],
    ['DELETE', '/me', { confirm: 'DELETE' }, '{"confirm":"DELETE"}'],
  ] as const)('%s %s', async (method, path, body, text) => {
    const { http, api } = service();
    await api.send(method, path, body);
    const [request] = http.requests;
    expect(request?.method).toBe(method);
    expect(request?.url).toBe(API + path);
    expect(request?.headers).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer tok',
    });
    expect(http.bodyText(0)).toBe(text);
  });

  it('writes the body as UTF-8 bytes', async () => {
    const { http, api } = service();
    await api.send('POST', '/x', { name: 'Tēynāmpet ₹' });
    expect(http.requests[0]?.body).toEqual(utf8('{"name":"Tēynāmpet ₹"}'));
  });

  it('sends no authorization when the rider is signed out', async () => {
    const { http, api } = service(undefined, null);
    await api.send('GET', '/x', null);
    expect(http.requests[0]?.headers).toEqual({ 'content-type': 'application/json' });
  });

  it('sends nothing when the token refresh fails', async () => {
    const { http, api, auth } = service();
    // The token step comes before the HTTP client is touched, so its error reaches the caller
    // unchanged and the request list stays empty.
    auth.freshToken.mockRejectedValue(
      new Error('The login server does not answer. Please try again.'),
    );
    await expect(api.send('GET', '/x', null)).rejects.toThrow('The login server does not answer');
    expect(http.requests).toHaveLength(0);
  });

  it('passes on a connection failure of the client', async () => {
    const { api } = service(() => new ConnectionError('refused'));
    await expect(api.send('GET', '/x', null)).rejects.toBeInstanceOf(ConnectionError);
  });
});

describe('time limit', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The token takes 20,000 ms and the answer 14,999 ms, 34,999 ms together. This passes only if
  // the 15-second limit starts after the token has arrived.
  it('gives the whole answer 15 seconds, not counting the token step', async () => {
    const { api, auth } = service(() => ({ json: { ok: true }, delayMs: 14_999 }));
    auth.freshToken.mockImplementation(
      () => new Promise((r) => setTimeout(() => r('tok'), 20_000)),
    );
    const result = api.send('GET', '/x', null);
    await jest.advanceTimersByTimeAsync(20_000 + 14_999);
    await expect(result).resolves.toEqual({ ok: true });
  });

  it('fails with a time-out at 15 seconds', async () => {
    const { api } = service(() => ({ json: {}, delayMs: 15_001 }));
    const result = api.send('GET', '/x', null);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler on it and be reported as unhandled.
    const settled = expect(result).rejects.toBeInstanceOf(TimeoutError);
    // The answer would come at 15,001 ms, so stopping at exactly 15,000 proves that the limit
    // itself ended the call.
    await jest.advanceTimersByTimeAsync(15_000);
    await settled;
  });

  // An abort by the caller shows up as `ConnectionError`, not as `TimeoutError`, so the two
  // endings can be told apart.
  it("ends with the caller's abort: the exchange aborted, the limit's timer gone", async () => {
    const { api, http } = service(() => ({ json: {}, delayMs: 10_000 }));
    const caller = new AbortController();
    const result = api.send('GET', '/x', null, caller.signal);
    const settled = expect(result).rejects.toBeInstanceOf(ConnectionError);
    await jest.advanceTimersByTimeAsync(1_000);
    caller.abort();
    await settled;
    expect(http.requests[0]?.signal?.aborted).toBe(true);
    // A limit timer left running would keep counting after the call was over.
    expect(jest.getTimerCount()).toBe(0);
  });

  it('sends nothing for a request aborted before it goes out', async () => {
    const { api, http } = service();
    const caller = new AbortController();
    caller.abort();
    await expect(api.send('GET', '/x', null, caller.signal)).rejects.toBeInstanceOf(
      ConnectionError,
    );
    expect(http.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  // Below the error statuses, a body that is empty, undecodable, not JSON or not a JSON object
  // becomes `{}` instead of an error. Callers therefore get an object in all of these cases and
  // must cope with missing fields.
  const answers: [string, Answer, unknown][] = [
    ['200 with an empty body', { headers: { 'content-type': 'application/json' } }, {}],
    ['200 with an array', { json: [1, 2] }, {}],
    ['200 with a number', { json: 7 }, {}],
    ['200 with null', { json: null }, {}],
    ['302 to a POST, with a body', { status: 302, json: { moved: 1 } }, { moved: 1 }],
    ['status 0 (a browser redirect it does not follow)', { status: 0 }, {}],
    [
      'a body that cannot be decoded (invalid UTF-8)',
      {
        headers: { 'content-type': 'application/json' },
        bytes: bytes(0x7b, 0x22, 0x6e, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0x22, 0x7d),
      },
      {},
    ],
    [
      'text that is not JSON',
      { headers: { 'content-type': 'application/json' }, bytes: utf8('{"a":') },
      {},
    ],
  ];

  it.each(answers)('%s', async (_name, answer, expected) => {
    const { api } = service(() => answer);
    await expect(api.send('GET', '/x', null)).resolves.toEqual(expected);
  });

  // The message comes from the `error` field when the body has one, and otherwise falls back to
  // the status, as in "Server error 502". A body that is not JSON leaves `body` as `{}`.
  it.each([
    [
      '404 with "error"',
      { status: 404, json: { error: 'Ride not found' } },
      404,
      { error: 'Ride not found' },
      'Ride not found',
    ],
    [
      '500 with an HTML page',
      { status: 500, headers: { 'content-type': 'text/html' }, bytes: utf8('<html>oops</html>') },
      500,
      {},
      'Server error 500',
    ],
    ['502 without a body', { status: 502 }, 502, {}, 'Server error 502'],
  ] as const)('%s raises ApiException', async (_name, answer, status, body, text) => {
    const { api } = service(() => answer);
    const error = await api.send('GET', '/x', null).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ status, body, message: text });
  });
});

describe('ride paths', () => {
  // The id must stay one path segment: a slash turns into `%2F`, and `é` into its two UTF-8 bytes,
  // `%C3%A9`. Three dots have no special meaning in a path and pass unchanged.
  it.each([
    ['a/b', '/rides/a%2Fb'],
    ['a b', '/rides/a%20b'],
    ["AZaz09-_.!~*'()", "/rides/AZaz09-_.!~*'()"],
    ['é?#%+&', '/rides/%C3%A9%3F%23%25%2B%26'],
    ['...', '/rides/...'],
  ])('%j → %s', (id, path) => {
    expect(service().api.ridePath(id)).toBe(path);
  });

  // An empty id would address the list instead of a ride, URL handling resolves `.` and `..` away
  // as path steps, and a lone surrogate has no UTF-8 form. Escaping cannot help with these, so
  // they are refused.
  it.each(['', '.', '..', '\ud800'])('refuses %j without a request', async (id) => {
    const { api, http } = service();
    await expect(api.cancelRide(id)).rejects.toBeInstanceOf(FormatError);
    expect(http.requests).toHaveLength(0);
  });
});
