// Can guessers who know a rider's e-mail keep her out, or get more passwords checked than the
// locks allow? Each attack runs on a stack of its own while she signs in every 3 s (typing her
// password, as after a sign-out), and prints how often she got in and how many passwords the
// guessers got checked:
//   known-browser   guesses from 5 other addresses; she uses the browser she signed in with
//   own-address     a spray from her own (shared) address; her known browser
//   together        8 guesses sent together at each opening of the lock: checks per opening
//   spray-40        40 addresses looping wrong passwords; she signs in from a new browser, at
//                   her usual address and at an address of a new phone each time
//   spray-8         8 addresses at 5 guesses/s in all; the same two kinds of new browser
//   her-success     5 addresses at 4/s, with and without her signing in from a new browser
//   unknown-emails  250 addresses guessing at e-mails nobody has; her known and new browsers
// Usage, from the repository's root:
//   node --import tsx bench/lockout.ts [seconds per attack] [attack names, comma-separated]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { formAction, postFormFrom, RiderClient } from '../stack/identity/test-client.ts';
import { spawnStack } from '../stack/testing/spawn-stack.ts';
import { sized } from './quick.ts';

const SECONDS = Number(process.argv[2] ?? sized(150, 4));
const ONLY = process.argv[3]?.split(',');
/** Sign-in pages opened at once from loopback, under the stack's connections per address. */
const OPEN_AT_ONCE = 64;
const VICTIM = 'victim@example.com';
const PASSWORD = 'the right password 42';
const HER_ADDRESS = '127.0.0.7';
const HER_PAUSE_MS = 3_000;
const DEVICE_COOKIE = 'mirevo_device';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const addresses = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => `${prefix}.${i + 1}`);

/** Her browser: only the cookies that outlive a sign-out (none but a device cookie, if any). */
class HerBrowser {
  private kept: string[] = [];

  constructor(
    private readonly origin: string,
    /** False: a new browser at every sign-in (a new phone, a cleared browser). */
    private readonly keepsCookie: boolean,
  ) {}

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
      if (lasting.length && this.keepsCookie) this.kept = lasting;
      const { location } = await client.follow(
        await client.request(new URL(answer.location, this.origin).href),
      );
      if (!location?.startsWith('com.mirevo.rider://callback')) return 0;
    }
    return answer.status;
  }
}

type Statuses = Map<number, number>;

/**
 * Keeps `perSecond` wrong guesses a second going, spread over `from`, until `until`; at e-mails
 * nobody has when `unknownEmails`.
 */
async function guess(
  origin: string,
  from: string[],
  perSecond: number,
  until: number,
  unknownEmails = false,
): Promise<Statuses> {
  const statuses: Statuses = new Map();
  const forms: { action: URL; cookie: string }[] = [];
  // A few at a time: the stack refuses one address more connections than it allows at once.
  for (let at = 0; at < from.length; at += OPEN_AT_ONCE) {
    const batch = from.slice(at, at + OPEN_AT_ONCE).map(async () => {
      const client = new RiderClient(origin);
      const page = await client.openSignIn('g'.repeat(43));
      const action = new URL(formAction(page.html, 'login'), origin);
      return { action, cookie: client.jar.header(action.pathname) };
    });
    forms.push(...(await Promise.all(batch)));
  }
  await Promise.all(
    from.map(async (address, i) => {
      const { action, cookie } = forms[i]!;
      const pause = (1000 * from.length) / perSecond;
      await sleep((pause * i) / from.length);
      let n = 0;
      while (performance.now() < until) {
        const started = performance.now();
        n += 1;
        const answer = await postFormFrom(action, address, cookie, {
          email: unknownEmails ? `nobody-${address}-${n}@example.com` : VICTIM,
          password: `guess ${address} ${n}`,
        }).catch(() => ({ status: 0 }));
        statuses.set(answer.status, (statuses.get(answer.status) ?? 0) + 1);
        await sleep(Math.max(0, pause - (performance.now() - started)));
      }
    }),
  );
  return statuses;
}

const checked = (statuses: Statuses) => statuses.get(401) ?? 0;
const listed = (statuses: Statuses) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([s, c]) => `${s}: ${c}`)
    .join(', ');

/** Her sign-ins every 3 s until `until`, each from the browser and address `next` gives. */
async function herSignIns(
  until: number,
  next: (i: number) => { kind: string; browser: HerBrowser; from: string },
): Promise<Map<string, number[]>> {
  const tries = new Map<string, number[]>();
  await sleep(HER_PAUSE_MS);
  for (let i = 0; performance.now() < until; i++) {
    const { kind, browser, from } = next(i);
    const status = await browser.signIn(from).catch(() => 0);
    tries.set(kind, [...(tries.get(kind) ?? []), status]);
    await sleep(HER_PAUSE_MS);
  }
  return tries;
}

const inOf = (tries: number[] = []) =>
  `${tries.filter((s) => s === 303).length} of ${tries.length}`;

/** Runs `attack` on a stack of its own, so that one attack leaves nothing for the next. */
async function onOwnStack(attack: (origin: string) => Promise<string>): Promise<string> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-lockout-'));
  const stack = await spawnStack({
    dataDir,
    env: { MIREVO_TEST_ACCOUNT: `${VICTIM}:${PASSWORD}` },
  });
  try {
    return await attack(stack.origin);
  } finally {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** Her known browser against guesses from `from` at 4/s. */
function knownBrowser(from: string[]) {
  return async (origin: string) => {
    const her = new HerBrowser(origin, true);
    const before = await her.signIn(HER_ADDRESS);
    const until = performance.now() + SECONDS * 1000;
    const guessing = guess(origin, from, 4, until);
    const tries = await herSignIns(until, () => ({
      kind: 'known',
      browser: her,
      from: HER_ADDRESS,
    }));
    const statuses = await guessing;
    return (
      `her known browser got in ${inOf(tries.get('known'))} (before the attack: ${before}); ` +
      `${checked(statuses)} passwords checked (${listed(statuses)})`
    );
  };
}

/** She signs in from a new browser: at her usual address, and at a new phone's each time. */
function newBrowsers(origin: string) {
  const her = new HerBrowser(origin, false);
  return (i: number) =>
    i % 2 === 0
      ? { kind: 'usual address', browser: her, from: HER_ADDRESS }
      : { kind: 'new address', browser: her, from: `127.0.9.${((i >> 1) % 250) + 1}` };
}

function spray(from: string[], perSecond: number) {
  return async (origin: string) => {
    const until = performance.now() + SECONDS * 1000;
    const guessing = guess(origin, from, perSecond, until);
    const tries = await herSignIns(until, newBrowsers(origin));
    const statuses = await guessing;
    return (
      `a new browser got in ${inOf(tries.get('usual address'))} at her usual address, ` +
      `${inOf(tries.get('new address'))} at a new phone's; ` +
      `${checked(statuses)} passwords checked (${listed(statuses)})`
    );
  };
}

async function together(origin: string): Promise<string> {
  const client = new RiderClient(origin);
  const page = await client.openSignIn('t'.repeat(43));
  const action = new URL(formAction(page.html, 'login'), origin);
  const cookie = client.jar.header(action.pathname);
  const post = (n: number) =>
    postFormFrom(action, '127.0.0.2', cookie, { email: VICTIM, password: `together ${n}` });
  let retryAfter = 0;
  for (let n = 0; n < 6; n++) retryAfter = Number((await post(n)).headers['retry-after'] ?? 0);
  const perOpening: number[] = [];
  for (let opening = 0; opening < 4; opening++) {
    // The lock opens after the wait its last answer gave (a refusal's Retry-After).
    const probe = await post(100 + opening);
    retryAfter = Number(probe.headers['retry-after'] ?? retryAfter);
    await sleep(retryAfter * 1000 + 100);
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => post(opening * 8 + i)));
    perOpening.push(answers.filter((a) => a.status === 401).length);
  }
  return `8 guesses sent together at each of 4 openings of the lock: ${perOpening.join(', ')} checked`;
}

async function herSuccess(origin: string, sheSignsIn: boolean): Promise<number> {
  const until = performance.now() + SECONDS * 1000;
  const guessing = guess(origin, addresses('127.0.0', 6).slice(1), 4, until);
  if (sheSignsIn) {
    const her = new HerBrowser(origin, false);
    await herSignIns(until, () => ({ kind: 'new', browser: her, from: HER_ADDRESS }));
  }
  return checked(await guessing);
}

async function unknownEmails(origin: string): Promise<string> {
  const her = new HerBrowser(origin, true);
  await her.signIn(HER_ADDRESS);
  const fresh = new HerBrowser(origin, false);
  const until = performance.now() + SECONDS * 1000;
  const guessing = guess(origin, addresses('127.0.1', 250), 500, until, true);
  const tries = await herSignIns(until, (i) =>
    i % 2 === 0
      ? { kind: 'known', browser: her, from: HER_ADDRESS }
      : { kind: 'new', browser: fresh, from: '127.0.0.8' },
  );
  const statuses = await guessing;
  return (
    `her known browser got in ${inOf(tries.get('known'))}, a new one ${inOf(tries.get('new'))}; ` +
    `the guessers got ${statuses.get(503) ?? 0} "busy" answers (${listed(statuses)})`
  );
}

const ATTACKS: [string, (origin: string) => Promise<string>][] = [
  ['known-browser', knownBrowser(addresses('127.0.0', 6).slice(1))],
  ['own-address', knownBrowser([HER_ADDRESS])],
  ['together', together],
  ['spray-40', spray(addresses('127.0.2', 40), 40 * 5)],
  ['spray-8', spray(addresses('127.0.3', 8), 5)],
  [
    'her-success',
    async (origin) => `with her signing in from a new browser: ${await herSuccess(origin, true)}`,
  ],
  [
    'her-success',
    async (origin) => `nobody signing in: ${await herSuccess(origin, false)} passwords checked`,
  ],
  ['unknown-emails', unknownEmails],
];

async function main(): Promise<void> {
  console.log(`${SECONDS} s per attack; she signs in every ${HER_PAUSE_MS / 1000} s`);
  for (const [name, attack] of ATTACKS) {
    if (ONLY && !ONLY.includes(name)) continue;
    console.log(`${name}: ${await onOwnStack(attack)}`);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
