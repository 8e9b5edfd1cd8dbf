// The app against the minimal app of bench/minimal-app (Expo 56, the same libraries at the
// versions of its lock file, the same login screen drawn with react-native-paper, nothing
// else), built three ways: as it is (B), with the tree-shaking switches of our .env (Bts), and
// with those and our own build rewrites (Btricks: the app's metro.config.js, babel.config.js and
// the files they name, so the icon set, the import rewrites and the legacy renderer's stand-in).
// Prints the figures side by side and every ratio: Android bytecode (release flags), the web
// login page's JS (and all its files) gzip, the JS heap after GC with the login screen up, and
// the time to the login button at 4x CPU, in interleaved runs from static servers, and ours
// through the local stack as well. Against Btricks a ratio is what the app itself costs, our
// build rewrites left out. Our builds are the suite's Android export and the benches' web build;
// the minimal app's install and builds are kept in the system's temp folder, each reused while
// what it is made from is unchanged.
// Run: npx tsx bench/compare-minimal.ts   (RUNS=n, default 11; QUICK=1: one run)
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startStaticServer } from '../e2e/map/servers.ts';
import {
  exportAndroid,
  loginPageFiles,
  // @ts-expect-error -- a plain script of the repo without type declarations
} from '../scripts/weight.mjs';
import { launchChromium, mark, recordMarks, root, sized, startAppStack, stats } from './browser.ts';

const RUNS = Number(process.env.RUNS ?? sized(11, 1));
const THROTTLING = 4;
const VIEWPORT = { width: 400, height: 800 };
/** Our .env: Expo's tree shaking for production exports. */
const TREE_SHAKING = readFileSync(join(root, '.env'), 'utf8')
  .split('\n')
  .map((line) => /^\s*(EXPO_UNSTABLE_[A-Z_]+)=(.*)$/.exec(line))
  .filter((m): m is RegExpExecArray => m !== null)
  .map((m) => [m[1]!, m[2]!.trim()] as const);
/** Our build rewrites: the bundler's and the compiler's configuration and what they name. */
const TRICKS = [
  'metro.config.js',
  'babel.config.js',
  ...readdirSync(join(root, 'scripts'))
    .filter((name) => name.endsWith('.cjs'))
    .map((name) => `scripts/${name}`),
  'src/widgets/icon-set.ts',
  'src/widgets/icon-glyphs.ts',
  'src/platform/legacy-renderer.ts',
];
const MINIMAL = join(root, 'bench/minimal-app');

interface Files {
  files: { src: string; kind: string; bytes: number; gzip: number }[];
  gzip: number;
}
interface Build {
  label: string;
  hbc: number;
  webRoot: string;
  js: number;
  all: number;
}
type Variant = { label: string; switches: readonly (readonly [string, string])[]; tricks: boolean };
const VARIANTS: Variant[] = [
  { label: 'B', switches: [], tricks: false },
  { label: 'Bts', switches: TREE_SHAKING, tricks: false },
  { label: 'Btricks', switches: TREE_SHAKING, tricks: true },
];

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const done = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (done.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${done.stdout}\n${done.stderr}`);
  }
}

function runAsync(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv) {
  return new Promise<void>((done, fail) => {
    const child = spawn(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', fail);
    child.once('close', (code) =>
      code === 0 ? done() : fail(new Error(`${command} ${args.join(' ')} failed:\n${output}`)),
    );
  });
}

/** The environment without any tree-shaking switch, plus the ones given. */
function envWith(switches: readonly (readonly [string, string])[]): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1' };
  for (const name of Object.keys(env)) if (name.startsWith('EXPO_UNSTABLE_')) delete env[name];
  for (const [name, value] of switches) env[name] = value;
  return env;
}

function webFigures(webRoot: string): { js: number; all: number } {
  const files = loginPageFiles(webRoot) as Files;
  const js = files.files.filter((f) => f.kind === 'script').reduce((sum, f) => sum + f.gzip, 0);
  return { js, all: files.gzip };
}

function hbcIn(out: string): number {
  const dir = join(out, '_expo/static/js/android');
  const name = readdirSync(dir).find((n) => n.endsWith('.hbc'));
  if (name === undefined) throw new Error(`no Hermes bundle in ${dir}`);
  return statSync(join(dir, name)).size;
}

const digest = (...parts: (string | Buffer)[]) => {
  const hash = createHash('sha256');
  for (const part of parts) hash.update(part).update('\0');
  return hash.digest('hex').slice(0, 16);
};
const filesOf = (dir: string, names: string[]) =>
  names.flatMap((name) => [name, readFileSync(join(dir, name))]);

/** The minimal app installed from its lock file, kept for this checkout while that is unchanged. */
function installMinimal(): string {
  const sources = readdirSync(MINIMAL).sort();
  const key = digest(root, ...filesOf(MINIMAL, ['package.json', 'package-lock.json']));
  const app = join(tmpdir(), `mirevo-minimal-${key}`);
  const installed = join(app, '.installed');
  if (!existsSync(installed)) {
    rmSync(app, { recursive: true, force: true });
    cpSync(MINIMAL, app, { recursive: true });
    console.log('minimal app: npm ci from bench/minimal-app/package-lock.json');
    run('npm', ['ci', '--no-audit', '--no-fund'], app, process.env);
    writeFileSync(installed, '');
  }
  // Its sources as they are now (the install is kept only for its lock file).
  for (const name of sources) cpSync(join(MINIMAL, name), join(app, name));
  return app;
}

/** Like Promise.all, but when one fails the others are waited for: no export is left running. */
async function settled<T>(jobs: Promise<T>[]): Promise<T[]> {
  const results = await Promise.allSettled(jobs);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
  return results.map((r) => (r as PromiseFulfilledResult<T>).value);
}

/** A copy of the minimal app (its install hard-linked) with our build rewrites in place. */
function withTricks(app: string): string {
  const dir = `${app}-tricks`;
  rmSync(dir, { recursive: true, force: true });
  run('cp', ['-al', app, dir], tmpdir(), process.env);
  for (const name of TRICKS) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    cpSync(join(root, name), join(dir, name));
  }
  // Its install holds Expo's preset inside expo's own folder, where Expo finds it when no
  // compiler configuration is given; ours names it as our install has it, at the top.
  const babel = join(dir, 'babel.config.js');
  const preset = "require.resolve('babel-preset-expo', { paths: [require.resolve('expo')] })";
  const config = readFileSync(babel, 'utf8');
  if (!config.includes("presets: ['babel-preset-expo']"))
    throw new Error("babel.config.js no longer names presets: ['babel-preset-expo']");
  writeFileSync(babel, config.replace("presets: ['babel-preset-expo']", `presets: [${preset}]`));
  return dir;
}

/** Each variant for Android and the web, side by side; a build is kept while its inputs are. */
async function buildMinimal(): Promise<Build[]> {
  const app = installMinimal();
  const sources = readdirSync(MINIMAL).sort();
  return settled(
    VARIANTS.map(async ({ label, switches, tricks }) => {
      const key = digest(
        JSON.stringify(switches),
        ...filesOf(MINIMAL, sources),
        ...(tricks ? filesOf(root, TRICKS) : []),
      );
      const out = (platform: string) => join(`${app}-builds`, `${label}-${platform}-${key}`);
      const kept = (platform: string) => existsSync(join(out(platform), '.done'));
      const dir = tricks && !(kept('android') && kept('web')) ? withTricks(app) : app;
      const exportFor = async (platform: 'android' | 'web') => {
        const to = out(platform);
        if (kept(platform)) return to;
        rmSync(to, { recursive: true, force: true });
        // Metro's cache in the temp folder is shared: each export gets one of its own.
        const cache = mkdtempSync(join(tmpdir(), 'mirevo-metro-'));
        try {
          const args = ['expo', 'export', '--clear', '--output-dir', to, '--platform', platform];
          if (platform === 'android') args.push('--source-maps');
          await runAsync('npx', args, dir, { ...envWith(switches), TMPDIR: cache });
        } finally {
          rmSync(cache, { recursive: true, force: true });
        }
        writeFileSync(join(to, '.done'), '');
        return to;
      };
      const [android, web] = (await settled([exportFor('android'), exportFor('web')])) as [
        string,
        string,
      ];
      console.log(`minimal app ${label}: built for Android and the web`);
      return { label, hbc: hbcIn(android), webRoot: web, ...webFigures(web) };
    }),
  );
}

interface Timed {
  label: string;
  origin: string;
  times: number[];
  heaps: number[];
}

/** Runs of each site in turn, in rotating order: login button time at 4x CPU, heap after GC. */
async function timeSites(browser: Browser, sites: Timed[]): Promise<void> {
  for (let turn = 0; turn < RUNS; turn++) {
    for (let i = 0; i < sites.length; i++) {
      const site = sites[(turn + i) % sites.length]!;
      const context = await browser.newContext({ viewport: VIEWPORT });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
      await recordMarks(page);
      await page.goto(`${site.origin}/app/`);
      site.times.push(await mark(page, 'login'));
      await page.waitForLoadState('networkidle');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      site.heaps.push(heap.usedSize);
      await context.close();
    }
  }
}

const ratio = (a: number, b: number | undefined) => (b ? (a / b).toFixed(3) : '—');
const n = (x: number) => Math.round(x).toLocaleString('en-US');

/** The goals we hold the app to, each with its denominator. */
const GOALS: Record<string, { limit: number; against: 'B' | 'Bts' | 'Btricks' }> = {
  android: { limit: 1.06, against: 'Bts' },
  login: { limit: 1.05, against: 'Bts' },
};

async function main(): Promise<void> {
  const servers: { close(): Promise<void> }[] = [];
  let stack: Awaited<ReturnType<typeof startAppStack>> | null = null;
  try {
    console.log('the app: the Android export and the web build (made when out of date)');
    const android = exportAndroid() as { bytes: number };
    stack = await startAppStack();
    const ours: Build = {
      label: 'ours',
      hbc: android.bytes,
      webRoot: stack.webRoot,
      ...webFigures(stack.webRoot),
    };
    const minimal = await buildMinimal();
    const sites: Timed[] = [];
    for (const build of [ours, ...minimal]) {
      const site = await startStaticServer(build.webRoot, '/app');
      servers.push(site);
      sites.push({ label: build.label, origin: site.origin, times: [], heaps: [] });
    }
    sites.push({ label: 'ours via stack', origin: stack.origin, times: [], heaps: [] });
    const browser = await launchChromium();
    try {
      await timeSites(browser, sites);
    } finally {
      await browser.close();
    }
    const median = (label: string, key: 'times' | 'heaps') =>
      stats(sites.find((s) => s.label === label)![key]).median;
    const each = (pick: (build: Build) => number) => minimal.map(pick);
    const timed = (key: 'times' | 'heaps') => VARIANTS.map((v) => median(v.label, key));

    const rows: [string, number, number[], string?][] = [
      ['Android .hbc, release flags', ours.hbc, each((m) => m.hbc), 'android'],
      ['Web login page JS, gzip -9', ours.js, each((m) => m.js)],
      ['Web login page, all files, gzip -9', ours.all, each((m) => m.all)],
      ['JS heap after GC, login screen up', median('ours', 'heaps'), timed('heaps')],
      [
        `Login button shown at ${THROTTLING}x CPU (ms)`,
        median('ours', 'times'),
        timed('times'),
        'login',
      ],
      ['Same, through the local stack (ms)', median('ours via stack', 'times'), timed('times')],
    ];
    const labels = VARIANTS.map((v) => v.label);
    console.log(`\n${RUNS} interleaved runs per site; medians`);
    console.log(
      `| Figure | Ours | ${labels.join(' | ')} | ${labels.map((l) => `÷ ${l}`).join(' | ')} | Goal |`,
    );
    console.log(`|---|---|${labels.map(() => '---|---|').join('')}---|`);
    const verdicts: string[] = [];
    for (const [name, value, against, goalName] of rows) {
      const goal = goalName ? GOALS[goalName] : undefined;
      const goalText = goal ? `≤ ${goal.limit} × ${goal.against}` : '—';
      console.log(
        `| ${name} | ${n(value)} | ${against.map(n).join(' | ')} | ` +
          `${against.map((x) => ratio(value, x)).join(' | ')} | ${goalText} |`,
      );
      if (goal) {
        const r = value / against[labels.indexOf(goal.against)]!;
        verdicts.push(
          `goal ${name}: ${r.toFixed(3)} × ${goal.against} (the minimal app ${goal.against}` +
            ` is the denominator), goal ≤ ${goal.limit}: ${r <= goal.limit ? 'met' : 'not met'}`,
        );
      }
    }
    for (const line of verdicts) console.log(line);
  } finally {
    await stack?.stop();
    await Promise.all(servers.map((s) => s.close()));
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
