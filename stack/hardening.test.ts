// Bad input and what every page may run: deep JSON, invisible characters in names, and the
// Content-Security-Policy of each page the stack serves. Real sockets, one stack.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { NATIVE_REDIRECT_URI, NATIVE_SIGNOUT_URI } from './identity/identity.ts';
import { RiderClient } from './identity/test-client.ts';
import { ADYAR, BOOKING, T_NAGAR } from './testing/chennai.ts';
import { openStack, type TempStack } from './testing/with-stack.ts';

describe('bad input and page policies', () => {
  let stack: TempStack;
  let token: string;
  let rider: RiderClient;
  // Filled by the stack for as long as it runs, across all tests; a test that checks it must empty
  // it first.
  const logged: string[] = [];

  before(async () => {
    // Two tiny pages take the place of the built app, so that the /app/ addresses have something
    // to serve.
    stack = await openStack({
      web: {
        'index.html': '<!DOCTYPE html><script src="/app/a.js"></script>',
        'auth-callback.html': '<!DOCTYPE html><p>Signing in</p>',
      },
      log: (line) => logged.push(line),
    });
    rider = new RiderClient(stack.origin);
    const signed = await rider.signIn(
      `hardening-${process.pid}@example.com`,
      'a long password',
      'signup',
    );
    assert.equal(signed.status, 200, signed.text);
    token = signed.body.id_token as string;
  });
  // The `?.` covers a `before` that failed while opening the stack, when there is nothing to
  // close.
  after(() => stack?.close());

  // A function, because `token` has no value until `before` has run.
  const signOutPath = () =>
    `/auth/realms/mirevo/protocol/openid-connect/logout?id_token_hint=${token}`;

  // A string is sent as it stands, so a test can write very deep JSON by hand without building and
  // serialising the value. Anything else is serialised.
  const post = (path: string, body: string | object) =>
    fetch(`${stack.origin}${path}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });

  test('JSON nested past 32 levels gets 400 and a sentence, however deep, and nothing in the log', async () => {
    const arrays = (n: number) => '['.repeat(n) + ']'.repeat(n);
    // For n = 2 this gives {"":{"":1}}, five bytes a level, so 3,000 levels take about 15 KB.
    const objects = (n: number) => '{"":'.repeat(n) + '1' + '}'.repeat(n);
    // The outer object is a level too: 32 arrays inside it make 33, the first depth past the
    // limit. The 8,000 arrays come to 16,011 bytes, just under the 16,384 allowed.
    const cases: [string, string][] = [
      ['8,000 arrays in 16 KB', `{"pickup":${arrays(8_000)}}`],
      ['3,000 objects', `{"pickup":${objects(3_000)}}`],
      ['33 levels', `{"pickup":${arrays(32)}}`],
    ];
    // Drops what was logged before, such as during sign-up, so the check after the loop sees only
    // these requests.
    logged.length = 0;
    for (const [what, body] of cases) {
      // A body over the size limit could be refused for its size, and the case would then say
      // nothing about depth.
      assert.ok(Buffer.byteLength(body) <= 16 * 1024, `${what} fits the body limit`);
      const answer = await post('/api/rides/quote', body);
      assert.equal(answer.status, 400, what);
      const { error } = (await answer.json()) as { error: string };
      assert.equal(
        error,
        'The request body is nested more than 32 levels deep. Please send it flatter.',
        what,
      );
    }
    assert.deepEqual(logged, [], 'no error is logged');
    // Brackets inside a text are text: a name of them is no nesting.
    const bracketed = await post('/api/rides/quote', {
      ...BOOKING,
      pickup: { ...T_NAGAR, name: `${'['.repeat(60)}T. Nagar${']'.repeat(60)}` },
      extra: '{"a":'.repeat(40),
    });
    // Both texts have more than 32 openers, 60 in the name and 40 in `extra`, and the quotes in
    // `extra` are escaped once serialised. A depth count that ignored strings or escapes would
    // refuse this.
    assert.equal(bracketed.status, 200, await bracketed.clone().text());
  });

  test('control and bidi-override characters are refused in place names, as in e-mails', async () => {
    const names: [string, string][] = [
      ['NUL', 'Adyar\u0000'],
      ['right-to-left override', '\u202Eraydа'],
      ['right-to-left isolate', 'Adyar \u2067x'],
      ['zero-width space', 'Ad\u200Byar'],
      ['new line', 'Adyar\nGate 2'],
      ['escape', 'Adyar\u001b[31m'],
      ['line separator', 'Adyar\u2028'],
    ];
    for (const [what, name] of names) {
      // Every name is tried in both places and on both routes, 7 × 2 × 2 = 28 requests, so quoting
      // and booking must apply the same rule.
      for (const field of ['pickup', 'drop'] as const) {
        const place = { ...(field === 'pickup' ? T_NAGAR : ADYAR), name };
        for (const path of ['/api/rides/quote', '/api/rides']) {
          // Only one place is replaced and the other stays valid, so the error has to name the
          // right field.
          const answer = await post(path, { ...BOOKING, [field]: place });
          assert.equal(answer.status, 400, `${what} in the ${field} to ${path}`);
          const { error } = (await answer.json()) as { error: string };
          assert.equal(
            error,
            `The ${field}'s name contains invisible or control characters. Please choose it again.`,
          );
        }
      }
    }
    // Tamil writes with the zero-width non-joiner: such a name is a name.
    const tamil = await post('/api/rides', {
      ...BOOKING,
      drop: { ...ADYAR, name: 'அடையா\u200Cறு' },
    });
    // U+200C is the direct neighbour of the refused U+200B, so the rule cannot simply bar the
    // whole range of zero-width characters.
    assert.equal(tamil.status, 201, await tamil.clone().text());
  });

  test('every page has a complete policy, and no page runs inline script', async () => {
    const client = new RiderClient(stack.origin);
    // A new client with no session, unlike `rider`, so the flow stops at the sign-in page instead
    // of passing through it.
    const signIn = await client.follow(await client.request(client.startUrl('c'.repeat(43))));
    const signInHtml = await signIn.response.text();
    // The sign-up address is taken from the link on the page. In HTML its "&" is written as
    // "&amp;", which is undone before the request below.
    const signUpPath = /href="([^"]+)">Create an account/.exec(signInHtml)?.[1] ?? '';
    const pages: [string, () => Promise<Response>][] = [
      ['home', () => fetch(`${stack.origin}/`)],
      ['tracking', () => fetch(`${stack.origin}/track.html?r=x&t=y`)],
      ['not found', () => fetch(`${stack.origin}/elsewhere`, { headers: { accept: 'text/html' } })],
      ['app', () => fetch(`${stack.origin}/app/`)],
      ['app callback', () => fetch(`${stack.origin}/app/auth-callback.html`)],
      ['app deep route', () => fetch(`${stack.origin}/app/rides/42`)],
      ['sign-in', async () => signIn.response],
      ['sign-up', () => client.request(signUpPath.replace(/&amp;/g, '&'))],
      [
        'identity error',
        () => fetch(`${stack.origin}/auth/realms/mirevo/protocol/openid-connect/auth?x=1`),
      ],
      ['sign-out', () => rider.request(signOutPath())],
      ['sign-out with no session', () => fetch(`${stack.origin}${signOutPath()}`)],
    ];
    for (const [what, open] of pages) {
      const answer = await open();
      // A body can be read only once, and the sign-in page's was already read to find the sign-up
      // link.
      const html = what === 'sign-in' ? signInHtml : await answer.text();
      assert.match(answer.headers.get('content-type') ?? '', /^text\/html/, what);
      // Splits the header into directive and values: "script-src 'self'; object-src 'none';" gives
      // script-src → ["'self'"] and object-src → ["'none'"]. The filter drops the empty piece
      // after a closing semicolon.
      const policy = new Map(
        (answer.headers.get('content-security-policy') ?? '')
          .split(';')
          .map((part) => part.trim().split(/\s+/))
          .filter((words) => words[0])
          .map(([name, ...values]) => [name!, values]),
      );
      // Browsers fall back to default-src when script-src or object-src is absent, so the test
      // does the same.
      const scripts = policy.get('script-src') ?? policy.get('default-src');
      assert.ok(scripts, `${what}: scripts are limited`);
      assert.ok(!scripts.includes("'unsafe-inline'"), `${what}: no inline script allowed`);
      const objects = policy.get('object-src') ?? policy.get('default-src');
      assert.deepEqual(objects, ["'none'"], `${what}: no plugins`);
      // base-uri, frame-ancestors and form-action have no such fallback: left out, they limit
      // nothing, so each must be named itself.
      assert.ok(policy.get('base-uri'), `${what}: base-uri`);
      assert.ok(policy.get('frame-ancestors'), `${what}: frame-ancestors`);
      if (/<form/.test(html)) assert.ok(policy.get('form-action'), `${what}: form-action`);
      // Whatever script a page runs comes from a file, or carries the nonce the policy names;
      // a data block is not run.
      assert.doesNotMatch(html, /\son[a-z]+\s*=/i, `${what}: an inline event handler`);
      for (const [tag] of html.matchAll(/<script\b[^>]*>/g)) {
        // A nonce counts only if the header of this same answer lists it: nonce="abc" needs
        // 'nonce-abc' among the script sources.
        const nonce = /nonce="([^"]+)"/.exec(tag)?.[1];
        assert.ok(
          /\ssrc=|type="application\/json"/.test(tag) ||
            (nonce && scripts.includes(`'nonce-${nonce}'`)),
          `${what}: ${tag}`,
        );
      }
    }
  });

  test('the sign-out pages send their form with the stack’s own script, to the app’s scheme too', async () => {
    // A set, so that two pages naming the same script leave one entry. If just one page lacked the
    // tag, its 'none' would make two.
    const scripts = new Set<string>();
    for (const page of [
      await rider.request(signOutPath()),
      await fetch(`${stack.origin}${signOutPath()}`),
    ]) {
      const html = await page.text();
      scripts.add(/<script src="(\/[^"]+)" defer><\/script>/.exec(html)?.[1] ?? 'none');
      assert.match(html, /<form[^>]* method="post"/);
      // One pattern for both directives, so script-src has to come before form-action in the
      // header.
      assert.match(
        page.headers.get('content-security-policy') ?? '',
        /script-src 'self'.*form-action 'self' com\.mirevo\.rider:/,
      );
    }
    assert.equal(scripts.size, 1, [...scripts].join(', '));
    const script = await fetch(`${stack.origin}${[...scripts][0]}`);
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /^text\/javascript/);
    assert.match(await script.text(), /document\.forms\[0\]\.submit\(\)/);
    // The forms' answers end at the phone app's redirect addresses.
    for (const uri of [NATIVE_REDIRECT_URI, NATIVE_SIGNOUT_URI]) {
      // `protocol` keeps its colon, the form in which the policy lists the scheme. Browsers may
      // apply form-action to the redirects after a submission as well, so a different scheme here
      // could stop the way back to the app.
      assert.equal(new URL(uri).protocol, 'com.mirevo.rider:');
    }
  });
});
