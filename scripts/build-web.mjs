// Exports the web build for one server origin (the origin is fixed at build time), and skips
// the export when nothing it is made from has changed since the last one.
// Usage: node scripts/build-web.mjs <origin> <out-dir>
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { compressBuild } from './compress-build.mjs';
import { inputDigest, isStamped, stamp } from './input-digest.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** What the app's production exports are made from. */
export const INPUTS = [
  'src',
  'public',
  'assets',
  'index.ts',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'scripts/paper-imports.cjs',
  'scripts/namespace-imports.cjs',
  'scripts/react-native-imports.cjs',
  '.env',
];

/** Expo's bundler switches (tree shaking) change the output as much as the sources do. */
export function bundlerSwitches() {
  return Object.entries(process.env)
    .filter(([name]) => name.startsWith('EXPO_UNSTABLE_'))
    .sort();
}

/** What an export for `origin` into `outDir` needs, and whether the last one is still good. */
function plan(origin, outDir, tileServer) {
  const out = resolve(outDir);
  const copy = spawnSync(process.execPath, [join(root, 'scripts/copy-maplibre-worker.mjs')], {
    cwd: root,
    encoding: 'utf8',
  });
  if (copy.status !== 0) throw new Error(`copying the map worker failed:\n${copy.stderr}`);
  const digest = inputDigest(INPUTS, {
    extra: { origin, tileServer: tileServer ?? null, switches: bundlerSwitches() },
  });
  const upToDate = isStamped(out, digest);
  // Metro keys its transforms without the EXPO_PUBLIC_* values inlined into them, and its cache
  // in the system temp folder is shared by every export on the machine: each export gets a
  // cache of its own, so a build made for another origin at the same time cannot leak in.
  const cacheDir = upToDate ? null : mkdtempSync(join(tmpdir(), 'mirevo-metro-'));
  const env = { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: origin, CI: '1' };
  if (tileServer) env.EXPO_PUBLIC_TILE_SERVER = tileServer;
  if (cacheDir) env.TMPDIR = cacheDir;
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'];
  const done = () => {
    // Compressed once here; the stack serves these copies as they are.
    compressBuild(out);
    stamp(out, digest);
    return out;
  };
  const cleanUp = () => cacheDir && rmSync(cacheDir, { recursive: true, force: true });
  return { out, upToDate, env, args, done, cleanUp };
}

/** Exports when needed and returns the folder; Expo's output only when `quiet` is false. */
export function buildWeb(origin, outDir, { tileServer, quiet = true } = {}) {
  const job = plan(origin, outDir, tileServer);
  if (job.upToDate) return job.out;
  try {
    const run = spawnSync('npx', job.args, {
      cwd: root,
      env: job.env,
      encoding: 'utf8',
      stdio: quiet ? 'pipe' : 'inherit',
    });
    if (run.status !== 0) {
      throw new Error(`the web export failed:\n${run.stdout ?? ''}\n${run.stderr ?? ''}`);
    }
    return job.done();
  } finally {
    job.cleanUp();
  }
}

const seconds = (ms) => `${(ms / 1000).toFixed(ms < 10_000 ? 1 : 0)} s`;

/** Expo's own lines that tell a waiting person something, in a few words. */
function progressLine(line, out) {
  if (/Starting Metro Bundler/.test(line)) return "Metro is bundling the app's JavaScript";
  const bundled = /Web Bundled (\d+)ms .*\((\d+) modules\)/.exec(line);
  if (bundled) return `bundled ${bundled[2]} modules in ${seconds(Number(bundled[1]))}`;
  if (/^Exported:/.test(line)) return `written to ${relative(process.cwd(), out) || '.'}/`;
  return null;
}

/**
 * Like buildWeb, for a person at a terminal: `onStart` is called when an export is needed, then
 * `say` gets a line per step of it and one every `tickMs` (marked `passing`: the next line may
 * replace it), since a first export takes a while.
 * Resolves to the folder and whether an export ran.
 */
export function buildWebWithProgress(
  origin,
  outDir,
  { tileServer, onStart = () => {}, say, tickMs = 10_000 },
) {
  const job = plan(origin, outDir, tileServer);
  if (job.upToDate) return Promise.resolve({ out: job.out, built: false, ms: 0 });
  onStart();
  const started = Date.now();
  return new Promise((done, fail) => {
    const child = spawn('npx', job.args, { cwd: root, env: job.env, stdio: 'pipe' });
    let output = '';
    let pending = '';
    const onData = (chunk) => {
      const text = chunk.toString();
      output += text;
      const lines = (pending + text).split(/\r?\n/);
      pending = lines.pop() ?? '';
      for (const line of lines) {
        const step = progressLine(line.trim(), job.out);
        if (step) say(step);
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    const tick = setInterval(
      () => say(`still building (${seconds(Date.now() - started)})`, { passing: true }),
      tickMs,
    );
    let finished = false;
    const finish = (error) => {
      if (finished) return;
      finished = true;
      clearInterval(tick);
      job.cleanUp();
      if (error) fail(error);
      else done({ out: job.done(), built: true, ms: Date.now() - started });
    };
    child.once('error', finish);
    child.once('exit', (code) =>
      finish(code === 0 ? null : new Error(`the web export failed:\n${output}`)),
    );
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [origin, outDir] = process.argv.slice(2);
  if (!origin || !outDir) {
    console.error('usage: node scripts/build-web.mjs <origin> <out-dir>');
    process.exit(2);
  }
  buildWeb(origin, outDir, { quiet: false });
}
