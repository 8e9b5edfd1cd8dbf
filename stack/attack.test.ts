// The stack under attack: what an outsider tries, and what each attempt must get.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { statSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import Database from 'better-sqlite3';

// @ts-expect-error -- a plain script of the repo without type declarations
import { exitStatus } from '../scripts/exit-status.mjs';
import { FRESH_TRIES } from './identity/identity.ts';
import { formAction, RiderClient, signUpRider } from './identity/test-client.ts';
import { Busy, HashGate } from './identity/throttle.ts';
import { DATABASE_FILE, type RunningStack } from './server.ts';
import { ADYAR, BOOKING } from './testing/chennai.ts';
import { rawRequest } from './testing/raw-request.ts';
import { openStack, type TempStack, withStack } from './testing/with-stack.ts';

/**
 * Riders made by `signedUp` all have this password, so a test can sign in as any of them again.
 */
const PASSWORD = 'a long password';

let riders = 0;
/** An address of its own for each rider, so no test depends on another's accounts. */
const newEmail = (what: string) => `${what}-${process.pid}-${++riders}@example.com`;

/**
 * The default address is worked out anew on each call, so two calls without an `email` give two
 * separate accounts.
 */
const signedUp = (stack: RunningStack, email = newEmail('rider')) =>
  signUpRider(stack.origin, email, PASSWORD);

/**
 * Without a `body` neither a content type nor a payload is sent. An empty object still counts as a
 * body and goes out as `{}`, which is how the cancel and SOS calls are posted.
 */
function api(stack: RunningStack, path: string, token: string, method = 'GET', body?: unknown) {
  return fetch(`${stack.origin}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** The sign-in form of a fresh browser, and a way to post it from any loopback address. */
async function signInForm(stack: RunningStack) {
  const client = new RiderClient(stack.origin);
  const page = await client.openSignIn('t'.repeat(43));
  // The sign-in page is opened once; each post reuses its form and cookies. Changing `from`
  // therefore changes the address the stack sees and leaves the browser's state as it was.
  return (mode: 'login' | 'signup', email: string, password: string, from = '127.0.0.1') => {
    const action = new URL(formAction(page.html, mode), stack.origin);
    return rawRequest(stack.origin, action.pathname + action.search, {
      method: 'POST',
      from,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        cookie: client.jar.header(action.pathname),
      },
      body: new URLSearchParams({ email, password }).toString(),
    });
  };
}

// These tests share one stack and so one set of throttle counts. That is why they post from
// different loopback addresses: failures counted against one test's address must not slow down
// another's.
describe('the stack under attack', () => {
  let stack: TempStack;
  // The stack's log hook appends here. The abort test empties the list before it counts, so lines
  // from earlier tests do not matter.
  const logged: string[] = [];
  // Announces each line as it is logged, so a test can wait for one without polling `logged`.
  const onLog = new EventEmitter();
  /** The sign-in throttles' clock runs this far ahead of real time. */
  let skippedMs = 0;

  before(async () => {
    stack = await openStack({
      log: (line) => {
        logged.push(line);
        onLog.emit('line', line);
      },
      // Reads `skippedMs` on each call, so raising it moves the throttles' clock on a running
      // stack without any sleeping.
      throttleNow: () => Date.now() + skippedMs,
    });
  });
  // `stack` is still undefined if opening it failed; the `?.` keeps that first error from being
  // joined by a second one here.
  after(() => stack?.close());

  test('guessing a password is slowed per account and address; the owner is checked at once', async () => {
    const victim = await signedUp(stack);
    const post = await signInForm(stack);
    // Five wrong guesses are free; the sixth earns a wait for that address and for every
    // address that has failed at the account a couple of times.
    for (let i = 1; i <= 6; i++) {
      // The sixth guess is itself still answered 401. The wait it earns shows from the next post
      // on, which is the first row of `cases`.
      assert.equal((await post('login', victim.email, `wrong ${i}`, '127.0.0.2')).status, 401);
    }
    // The account already has six failures by now, yet an address new to it still gets its own
    // `FRESH_TRIES` answers before it has to wait.
    for (let i = 1; i <= FRESH_TRIES; i++) {
      assert.equal((await post('login', victim.email, `other ${i}`, '127.0.0.8')).status, 401);
    }
    // The right password gets the same 429 as a wrong one, so a guesser who is waiting cannot
    // learn from the answer that a guess was correct.
    const cases: [string, string, string, number][] = [
      ['the guesser', '127.0.0.2', 'wrong 7', 429],
      ['the guesser, with the right password', '127.0.0.2', PASSWORD, 429],
      ['a second guesser past its own first tries', '127.0.0.8', 'other 3', 429],
    ];
    for (const [who, from, password, status] of cases) {
      const answer = await post('login', victim.email, password, from);
      assert.equal(answer.status, status, who);
      assert.match(answer.body, /Too many attempts\. Please wait \d+ seconds? and try again\./);
      assert.match(String(answer.headers['retry-after']), /^\d+$/);
    }
    assert.equal(
      (await post('login', victim.email, PASSWORD, '127.0.0.3')).status,
      303,
      'the owner, from an address no guesser used',
    );
    // No wait is longer than a minute.
    skippedMs += 60_000;
    // A 303 is the redirect after a successful sign-in, now granted to the address that was
    // refused above. The clock is not set back, so the tests after this one run with it a minute
    // ahead.
    assert.equal((await post('login', victim.email, PASSWORD, '127.0.0.2')).status, 303);
  });

  test('one device guessing many accounts, or probing sign-up for taken addresses, is slowed too', async () => {
    const taken = await signedUp(stack);
    const post = await signInForm(stack);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) {
      statuses.push((await post('signup', taken.email, PASSWORD, '127.0.0.4')).status);
    }
    // Tries 1 to 10 must be answered and try 12 must be slowed. Try 11 is left open, so the exact
    // step at which the wait begins is not fixed here.
    assert.deepEqual(statuses.slice(0, 10), Array(10).fill(400));
    assert.equal(statuses.at(-1), 429);
    // Nobody has signed up with this address, so no earlier failure at the account can explain the
    // 429; it has to come from the device's own count.
    const other = await post('login', newEmail('someone'), 'a guess at it', '127.0.0.4');
    assert.equal(other.status, 429, 'the device waits whichever account it tries next');
  });

  test('weak passwords and odd e-mail addresses are refused with a clear message', async () => {
    const post = await signInForm(stack);
    // Each row is an address, a password and part of the expected message. The third password is
    // the address in other letter case. The last four addresses carry a NUL, a right-to-left
    // override, a zero-width space and a Cyrillic letter among Latin ones.
    const cases: [string, string, string][] = [
      [newEmail('common'), '12345678', 'one of the most common'],
      [newEmail('common'), 'Password', 'one of the most common'],
      ['same.as.address@example.com', 'Same.As.Address@example.com', 'not be your e-mail'],
      ['nul\u0000@example.com', PASSWORD, 'invisible or control characters'],
      ['rtl\u202Emoc.elpmaxe@example.com', PASSWORD, 'invisible or control characters'],
      ['zero\u200Bwidth@example.com', PASSWORD, 'invisible or control characters'],
      ['p\u0430ypal@example.com', PASSWORD, 'different alphabets'],
    ];
    for (const [email, password, message] of cases) {
      const answer = await post('signup', email, password, '127.0.0.5');
      // `JSON.stringify` puts the address in quotes and writes the NUL as an escape, which keeps
      // the failure message readable.
      assert.equal(answer.status, 400, JSON.stringify(email));
      assert.ok(answer.body.includes(message), `${JSON.stringify(email)}: ${message}`);
    }
  });

  test('e-mail addresses are kept trimmed, composed and with the domain in lower case', async () => {
    // An `e` followed by the combining accent U+0301; NFC turns the pair into the single character
    // U+00E9. Both forms look alike on screen but differ as strings.
    const local = `ame\u0301lie-${process.pid}`;
    await signedUp(stack, `  ${local}@Example.COM `);
    // The stored `email` is compared as well, so a lookup that merely matched loosely would not be
    // enough to pass.
    const stored = stack.identity.accounts.findByEmail(`${local.normalize('NFC')}@example.com`);
    assert.equal(stored?.email, `${local.normalize('NFC')}@example.com`);
  });

  test('the data folder and its files are the owner’s alone, and no token is kept as it is', async () => {
    const { idToken } = await signedUp(stack);
    // The mask drops the file-type bits from `mode` and leaves the permissions: 0o40700 for a
    // folder becomes 0o700.
    assert.equal(statSync(stack.dataDir).mode & 0o777, 0o700);
    // SQLite keeps recent writes in the `-wal` file and its index in `-shm`, so both need the same
    // permissions as the database. `statSync` throws if one is absent, so all three must exist
    // while the stack runs.
    for (const file of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`]) {
      assert.equal(statSync(join(stack.dataDir, file)).mode & 0o777, 0o600, file);
    }
    const client = new RiderClient(stack.origin);
    // Signs in afresh to get a refresh token and a session cookie. The address was generated
    // inside `signedUp`, so it is read back from the ID token's middle part, which is
    // base64url-encoded JSON.
    const signed = await client.signIn(
      (JSON.parse(Buffer.from(idToken.split('.')[1]!, 'base64url').toString()) as { email: string })
        .email,
      PASSWORD,
    );
    const refreshToken = signed.body.refresh_token as string;
    const session = client.jar.header('/auth/realms/mirevo/').match(/_session=([^;]+)/)?.[1];
    const db = new Database(join(stack.dataDir, DATABASE_FILE), { readonly: true });
    try {
      const rows = db.prepare('SELECT id, payload FROM identity_records').all() as {
        id: string;
        payload: string;
      }[];
      // Ids and payloads are searched together, since a token used as a record's key would give it
      // away as much as one in the payload.
      const everything = rows.map((r) => `${r.id} ${r.payload}`).join('\n');
      // The value must exist before its absence means anything: `includes(undefined)` would search
      // for the text "undefined" and the check could pass without a token.
      assert.ok(refreshToken && !everything.includes(refreshToken), 'refresh token in the file');
      assert.ok(session && !everything.includes(session), 'session id in the file');
    } finally {
      db.close();
    }
    assert.equal((await client.refresh(refreshToken)).status, 200, 'found by its digest');
  });

  test('a deleted account’s ID token is refused at once, everywhere', async () => {
    const { idToken } = await signedUp(stack);
    const deleted = await api(stack, '/api/me', idToken, 'DELETE', { confirm: 'DELETE' });
    assert.equal(deleted.status, 200);
    // The token was issued moments ago and the booking is one that other tests use with success,
    // so the 401 has to come from the account being gone.
    const cases: [string, string, unknown][] = [
      ['/api/rides', 'POST', BOOKING],
      ['/api/me', 'DELETE', { confirm: 'DELETE' }],
      ['/api/places?q=adyar', 'GET', undefined],
    ];
    for (const [path, method, body] of cases) {
      assert.equal((await api(stack, path, idToken, method, body)).status, 401, path);
    }
  });

  test('text that is not valid Unicode, and places outside Chennai, are refused with 400', async () => {
    const { idToken } = await signedUp(stack);
    const lone =
      '{"pickup":{"name":"A\\ud800","lat":13.04,"lng":80.23},"drop":' +
      JSON.stringify(ADYAR) +
      ',"vehicle":"cab","travellingWith":"alone"}';
    const cases: [string, string | unknown][] = [
      ['lone surrogate in a name', lone],
      [
        'North Pole to South Pole',
        {
          ...BOOKING,
          pickup: { name: 'N', lat: 90, lng: 0 },
          drop: { name: 'S', lat: -90, lng: 0 },
        },
      ],
      ['drop in Bengaluru', { ...BOOKING, drop: { name: 'MG Road', lat: 12.9756, lng: 77.6066 } }],
    ];
    for (const [what, body] of cases) {
      // `api` would stringify the hand-written text a second time and send a JSON string in place
      // of an object, so this request is built here.
      const answer = await fetch(`${stack.origin}/api/rides`, {
        method: 'POST',
        headers: { authorization: `Bearer ${idToken}`, 'content-type': 'application/json' },
        body: typeof body === 'string' ? body : JSON.stringify(body),
      });
      assert.equal(answer.status, 400, what);
      assert.equal(typeof ((await answer.json()) as { error?: unknown }).error, 'string', what);
    }
  });

  test('SOS is refused once a ride has ended, with a text the app shows', async () => {
    const { idToken } = await signedUp(stack);
    const ride = (await (await api(stack, '/api/rides', idToken, 'POST', BOOKING)).json()) as {
      id: string;
    };
    // Cancelling must have worked first; otherwise the 409 below would say nothing about ended
    // rides.
    assert.equal(
      (await api(stack, `/api/rides/${ride.id}/cancel`, idToken, 'POST', {})).status,
      200,
    );
    const sos = await api(stack, `/api/rides/${ride.id}/sos`, idToken, 'POST', {});
    assert.equal(sos.status, 409);
    // The refusal has to name the emergency number, so a rider who can no longer alert the team
    // still reads whom to call.
    assert.match(((await sos.json()) as { error: string }).error, /112/);
  });

  test('oversized bodies get 413 at once, and a client that gives up is one plain log line', async () => {
    const { idToken } = await signedUp(stack);
    const token = '/auth/realms/mirevo/protocol/openid-connect/token';
    // The sizes are 1,048,576 and 67,108,864 bytes. The fill is spaces for the API and the letter
    // `a` for the identity server.
    const cases: [string, string, Record<string, string>, Buffer][] = [
      [
        '1 MB to the API',
        '/api/rides/quote',
        { authorization: `Bearer ${idToken}` },
        Buffer.alloc(1 << 20, 0x20),
      ],
      [
        '64 MB to the API',
        '/api/rides/quote',
        { authorization: `Bearer ${idToken}` },
        Buffer.alloc(64 << 20, 0x20),
      ],
      ['1 MB to the identity server', token, {}, Buffer.alloc(1 << 20, 0x61)],
    ];
    for (const [what, path, headers, body] of cases) {
      // A broken connection becomes status 0 with the error's message as body, so the assertion
      // fails with the name of the case and the cause.
      const answer = await rawRequest(stack.origin, path, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body,
      }).catch((error: Error) => ({ status: 0, body: error.message }));
      assert.equal(answer.status, 413, `${what}: ${answer.body}`);
    }
    // A declared length past the limit is refused before a byte of the body is sent.
    const declared = await new Promise<number>((resolve, reject) => {
      const req = request(`${stack.origin}/api/rides/quote`, {
        method: 'POST',
        headers: { 'content-length': String(1 << 30), authorization: `Bearer ${idToken}` },
      });
      req.on('response', (res) => resolve(res.statusCode ?? 0));
      req.on('error', reject);
      // Sends the headers alone. They announce 1 GiB and no body follows, so the answer can depend
      // on nothing but the declared length.
      req.flushHeaders();
    });
    assert.equal(declared, 413);

    // Empties the array in place, because the log hook keeps pushing to this same one.
    logged.length = 0;
    // Listens before the request is made, so the line cannot slip by unnoticed, and stops
    // listening at the first match.
    const abortLogged = new Promise<void>((resolve) => {
      const seen = (line: string) => {
        if (!/abort/.test(line)) return;
        onLog.off('line', seen);
        resolve();
      };
      onLog.on('line', seen);
    });
    await new Promise<void>((resolve) => {
      const req = request(`${stack.origin}/api/rides/quote`, {
        method: 'POST',
        headers: { 'content-length': '10000', authorization: `Bearer ${idToken}` },
      });
      // Destroying a request that has no answer yet emits an error, which would end the process if
      // nobody listened. The `close` event that follows is what lets the test go on.
      req.on('error', () => {});
      req.on('close', () => resolve());
      // TCP keeps the order: the server reads the start of the body, then the end of the stream.
      req.write('{"pickup":', () => req.destroy());
    });
    await abortLogged;
    // Whatever else the abort logs comes before a later request is answered.
    await rawRequest(stack.origin, '/api/rides/quote', { method: 'POST' });
    // Exactly one line may mention the abort; the next check looks for the indented `at` lines of
    // a stack trace.
    assert.equal(logged.filter((line) => /abort/.test(line)).length, 1, logged.join('\n'));
    assert.ok(!logged.some((line) => /\n\s+at /.test(line)), 'no stack trace in the log');
  });

  test('every address the stack writes comes from its origin, whatever the Host header says', async () => {
    const evil = { host: 'evil.example' };
    const discovery = JSON.parse(
      (
        await rawRequest(stack.origin, '/auth/realms/mirevo/.well-known/openid-configuration', {
          headers: evil,
        })
      ).body,
    ) as Record<string, string>;
    for (const field of [
      'issuer',
      'jwks_uri',
      'token_endpoint',
      'end_session_endpoint',
      'authorization_endpoint',
    ]) {
      // The slash after the origin matters: without it, an origin ending in port 80 would also
      // match one ending in 8080. A field that is absent fails too.
      assert.ok(discovery[field]?.startsWith(`${stack.origin}/`), `${field}: ${discovery[field]}`);
    }
    const { idToken } = await signedUp(stack);
    const logout = await rawRequest(
      stack.origin,
      `/auth/realms/mirevo/protocol/openid-connect/logout?id_token_hint=${idToken}`,
      { headers: evil },
    );
    // The logout page carries its address in a form, so it is the form's action that must keep to
    // the origin.
    const action = /action="([^"]+)"/.exec(logout.body)?.[1] ?? '';
    assert.ok(action.startsWith(`${stack.origin}/`), action);
  });

  test('no page the stack serves may be framed by another origin', async () => {
    // The list includes an unknown path and a sign-in for an unknown client, so error pages are
    // held to the same rule as ordinary ones.
    const pages = [
      '/',
      '/track.html?r=x&t=y',
      '/elsewhere',
      '/app/',
      '/app/auth-callback.html',
      '/auth/realms/mirevo/protocol/openid-connect/auth?client_id=nobody',
      '/auth/realms/mirevo/protocol/openid-connect/logout',
    ];
    for (const path of pages) {
      const answer = await rawRequest(stack.origin, path, { headers: { accept: 'text/html' } });
      const frameOptions = String(answer.headers['x-frame-options'] ?? '');
      const policy = String(answer.headers['content-security-policy'] ?? '');
      // Both headers are required: browsers that know `frame-ancestors` go by it, and older ones
      // understand just `X-Frame-Options`.
      assert.match(frameOptions, /^(DENY|SAMEORIGIN)$/i, `${path}: X-Frame-Options`);
      assert.match(policy, /frame-ancestors '(none|self)'/, `${path}: frame-ancestors`);
    }
  });

  test('the identity server’s error page says what happened in a plain sentence', async () => {
    // The request leaves out `client_id`, which is the mistake the page has to explain without
    // using the protocol's own words.
    const answer = await rawRequest(
      stack.origin,
      '/auth/realms/mirevo/protocol/openid-connect/auth?response_type=code',
    );
    assert.equal(answer.status, 400);
    assert.ok(!/client_id|invalid_request|parameter/.test(answer.body), answer.body);
    assert.match(answer.body, /<a class="button" href="\/app\/">/);
  });
});

describe('a guesser beside polling riders', () => {
  test('polling is answered while one client keeps 64 sign-in guesses in flight', async (t) => {
    // Uses a stack of its own, so the flood of guesses does not count against the throttles or the
    // log of the tests above.
    await withStack({}, async (stack) => {
      const { idToken } = await signedUp(stack);
      const ride = (await (await api(stack, '/api/rides', idToken, 'POST', BOOKING)).json()) as {
        id: string;
      };
      const statuses = new Set<number>();
      // Sends one request after another for `ms` milliseconds and returns the median time: with 5
      // samples the third smallest, with 4 also the third. A few slow answers therefore hardly
      // move the figure.
      const poll = async (ms: number) => {
        const times: number[] = [];
        const until = performance.now() + ms;
        while (performance.now() < until) {
          const started = performance.now();
          const res = await api(stack, `/api/rides/${ride.id}`, idToken);
          // Reads the whole body, so the time covers the full answer and not just its headers.
          await res.arrayBuffer();
          statuses.add(res.status);
          times.push(performance.now() - started);
        }
        return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
      };
      const before = await poll(1_000);
      // The guesser runs in a process of its own, as an attacker would.
      const guesser = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          fileURLToPath(new URL('./rides/testing/guesser.ts', import.meta.url)),
          stack.origin,
          '64',
          '101',
        ],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      let out = '';
      const finished = new Promise<void>((resolve) => guesser.once('exit', () => resolve()));
      // Output is gathered because the first line may arrive in pieces. An early exit also ends
      // the wait, so a guesser that fails to start does not leave the test hanging.
      await new Promise<void>((resolve) => {
        guesser.stdout.on('data', (c: Buffer) => {
          out += c.toString();
          if (out.startsWith('guessing\n')) resolve();
        });
        void finished.then(resolve);
      });
      const beside = await poll(1_500);
      // The guesser goes on until told to stop, so all of that poll ran beside its guesses.
      guesser.stdin.end();
      await finished;
      // Measured on both sides of the guessing, so that a machine busy for other reasons does
      // not pass for the guesser's doing.
      const after = await poll(1_000);
      // Takes the slower of the two quiet medians: with 4 ms before and 6 ms after, 12 ms beside
      // the guesser counts as 2.0x.
      const alone = Math.max(before, after);
      // The guesser prints its count after the opening line, so "guessing", a line break and "340"
      // leave "340".
      const guesses = out.replace('guessing\n', '').trim();
      assert.ok(Number(guesses) > 100, `the guesser was busy: ${guesses} answers`);
      // A baseline under 1 ms counts as 1, so 3 ms against 0.5 ms is reported as 3.0x, not 6.0x.
      // The ratio goes into the diagnostic and decides nothing.
      const ratio = beside / Math.max(alone, 1);
      t.diagnostic(
        `polling p50 ${alone.toFixed(2)} ms alone, ${beside.toFixed(2)} ms beside ${guesses} guesses: ${ratio.toFixed(1)}x`,
      );
      // How much slower is a figure of the machine as much as of the stack (bench/stack-load.ts
      // prints it); what the test holds is that every poll was answered, and the gate below.
      assert.deepEqual([...statuses], [200]);
    });
  });
});

describe('the password-hash gate', () => {
  test('runs two hashes at once, queues 32 in order, refuses the rest at once', async () => {
    // Two running and 32 waiting make room for 34 hashes, numbered 0 to 33; number 34 is one too
    // many.
    const gate = new HashGate(2, 32);
    const started: number[] = [];
    const finish: (() => void)[] = [];
    let running = 0;
    let most = 0;
    const hash = (n: number) =>
      gate.run(async () => {
        started.push(n);
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => finish.push(resolve));
        running -= 1;
        return n;
      });
    // `setImmediate` fires after the pending promise callbacks have run, which gives the gate time
    // to start the next hash.
    const settle = () => new Promise((resolve) => setImmediate(resolve));
    const all = Array.from({ length: 34 }, (_, n) => hash(n));
    const refused = hash(34);
    // No hash has been released at this point, so the refusal cannot have waited for a free slot.
    await assert.rejects(refused, Busy);
    await settle();
    assert.deepEqual(started, [0, 1]);
    // Each release lets one waiting hash start and add its own entry to `finish`. Without the
    // `settle` inside, the list would look empty after two releases and the loop would stop with
    // 32 still queued.
    while (finish.length > 0) {
      finish.shift()!();
      await settle();
    }
    assert.deepEqual(await Promise.all(all), [...Array(34).keys()]);
    // Hashes started in the order they were asked for, and the refused number 34 is absent, so its
    // work was not begun.
    assert.deepEqual(started, [...Array(34).keys()]);
    assert.equal(most, 2);
    // The queue has room again once it has drained.
    const later = hash(35);
    // The hash has to start before `finish` holds an entry to release.
    await settle();
    finish.shift()!();
    assert.equal(await later, 35);
  });
});

describe('exit status of npm start', () => {
  test('a stack that died is reported as a failure', () => {
    // A finished process has either an exit code or a signal. A signal becomes 128 plus its
    // number, as shells report it: SIGKILL is 9 and gives 137, SIGTERM 15 gives 143, SIGSEGV 11
    // gives 139.
    const cases: [number | null, string | null, number][] = [
      [0, null, 0],
      [1, null, 1],
      [null, 'SIGKILL', 137],
      [null, 'SIGTERM', 143],
      [null, 'SIGSEGV', 139],
    ];
    for (const [code, signal, status] of cases) {
      assert.equal(exitStatus(code, signal), status, `${code} ${signal}`);
    }
  });
});
