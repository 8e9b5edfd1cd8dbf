// The two production exports the suite makes, each once, shared by every check that needs it:
// the web app the browser tests run (and the weight check weighs), and the Android bundle with
// its source map (the Android checks and the weight check). Each is reused while a digest of
// what it is made from (sources, lock file, bundler switches, origin) stays the same.
// The benches have a web build of their own (their stacks run beside the browser tests').
// Usage: node scripts/shared-builds.mjs web|bench|android   (prints the folder or the bundle)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb, bundlerSwitches, INPUTS } from './build-web.mjs';
import { inputDigest, isStamped, stamp } from './input-digest.mjs';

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
  const js = path.replace(/\.hbc$/, '.js');
  if (!existsSync(js)) return null;
  return { path, map: `${path}.map`, js, bytes: readFileSync(path).length };
}

/**
 * Hermes bytecode carries the SHA-1 of the source it was compiled from (bytes 12-31 of its
 * header, after the magic and the bytecode version): the JS kept beside the bundle is the
 * bundle's own source exactly when its digest is that one.
 */
export function hermesSourceHash(hbcPath) {
  return readFileSync(hbcPath).subarray(12, 32).toString('hex');
}

export function sameBuild(hbcPath, jsPath) {
  const digest = createHash('sha1').update(readFileSync(jsPath)).digest('hex');
  return digest === hermesSourceHash(hbcPath);
}

/**
 * Expo hands hermesc the bundle as a temporary file and removes it afterwards. A hermesc of ours
 * in front of the real one (found through REACT_NATIVE_OVERRIDE_HERMES_DIR, as Expo looks it
 * up) copies its input to `keepDir` and runs the real compiler with the same arguments, so the
 * phone host (phone-host/) can run the very JS that was compiled.
 */
function keepingHermesc(keepDir) {
  // Where Expo would find it: an override of the caller's, else React Native's compiler package.
  const override = process.env.REACT_NATIVE_OVERRIDE_HERMES_DIR;
  const platform = { darwin: 'osx-bin', linux: 'linux64-bin' }[process.platform];
  if (!override && !platform) throw new Error(`no hermesc wrapper for ${process.platform}`);
  const real = override
    ? join(override, 'build/bin/hermesc')
    : join(
        dirname(
          createRequire(join(root, 'node_modules/react-native/package.json')).resolve(
            'hermes-compiler/package.json',
          ),
        ),
        `hermesc/${platform}/hermesc`,
      );
  const dir = mkdtempSync(join(tmpdir(), 'mirevo-hermesc-'));
  mkdirSync(join(dir, 'build/bin'), { recursive: true });
  const wrapper = join(dir, 'build/bin/hermesc');
  writeFileSync(
    wrapper,
    [
      '#!/usr/bin/env bash',
      'set -euo pipefail',
      'for arg in "$@"; do',
      `  case "$arg" in *.js) cp "$arg" ${JSON.stringify(keepDir)}/bundle.js ;; esac`,
      'done',
      `exec ${JSON.stringify(real)} "$@"`,
      '',
    ].join('\n'),
  );
  chmodSync(wrapper, 0o755);
  return dir;
}

/**
 * The Android bundle as a release build makes it: minified, then Hermes with
 * `-O -output-source-map` (what `expo export --source-maps` runs). Returns the bundle's path,
 * its source map and its size.
 */
export function androidExport(outDir = ANDROID_ROOT) {
  // public/ is the web build's alone, and the web build writes into it (the map worker) while
  // this export may be running beside it.
  const inputs = INPUTS.filter((input) => input !== 'public');
  // `keptJs` marks builds that keep hermesc's input beside the bundle.
  const digest = inputDigest(inputs, {
    extra: { origin: 'android', switches: bundlerSwitches(), keptJs: 1 },
  });
  const found = isStamped(outDir, digest) ? describeAndroid(outDir) : null;
  if (found) return found;
  rmSync(outDir, { recursive: true, force: true });
  const keepDir = mkdtempSync(join(tmpdir(), 'mirevo-hermes-input-'));
  const hermesDir = keepingHermesc(keepDir);
  try {
    const run = spawnSync(
      'npx',
      [
        'expo',
        'export',
        '--platform',
        'android',
        '--source-maps',
        '--clear',
        '--output-dir',
        outDir,
      ],
      {
        cwd: root,
        env: { ...process.env, CI: '1', REACT_NATIVE_OVERRIDE_HERMES_DIR: hermesDir },
        encoding: 'utf8',
      },
    );
    if (run.status !== 0) {
      throw new Error(`the Android export failed:\n${run.stdout ?? ''}\n${run.stderr ?? ''}`);
    }
    const dir = join(outDir, '_expo/static/js/android');
    const hbc = existsSync(dir) ? readdirSync(dir).find((name) => name.endsWith('.hbc')) : null;
    if (!hbc) throw new Error(`no Hermes bundle in ${outDir}`);
    const kept = join(keepDir, 'bundle.js');
    if (!existsSync(kept)) throw new Error('hermesc was not given the bundle by the export');
    const js = join(dir, hbc.replace(/\.hbc$/, '.js'));
    copyFileSync(kept, js);
    if (!sameBuild(join(dir, hbc), js)) {
      throw new Error(`${js} is not the source of ${hbc}: their digests differ`);
    }
  } finally {
    rmSync(keepDir, { recursive: true, force: true });
    rmSync(hermesDir, { recursive: true, force: true });
  }
  const made = describeAndroid(outDir);
  if (made === null) throw new Error(`no Hermes bundle in ${outDir}`);
  stamp(outDir, digest);
  return made;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const what = process.argv[2];
  try {
    if (what === 'web') console.log(e2eWebBuild());
    else if (what === 'bench') console.log(benchWebBuild());
    else if (what === 'android') console.log(androidExport().path);
    else if (what === 'android-js') console.log(androidExport().js);
    else {
      console.error('usage: node scripts/shared-builds.mjs web|bench|android');
      process.exit(2);
    }
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  }
}
