// Guessing at one rider's password, sent together, from many addresses, or at addresses nobody
// has: how many guesses get checked, and whether she still gets in from a browser of her own.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { openStack, type TempStack } from '../testing/with-stack.ts';
import { DEVICE_COOKIE } from './device-cookie.ts';
import { FRESH_TRIES } from './identity.ts';
import { openSignInForm } from './test-client.ts';

const PASSWORD = 'her own long password';
/** Longer than any wait the throttles give. */
const PAST_ANY_WAIT_MS = 61_000;

describe('guessing a rider’s password', () => {
  let stack: TempStack;
  let riders = 0;
  // The throttles' clock stands still: a lock lasts until a test moves it on.
  let now = 0;

  before(async () => {
    stack = await openStack({ throttleNow: () => now });
  });
  after(() => stack?.close());

  /** A browser opened at the sign-in form, holding only the cookies given (a device cookie). */
  const browser = (extraCookie?: string) => openSignInForm(stack.origin, extraCookie);

  async function rider(): Promise<{ email: string; device: string }> {
    const email = `guessed-${process.pid}-${++riders}@example.com`;
    const answer = await (await browser())(email, PASSWORD, '127.0.0.1', 'signup');
    assert.equal(answer.status, 303);
    const device = answer.cookies.find((c) => c.startsWith(`${DEVICE_COOKIE}=`))!.split(';')[0]!;
    return { email, device };
  }

  /** Wrong guesses one after another from one address; their statuses. */
  async function guesses(email: string, from: string, n: number, cookie?: string) {
    const post = await browser(cookie);
    const statuses: number[] = [];
    for (let i = 0; i < n; i++)
      statuses.push((await post(email, `wrong ${from} ${i}`, from)).status);
    return statuses;
  }

  const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

  test('guesses sent together when a lock opens: one is checked, the rest wait', async () => {
    const her = await rider();
    const cases: [string, string, string | undefined][] = [
      ['from a stranger’s address, at its lock', '127.0.2.1', undefined],
      ['from her own browser, at its own lock', '127.0.2.2', her.device],
    ];
    for (const [what, from, cookie] of cases) {
      assert.equal(count(await guesses(her.email, from, 6, cookie), 401), 6, what);
      const post = await browser(cookie);
      for (let opening = 1; opening <= 3; opening++) {
        now += PAST_ANY_WAIT_MS;
        const statuses = (
          await Promise.all(
            Array.from({ length: 8 }, (_, i) => post(her.email, `together ${i}`, from)),
          )
        ).map((a) => a.status);
        assert.deepEqual(
          [count(statuses, 401), count(statuses, 429)],
          [1, 7],
          `${what}, opening ${opening}: ${statuses}`,
        );
      }
    }
  });

  test('a spray from many addresses: she gets in from a new browser, each guesser gets its first tries only', async () => {
    const her = await rider();
    const sprayers = Array.from({ length: 20 }, (_, i) => `127.0.3.${i + 1}`);
    const sprayed = await Promise.all(sprayers.map((from) => guesses(her.email, from, 5)));
    for (const [i, statuses] of sprayed.entries()) {
      assert.ok(count(statuses, 401) <= FRESH_TRIES + 3, `${sprayers[i]}: ${statuses}`);
      assert.equal(statuses.at(-1), 429, `${sprayers[i]}: ${statuses}`);
    }
    const checks = sprayed.flat().filter((s) => s === 401).length;
    assert.ok(checks < sprayers.length * FRESH_TRIES + 10, `${checks} passwords checked`);

    // She, in a browser without a device cookie, from an address no guesser used.
    assert.equal((await (await browser())(her.email, PASSWORD, '127.0.3.200')).status, 303);
    // A new guesser's address: its first tries, then the strangers' lock.
    assert.deepEqual(await guesses(her.email, '127.0.3.201', FRESH_TRIES + 2), [
      ...Array<number>(FRESH_TRIES).fill(401),
      429,
      429,
    ]);
    // Her address has signed in: her failures there are her own, the spray's lock is not.
    const again = await browser();
    assert.equal((await again(her.email, 'a typo', '127.0.3.200')).status, 401);
    assert.equal((await again(her.email, PASSWORD, '127.0.3.200')).status, 303);
  });

  test('her sign-in from a new browser clears her own lock only, not the guessers’', async () => {
    const her = await rider();
    assert.equal(count(await guesses(her.email, '127.0.4.1', 6), 401), 6);
    now += PAST_ANY_WAIT_MS;
    assert.equal((await (await browser())(her.email, PASSWORD, '127.0.4.2')).status, 303);
    // The guesser's lock opened before her sign-in: one guess, then it waits longer than before.
    assert.deepEqual(await guesses(her.email, '127.0.4.1', 6), [401, 429, 429, 429, 429, 429]);
  });

  test('guesses at e-mails nobody has take no room from riders who exist', async () => {
    const her = await rider();
    const post = await browser();
    const unknown = Array.from({ length: 200 }, (_, i) =>
      post(`nobody-${process.pid}-${i}@example.com`, 'a guess at it', `127.0.5.${(i % 250) + 1}`),
    );
    const hers = (await browser())(her.email, PASSWORD, '127.0.6.1');
    const statuses = (await Promise.all(unknown)).map((a) => a.status);
    assert.equal((await hers).status, 303, 'her sign-in');
    assert.deepEqual([...new Set(statuses)], [401], 'every guess gets its answer, none "busy"');
  });
});
