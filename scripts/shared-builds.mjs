// The two production exports the suite makes, each once, shared by every check that needs it:
// the web app the browser tests run (and the weight check weighs), and the Android bundle with
// its source map (the Android checks and the weight check). Each is reused while a digest of
// what it is made from (sources, lock file, bundler switches, origin) stays the same.
// The benches have a web build of their own (their stacks run beside the browser tests').
// Usage: node scripts/shared-builds.mjs web|bench|android   (prints the folder or the bundle)
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, bundlerSwitches, hashInputs, INPUTS } from './build-web.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The browser tests' stack listens here when it can (the web build carries its origin, so a
 * fixed one lets the build be reused); when the port is taken it takes another and builds anew.
 */
export const E2E_PORT = 28090;
export const E2E_ORIGIN = `http://localhost:${E2E_PORT}`;
/** The stack's generated map tiles (stack/tiles): the browser tests have no internet. */
export const tileServerOf = (origin) => `${origin}/tiles`;
export const E2E_WEB_ROOT = join(root, 'dist-web-e2e');

/** The browser tests' web build for `origin` (the shared one by default); returns its folder. */
export function e2eWebBuild(origin = E2E_ORIGIN, outDir = E2E_WEB_ROOT) {
  return buildWeb(origin, outDir, { tileServer: tileServerOf(origin) });
}

/**
 * The benches' web build: made for a port of their own, so that a bench's stack can run beside
 * the browser tests' one; a bench waits its turn for the port (bench/browser.ts). It is the build
 * `EXPO_PUBLIC_TILE_SERVER=<origin>/tiles PORT=28091 npm start` makes, in the same folder.
 */
export const BENCH_PORT = 28091;
export const BENCH_ORIGIN = `http://localhost:${BENCH_PORT}`;
const BENCH_WEB_ROOT = join(root, `dist-web-${BENCH_PORT}`);

/** The benches' web build, with the stack's tiles; returns its folder. */
export function benchWebBuild() {
  return e2eWebBuild(BENCH_ORIGIN, BENCH_WEB_ROOT);
}

const ANDROID_ROOT = join(root, 'dist-android');

function describeAndroid(outDir) {
  const dir = join(outDir, '_expo/static/js/android');
  const hbc = existsSync(dir) ? readdirSync(dir).find((name) => name.endsWith('.hbc')) : undefined;
  if (hbc === undefined) return null;
  const path = join(dir, hbc);
  return { path, map: `${path}.map`, bytes: readFileSync(path).length };
}

/**
 * The Android bundle as a release build makes it: minified, then Hermes with
 * `-O -output-source-map` (what `expo export --source-maps` runs). Returns the bundle's path,
 * its source map and its size.
 */
export function androidExport(outDir = ANDROID_ROOT) {
  const stampFile = join(outDir, '.build-stamp');
  // public/ is the web build's alone, and the web build writes into it (the map worker) while
  // this export may be running beside it.
  const inputs = INPUTS.filter((input) => input !== 'public');
  const stamp = hashInputs('android', { switches: bundlerSwitches() }, inputs);
  const kept = existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp;
  const found = kept ? describeAndroid(outDir) : null;
  if (found) return found;
  rmSync(outDir, { recursive: true, force: true });
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'android', '--source-maps', '--clear', '--output-dir', outDir],
    { cwd: root, env: { ...process.env, CI: '1' }, encoding: 'utf8' },
  );
  if (run.status !== 0) {
    throw new Error(`the Android export failed:\n${run.stdout ?? ''}\n${run.stderr ?? ''}`);
  }
  const made = describeAndroid(outDir);
  if (made === null) throw new Error(`no Hermes bundle in ${outDir}`);
  writeFileSync(stampFile, stamp);
  return made;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const what = process.argv[2];
  try {
    if (what === 'web') console.log(e2eWebBuild());
    else if (what === 'bench') console.log(benchWebBuild());
    else if (what === 'android') console.log(androidExport().path);
    else {
      console.error('usage: node scripts/shared-builds.mjs web|bench|android');
      process.exit(2);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
