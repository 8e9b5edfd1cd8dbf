// Polling latency of GET /api/rides/:id alone and beside a password guesser, the guesses one
// client gets through, and the bytes the login page costs over the wire.
// Usage, from the repository's root: node --import tsx bench/stack-load.ts [web-root]
//   web-root: an export of the web app (node scripts/build-web.mjs <origin> <dir>); without it
//   the byte figures are skipped. Starts its own stack on a free port and stops it at the end.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { signUpAndBook } from '../e2e/support.ts';
import { formAction, RiderClient } from '../stack/identity/test-client.ts';
import { spawnStack } from '../stack/testing/spawn-stack.ts';
import { sized } from './quick.ts';

const root = process.cwd();
const webRoot =
  process.argv[2] && process.argv[2] !== '--guess' ? resolve(process.argv[2]) : undefined;
const PHASE_MS = sized(4_000, 500);
const POLLERS = 4;
/** The guesser starts before and ends after each polling phase. */
const GUESS_MS = PHASE_MS + 500;
const VICTIM = 'victim@example.com';

/**
 * Expects ascending input. For 200 samples p99 takes index floor(0.99 * 200) = 198; the cap keeps
 * p = 100 inside the array, and an empty list gives NaN.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]! : NaN;

/**
 * Runs POLLERS loops side by side, each sending its next request only once the last answer is
 * read. `until` is a performance.now() time of this process; a request begun just before it is
 * still finished and counted. A single answer other than 200 rejects the whole phase.
 */
async function poll(origin: string, token: string, rideId: string, until: number) {
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: POLLERS }, async () => {
      while (performance.now() < until) {
        const started = performance.now();
        const res = await fetch(`${origin}/api/rides/${rideId}`, {
          headers: { authorization: `Bearer ${token}` },
        });
        // The body is read before the clock is stopped, so a sample covers the whole answer and
        // not just its headers.
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`polling answered ${res.status}`);
        times.push(performance.now() - started);
      }
    }),
  );
  return times.sort((a, b) => a - b);
}

/** Keeps `inFlight` wrong guesses going from one client until `until`; counts the answers. */
async function guess(origin: string, inFlight: number, ms: number) {
  const client = new RiderClient(origin);
  const page = await client.openSignIn('g'.repeat(43));
  const action = formAction(page.html, 'login');
  // guessElsewhere waits for this exact line at the start of the output, so nothing may be printed
  // to stdout before it. The deadline is taken afterwards, which keeps the time spent opening the
  // sign-in page out of `ms`.
  console.log('guessing');
  const until = performance.now() + ms;
  const statuses = new Map<number, number>();
  let n = 0;
  await Promise.all(
    Array.from({ length: inFlight }, async () => {
      while (performance.now() < until) {
        // The counter is shared by all the loops, so no two guesses send the same password.
        n += 1;
        const res = await client
          .postForm(action, { email: VICTIM, password: `guess ${n}` })
          .catch(() => undefined);
        await res?.arrayBuffer();
        // A request that failed without an answer is tallied under status 0, and the loop goes on.
        const status = res?.status ?? 0;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    }),
  );
  return statuses;
}

/**
 * The guesser runs in a process of its own, so that its load is the server's alone. Resolves
 * `started` once it is guessing, and `done` with the statuses it got.
 */
function guessElsewhere(origin: string, inFlight: number, ms: number) {
  // Stdout is piped because it carries the marker line and the JSON result; stderr goes straight
  // to the terminal, so error text never mixes into what is parsed.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      join(root, 'bench/stack-load.ts'),
      '--guess',
      origin,
      String(inFlight),
      String(ms),
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  let signal: () => void = () => {};
  // The promise executor runs at once, so `signal` already holds the real resolver before any
  // output or exit can call it.
  const started = new Promise<void>((resolve) => (signal = resolve));
  child.stdout.on('data', (c: Buffer) => {
    // Output is gathered across chunks, since the marker line may arrive split or together with
    // the result.
    out += c.toString();
    if (out.startsWith('guessing\n')) signal();
  });
  const done = new Promise<Map<number, number>>((resolve, fail) =>
    child.once('exit', (code) => {
      // Also releases a caller waiting on `started` when the child dies before printing the
      // marker; a second call has no effect.
      signal();
      if (code !== 0) return fail(new Error(`the guesser exited with ${code}`));
      // Output such as "guessing\n[[401,12],[429,300]]" loses its marker line and becomes a Map of
      // status to count.
      resolve(new Map(JSON.parse(out.replace('guessing\n', '')) as [number, number][]));
    }),
  );
  return { started, done };
}

function fmt(ms: number): string {
  return ms < 10 ? ms.toFixed(2) : ms.toFixed(0);
}

/** Bytes of one GET on the wire (headers and body as sent), with the given Accept-Encoding. */
function wireBytes(origin: string, path: string, encoding: string): Promise<number> {
  // Uses node:http rather than fetch, because fetch decompresses the body while this counts the
  // bytes as they arrive.
  return new Promise((done, fail) => {
    const req = request(`${origin}${path}`, { headers: { 'accept-encoding': encoding } }, (res) => {
      let bytes = 0;
      res.on('data', (c: Buffer) => (bytes += c.length));
      res.on('end', () => {
        // rawHeaders lists names and values in turn. The 2 stands for ": " after a name and the
        // line break after a value: "etag" and "abc" give 4 + 2 + 3 + 2 = 11.
        const head = res.rawHeaders.reduce((sum, h) => sum + h.length + 2, 0);
        done(bytes + head);
      });
    });
    req.on('error', fail);
    req.end();
  });
}

/**
 * Needs webRoot to be set, which main checks before calling. Assets are the double-quoted src and
 * href paths under /app/ in the page, plus each .ttf file found in the export.
 */
async function loginPageBytes(origin: string, encoding: string): Promise<number> {
  const html = await (await fetch(`${origin}/app/`)).text();
  const assets = [...html.matchAll(/(?:src|href)="(\/app\/[^"]+)"/g)].map((m) => m[1]!);
  // The icon font is fetched by the bundle at start-up.
  const fonts = readdirSync(webRoot!, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.ttf'))
    .map((file) => `/app/${file.split('\\').join('/')}`);
  assets.push(...fonts);
  let total = await wireBytes(origin, '/app/', encoding);
  // The Set makes a file that is named twice count once.
  for (const path of new Set(assets)) total += await wireBytes(origin, path, encoding);
  return total;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bench-'));
  const stack = await spawnStack({
    dataDir,
    webRoot,
    env: { MIREVO_TEST_ACCOUNT: `${VICTIM}:the right password 42` },
  });
  try {
    const { origin } = stack;
    const { token, id } = await signUpAndBook(origin);

    console.log(`GET /api/rides/:id, ${POLLERS} pollers, ${PHASE_MS / 1000} s a phase`);
    for (const inFlight of [0, 16, 64, 256]) {
      let statuses = new Map<number, number>();
      let times: number[];
      if (inFlight) {
        const guesser = guessElsewhere(origin, inFlight, GUESS_MS);
        await guesser.started;
        times = await poll(origin, token, id, performance.now() + PHASE_MS);
        statuses = await guesser.done;
      } else {
        times = await poll(origin, token, id, performance.now() + PHASE_MS);
      }
      const answered = [...statuses.values()].reduce((a, b) => a + b, 0);
      const checked = statuses.get(401) ?? 0;
      const guesses = inFlight
        ? `; guesser: ${(answered / (GUESS_MS / 1000)).toFixed(0)} answers/s, ` +
          `${(checked / (GUESS_MS / 1000)).toFixed(1)} passwords checked/s ` +
          `(${[...statuses].map(([s, c]) => `${s}: ${c}`).join(', ')})`
        : '';
      console.log(
        `  ${String(inFlight).padStart(3)} guesses in flight: p50 ${fmt(percentile(times, 50))} ms, ` +
          `p99 ${fmt(percentile(times, 99))} ms (${times.length} polls)${guesses}`,
      );
    }
    const right = await new RiderClient(origin)
      .signIn(VICTIM, 'the right password 42')
      .then((a) => `signed in (${a.status})`)
      .catch((e: Error) => /^sign-in stopped at \d+/.exec(e.message)?.[0] ?? e.message);
    console.log(`  the owner signing in right after, from the guesser's address: ${right}`);

    if (webRoot) {
      const plain = await loginPageBytes(origin, 'identity');
      const packed = await loginPageBytes(origin, 'gzip, deflate, br');
      console.log(
        `login page (/app/ and the files it names): ${(plain / 1e6).toFixed(2)} MB uncompressed, ` +
          `${(packed / 1e6).toFixed(2)} MB as a browser asking for gzip/br gets it`,
      );
    }
  } finally {
    await stack.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

// The same file serves as parent and guesser. In guesser mode the Map is spread into pairs, since
// JSON.stringify would turn a Map into {}, and a failure sets exit code 1, which makes the
// parent's `done` reject.
if (process.argv[2] === '--guess') {
  const [, , , origin, inFlight, ms] = process.argv;
  guess(origin!, Number(inFlight), Number(ms)).then(
    (statuses) => console.log(JSON.stringify([...statuses])),
    (error: unknown) => {
      console.error(error);
      process.exitCode = 1;
    },
  );
} else
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
