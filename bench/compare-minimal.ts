// The app against the minimal app of bench/minimal-app (Expo 56, the same libraries at the
// versions of its lock file, the same login screen drawn with react-native-paper, nothing
// else), built as it is (B) and with the tree-shaking switches of our .env (Bts). Prints the
// figures side by side and the ratios: Android bytecode (release flags), the web login page's
// JS (and all its files) gzip, the JS heap after GC with the login screen up, and the time to
// the login button at 4x CPU, in interleaved runs from static servers, and ours through the
// local stack as well.
// Run: npx tsx bench/compare-minimal.ts   (RUNS=n, default 11; KEEP=1 keeps the work folder)
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser } from 'playwright-core';

import { startStaticServer } from '../e2e/map/servers.ts';
import {
  exportAndroid,
  exportWeb,
  loginPageFiles,
  // @ts-expect-error -- a plain script of the repo without type declarations
} from '../scripts/weight.mjs';
import { freePort, launchChromium, mark, recordMarks, root, startStack, stats } from './browser.ts';

const RUNS = Number(process.env.RUNS ?? 11);
const THROTTLING = 4;
const VIEWPORT = { width: 400, height: 800 };
/** Our .env: Expo's tree shaking for production exports. */
const TREE_SHAKING = readFileSync(join(root, '.env'), 'utf8')
  .split('\n')
  .map((line) => /^\s*(EXPO_UNSTABLE_[A-Z_]+)=(.*)$/.exec(line))
  .filter((m): m is RegExpExecArray => m !== null)
  .map((m) => [m[1]!, m[2]!.trim()] as const);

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

function run(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): void {
  const done = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  if (done.status !== 0) {
    throw new Error(`${command} ${args.join(' ')} failed:\n${done.stdout}\n${done.stderr}`);
  }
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

/** The minimal app installed from its lock file, built both ways. */
function buildMinimal(work: string): Build[] {
  const app = join(work, 'minimal');
  cpSync(join(root, 'bench/minimal-app'), app, { recursive: true });
  console.log('minimal app: npm ci from bench/minimal-app/package-lock.json');
  run('npm', ['ci', '--no-audit', '--no-fund'], app, process.env);
  return (
    [
      ['B', []],
      ['Bts', TREE_SHAKING],
    ] as const
  ).map(([label, switches]) => {
    const env = envWith(switches);
    const android = join(work, `${label}-android`);
    const web = join(work, `${label}-web`);
    console.log(`minimal app ${label}: exporting for Android and the web`);
    const expo = ['expo', 'export', '--clear', '--output-dir'];
    run('npx', [...expo, android, '--platform', 'android', '--source-maps'], app, env);
    run('npx', [...expo, web, '--platform', 'web'], app, env);
    return { label, hbc: hbcIn(android), webRoot: web, ...webFigures(web) };
  });
}

function buildOurs(work: string): Build {
  console.log('the app: exporting for Android and the web');
  const android = exportAndroid(join(work, 'ours-android')) as { bytes: number };
  const webRoot = exportWeb(join(root, 'dist-web-weight')) as string;
  return { label: 'ours', hbc: android.bytes, webRoot, ...webFigures(webRoot) };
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

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'mirevo-compare-'));
  const servers: { close(): Promise<void> }[] = [];
  let stack: Awaited<ReturnType<typeof startStack>> | null = null;
  try {
    const [b, bts] = buildMinimal(work) as [Build, Build];
    const ours = buildOurs(work);
    const sites: Timed[] = [];
    for (const build of [ours, b, bts]) {
      const site = await startStaticServer(build.webRoot, '/app');
      servers.push(site);
      sites.push({ label: build.label, origin: site.origin, times: [], heaps: [] });
    }
    stack = await startStack(await freePort(), ours.webRoot);
    sites.push({ label: 'ours via stack', origin: stack.origin, times: [], heaps: [] });
    const browser = await launchChromium();
    try {
      await timeSites(browser, sites);
    } finally {
      await browser.close();
    }
    const median = (label: string, key: 'times' | 'heaps') =>
      stats(sites.find((s) => s.label === label)![key]).median;

    const rows: [string, number, number, number, number | undefined][] = [
      ['Android .hbc, release flags', ours.hbc, b.hbc, bts.hbc, bts.hbc],
      ['Web login page JS, gzip -9', ours.js, b.js, bts.js, bts.js],
      ['Web login page, all files, gzip -9', ours.all, b.all, bts.all, bts.all],
      [
        'JS heap after GC, login screen up',
        median('ours', 'heaps'),
        median('B', 'heaps'),
        median('Bts', 'heaps'),
        median('Bts', 'heaps'),
      ],
      [
        `Login button shown at ${THROTTLING}x CPU (ms)`,
        median('ours', 'times'),
        median('B', 'times'),
        median('Bts', 'times'),
        median('Bts', 'times'),
      ],
      [
        'Same, through the local stack (ms)',
        median('ours via stack', 'times'),
        median('B', 'times'),
        median('Bts', 'times'),
        undefined,
      ],
    ];
    console.log(`\n${RUNS} interleaved runs per site; medians`);
    console.log('| Figure | Ours | B | Bts | ÷ B | ÷ Bts |');
    console.log('|---|---|---|---|---|---|');
    for (const [name, value, bValue, btsValue, against] of rows) {
      console.log(
        `| ${name} | ${n(value)} | ${n(bValue)} | ${n(btsValue)} | ${ratio(value, bValue)} | ${ratio(value, against)} |`,
      );
    }
  } finally {
    await stack?.stop();
    await Promise.all(servers.map((s) => s.close()));
    if (process.env.KEEP) console.log(`work folder kept: ${work}`);
    else rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
