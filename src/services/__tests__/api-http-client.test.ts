/*
 * Drives the phone client and the browser client through fake fetch functions, with no network.
 * fakeFetch() plays a list of scripted answers to the phone client and records the url and init of
 * each call; browser() gives the browser client one fixed answer and records the init. request()
 * builds the input for both. The phone client walks redirects itself, so its tests compare the
 * recorded calls hop by hop. The browser tests look at the redirect mode passed to fetch and at
 * how the answer becomes status, header and bytes.
 */
import {
  type FetchAnswer,
  type FetchInit,
  MAX_REDIRECTS,
  PlatformHttpClient,
} from '../../platform/http-client';
import { PlatformHttpClient as BrowserHttpClient } from '../../platform/http-client.web';
import { ConnectionError, type HttpRequest } from '../http';

const A = 'https://ride.example';

/**
 * One scripted answer. Without a location no location header is sent, and without a body the
 * answer has zero bytes.
 */
interface Hop {
  status: number;
  location?: string;
  body?: string;
}

/** A platform fetch that answers each call with the next hop and records what it was sent. */
function fakeFetch(hops: (Hop | Error)[]) {
  const calls: { url: string; init: FetchInit }[] = [];
  const fetchOnce = async (url: string, init: FetchInit): Promise<FetchAnswer> => {
    calls.push({ url, init });
    // The last hop repeats once the list runs out: with one entry, calls 1, 2 and 3 all read index
    // 0, so a single redirect entry is an endless chain. Pass at least one hop.
    const hop = hops[Math.min(calls.length - 1, hops.length - 1)]!;
    if (hop instanceof Error) throw hop;
    const headers: Record<string, string> = hop.location ? { location: hop.location } : {};
    return {
      status: hop.status,
      headers: { get: (name) => headers[name.toLowerCase()] ?? null },
      arrayBuffer: async () => new TextEncoder().encode(hop.body ?? '').buffer,
    };
  };
  return { calls, client: new PlatformHttpClient(fetchOnce) };
}

/**
 * Builds new headers on every call, so a test can compare what was sent with a second
 * request('GET').
 */
function request(method: HttpRequest['method'], body?: string): HttpRequest {
  return {
    method,
    url: `${A}/api/x`,
    headers: { 'content-type': 'application/json', authorization: 'Bearer tok' },
    ...(body === undefined ? {} : { body: new TextEncoder().encode(body) }),
  };
}

describe('phone client redirects', () => {
  it.each([301, 302, 303, 307, 308])('GET follows %i, keeping its headers', async (status) => {
    const { calls, client } = fakeFetch([
      { status, location: '/api/y' },
      { status: 200, body: 'ok' },
    ]);
    const answer = await client.send(request('GET'));
    expect(answer.status).toBe(200);
    expect(new TextDecoder().decode(answer.body)).toBe('ok');
    expect(calls.map((c) => [c.init.method, c.url])).toEqual([
      ['GET', `${A}/api/x`],
      ['GET', `${A}/api/y`],
    ]);
    expect(calls[1]?.init.headers).toEqual(request('GET').headers);
    // With any other mode fetch would deal with the redirect itself, and the client could not
    // apply its own rules to the hop.
    expect(calls.every((c) => c.init.redirect === 'manual')).toBe(true);
  });

  it('turns POST into a GET without body on 303', async () => {
    // "done" has no leading slash, so it resolves beside /api/x and gives /api/done; "/done" would
    // lose the /api part.
    const { calls, client } = fakeFetch([{ status: 303, location: 'done' }, { status: 200 }]);
    await client.send(request('POST', '{}'));
    expect(calls[1]).toMatchObject({
      url: `${A}/api/done`,
      init: { method: 'GET', body: undefined },
    });
  });

  it.each<[HttpRequest['method'], number]>([
    ['POST', 301],
    ['POST', 302],
    ['POST', 307],
    ['POST', 308],
    ['DELETE', 301],
    ['DELETE', 303],
  ])('%s hands back %i unfollowed', async (method, status) => {
    const { calls, client } = fakeFetch([{ status, location: '/elsewhere', body: '{"a":1}' }]);
    const answer = await client.send(request(method, '{}'));
    expect(answer.status).toBe(status);
    expect(new TextDecoder().decode(answer.body)).toBe('{"a":1}');
    // The single hop would repeat if the client followed it, so the count of calls is what proves
    // it stopped.
    expect(calls).toHaveLength(1);
  });

  it(`follows ${MAX_REDIRECTS} redirects in a row and fails on one more`, async () => {
    const five = fakeFetch([
      ...Array(MAX_REDIRECTS).fill({ status: 302, location: '/r' }),
      { status: 200 },
    ]);
    await expect(five.client.send(request('GET'))).resolves.toMatchObject({ status: 200 });
    const six = fakeFetch([{ status: 302, location: '/r' }]);
    await expect(six.client.send(request('GET'))).rejects.toBeInstanceOf(ConnectionError);
    // The first request plus MAX_REDIRECTS followed ones; the redirect in the last answer must
    // fail without another call.
    expect(six.calls).toHaveLength(MAX_REDIRECTS + 1);
  });

  it('drops the token once the chain leaves the origin, also when it comes back', async () => {
    const { calls, client } = fakeFetch([
      { status: 302, location: `${A}/api/same` },
      { status: 302, location: 'https://other.example/x' },
      { status: 302, location: `${A}/api/back` },
      { status: 200 },
    ]);
    await client.send(request('GET'));
    // Calls 1 and 2 stay on the first origin and carry the token. Call 3 goes to the other host
    // without it, and call 4 must not get it back although its origin matches again.
    expect(calls.map((c) => c.init.headers.authorization)).toEqual([
      'Bearer tok',
      'Bearer tok',
      undefined,
      undefined,
    ]);
  });

  // The first target parses but has a scheme other than http or https; the second does not parse
  // as a URL. Both must surface as the same error type.
  it.each(['ftp://ride.example/x', 'http://[bad'])('refuses a redirect to %s', async (location) => {
    const { client } = fakeFetch([{ status: 302, location }]);
    await expect(client.send(request('GET'))).rejects.toBeInstanceOf(ConnectionError);
  });

  it('wraps failures of fetch and of reading the body as connection errors', async () => {
    const failing = fakeFetch([new TypeError('Network request failed')]);
    await expect(failing.client.send(request('GET'))).rejects.toBeInstanceOf(ConnectionError);

    // Written out by hand because the arrayBuffer() of fakeFetch() does not reject.
    const broken = new PlatformHttpClient(async () => ({
      status: 200,
      headers: { get: () => null },
      arrayBuffer: () => Promise.reject(new Error('stream reset')),
    }));
    await expect(broken.send(request('GET'))).rejects.toEqual(
      expect.objectContaining({ name: 'ConnectionError', message: 'stream reset' }),
    );
  });
});

describe('browser client', () => {
  function browser(answer: Partial<Response> | Error) {
    const calls: RequestInit[] = [];
    const client = new BrowserHttpClient(async (_url, init) => {
      calls.push(init);
      if (answer instanceof Error) throw answer;
      return answer as Response;
    });
    return { calls, client };
  }

  it('lets the browser follow GET and keeps POST and DELETE from following', async () => {
    const ok = {
      type: 'basic',
      status: 200,
      headers: new Headers(),
      arrayBuffer: async () => new ArrayBuffer(0),
    } as const;
    const { calls, client } = browser(ok);
    for (const method of ['GET', 'POST', 'DELETE'] as const) await client.send(request(method));
    expect(calls.map((c) => c.redirect)).toEqual(['follow', 'manual', 'manual']);
  });

  it('hands back an opaque redirect as status 0 without body', async () => {
    // This answer has no arrayBuffer(), so a client that tried to read the body would throw
    // instead of returning status 0.
    const { client } = browser({ type: 'opaqueredirect', status: 0 });
    const answer = await client.send(request('POST', '{}'));
    expect(answer.status).toBe(0);
    expect(answer.body).toHaveLength(0);
  });

  it('reads status, headers and bytes', async () => {
    const { client } = browser(
      new Response('{"a":1}', { status: 404, headers: { 'Content-Type': 'application/json' } }),
    );
    const answer = await client.send(request('GET'));
    expect([answer.status, answer.header('content-type'), answer.body.length]).toEqual([
      404,
      'application/json',
      7,
    ]);
  });

  it('wraps fetch failures as connection errors', async () => {
    const { client } = browser(new TypeError('Failed to fetch'));
    await expect(client.send(request('GET'))).rejects.toBeInstanceOf(ConnectionError);
  });
});
