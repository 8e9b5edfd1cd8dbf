// Can a guesser who knows a rider's e-mail keep her out? Two attacks on one account while she
// signs in every 3 s from the browser she has signed in with before (typing her password, as
// after a sign-out): guesses from 5 other addresses, and a spray from her own (shared) address.
// Prints how often she was refused and how many passwords the guesser got checked.
// Usage, from the repository's root: node --import tsx bench/lockout.ts [seconds per attack]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { formAction, postFormFrom, RiderClient } from '../stack/identity/test-client.ts';
import { spawnStack } from '../stack/testing/spawn-stack.ts';
import { sized } from './quick.ts';

const SECONDS = Number(process.argv[2] ?? sized(165, 4));
const VICTIM = 'victim@example.com';
const PASSWORD = 'the right password 42';
const HER_ADDRESS = '127.0.0.7';
const OTHER_ADDRESSES = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
const GUESSES_PER_SECOND = 4;
const HER_PAUSE_MS = 3_000;
const DEVICE_COOKIE = 'mirevo_device';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Her browser: only the cookies that outlive a sign-out (none but a device cookie, if any). */
class HerBrowser {
  private kept: string[] = [];

  constructor(private readonly origin: string) {}

  /** Opens the sign-in page in a fresh browser session and posts her password from `from`. */
  async signIn(from: string): Promise<number> {
    const client = new RiderClient(this.origin);
    if (this.kept.length) {
      const headers = new Headers();
      for (const line of this.kept) headers.append('set-cookie', line);
      client.jar.take(new Response(null, { headers }));
    }
    const page = await client.openSignIn('v'.repeat(43));
    const action = new URL(formAction(page.html, 'login'), this.origin);
    const answer = await postFormFrom(action, from, client.jar.header(action.pathname), {
      email: VICTIM,
      password: PASSWORD,
    });
    if (answer.status === 303) {
      // The device cookie outlives a sign-out; the sign-in session does not.
      const lasting = answer.cookies.filter((line) => line.startsWith(`${DEVICE_COOKIE}=`));
      if (lasting.length) this.kept = lasting;
      const { location } = await client.follow(
        await client.request(new URL(answer.location, this.origin).href),
      );
      if (!location?.startsWith('com.mirevo.rider://callback')) return 0;
    }
    return answer.status;
  }
}

/** Keeps `perSecond` wrong guesses a second going, spread over `addresses`, until `until`. */
async function guess(origin: string, addresses: string[], perSecond: number, until: number) {
  const statuses = new Map<number, number>();
  await Promise.all(
    addresses.map(async (from, i) => {
      const client = new RiderClient(origin);
      const page = await client.openSignIn('g'.repeat(43));
      const action = new URL(formAction(page.html, 'login'), origin);
      const cookie = client.jar.header(action.pathname);
      const pause = (1000 * addresses.length) / perSecond;
      await sleep((pause * i) / addresses.length);
      let n = 0;
      while (performance.now() < until) {
        const started = performance.now();
        n += 1;
        const answer = await postFormFrom(action, from, cookie, {
          email: VICTIM,
          password: `guess ${from} ${n}`,
        }).catch(() => ({ status: 0 }));
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        await sleep(Math.max(0, pause - (performance.now() - started)));
      }
    }),
  );
  return statuses;
}

async function attack(origin: string, name: string, addresses: string[]): Promise<void> {
  const her = new HerBrowser(origin);
  // She has signed in from this browser before the attack starts.
  const before = await her.signIn(HER_ADDRESS);
  const until = performance.now() + SECONDS * 1000;
  const guessing = guess(origin, addresses, GUESSES_PER_SECOND, until);
  const tries: number[] = [];
  await sleep(HER_PAUSE_MS);
  while (performance.now() < until) {
    tries.push(await her.signIn(HER_ADDRESS).catch(() => 0));
    await sleep(HER_PAUSE_MS);
  }
  const statuses = await guessing;
  const refused = tries.filter((s) => s !== 303).length;
  const answered = [...statuses.values()].reduce((a, b) => a + b, 0);
  const checked = statuses.get(401) ?? 0;
  console.log(
    `${name}: she was refused ${refused} of ${tries.length} times ` +
      `(sign-in before the attack: ${before}); the guesser sent ${answered} guesses, ` +
      `${checked} passwords checked (${(checked / SECONDS).toFixed(2)}/s; ` +
      `${[...statuses].map(([s, c]) => `${s}: ${c}`).join(', ')})`,
  );
}

async function main(): Promise<void> {
  console.log(
    `${GUESSES_PER_SECOND} wrong guesses a second at one account for ${SECONDS} s; ` +
      `she signs in every ${HER_PAUSE_MS / 1000} s from ${HER_ADDRESS}`,
  );
  for (const [name, addresses] of [
    ['guesses from 5 other addresses', OTHER_ADDRESSES],
    ['a spray from her own address', [HER_ADDRESS]],
  ] as const) {
    // A stack of its own for each attack, so the first leaves nothing behind for the second.
    const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-lockout-'));
    const stack = await spawnStack({
      dataDir,
      env: { MIREVO_TEST_ACCOUNT: `${VICTIM}:${PASSWORD}` },
    });
    try {
      await attack(stack.origin, name, [...addresses]);
    } finally {
      await stack.stop();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
