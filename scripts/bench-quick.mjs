// Every bench in its quick mode (QUICK=1: one run, small sizes), a few at a time: fails when one
// exits with an error, runs too long or prints no figure. It measures nothing; it keeps the
// benches running. A bench is any file in bench/ that ends in .ts, .mjs or .sh, except the
// helpers (the files another file of bench/ imports) and the ones named below with why; it is
// run with no arguments. The benches' web build is made once here, before any bench starts
// (they share it: bench/browser.ts).
// Usage: node scripts/bench-quick.mjs [name...]   (names of bench files: only those)
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { androidExport, benchWebBuild } from './shared-builds.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const BENCH = join(root, 'bench');

/** Benches the suite cannot run, and why. */
export const NOT_RUN = new Map([
  ['suite-time.sh', 'it runs the whole suite itself'],
  [
    'fast-refresh.mjs',
    "it edits a screen's source in this checkout, which the suite's other parts read meanwhile",
  ],
]);

/** The files of bench/ that a file there imports (`from './x.ts'`, `import('./x.ts')`). */
export function helpersOf(files) {
  const helpers = new Set();
  for (const [, text] of files) {
    for (const [, name] of text.matchAll(/(?:from\s*|import\(\s*)['"]\.\/([^'"/]+)['"]/g))
      helpers.add(name);
  }
  return helpers;
}

/** The bench files the quick run takes, by the rule above: [name, text] pairs in, names out. */
export function benchFiles(
  files = readdirSync(BENCH)
    .filter((name) => /\.(ts|mjs|sh)$/.test(name))
    .map((name) => [name, readFileSync(join(BENCH, name), 'utf8')]),
) {
  const helpers = helpersOf(files);
  return files
    .map(([name]) => name)
    .filter((name) => /\.(ts|mjs|sh)$/.test(name) && !name.endsWith('.d.ts'))
    .filter((name) => !helpers.has(name) && !NOT_RUN.has(name))
    .sort();
}

const AT_ONCE = 4;
const TIMEOUT_MS = 10 * 60_000;

function commandOf(name) {
  const path = join('bench', name);
  if (name.endsWith('.sh')) return ['bash', [path]];
  // --expose-gc: the benches that weigh the heap after GC can.
  if (name.endsWith('.ts')) return [process.execPath, ['--expose-gc', '--import', 'tsx', path]];
  return [process.execPath, ['--expose-gc', path]];
}

/** A figure: a line with a number in it. */
const printsFigures = (output) => /\d/.test(output);

function runBench(name) {
  const started = Date.now();
  const [command, args] = commandOf(name);
  return new Promise((done) => {
    // A group of its own, so that a bench over its time is ended with what it started.
    const child = spawn(command, args, {
      cwd: root,
      env: { ...process.env, QUICK: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    let timedOut = false;
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => {
      timedOut = true;
      try {
        process.kill(-child.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }, TIMEOUT_MS);
    const finish = (code, error) => {
      clearTimeout(timer);
      const ms = Date.now() - started;
      let problem = null;
      if (error) problem = String(error);
      else if (timedOut) problem = `still running after ${TIMEOUT_MS / 60_000} min`;
      else if (code !== 0) problem = `exit ${code}`;
      else if (!printsFigures(stdout)) problem = 'no figures printed';
      done({ name, ms, problem, stdout, stderr });
    };
    child.once('error', (error) => finish(null, error));
    child.once('close', (code, signal) => finish(code ?? signal));
  });
}

async function main() {
  const wanted = process.argv.slice(2);
  const all = benchFiles();
  const unknown = wanted.filter((name) => !all.includes(name));
  if (unknown.length > 0) {
    console.error(`no such bench: ${unknown.join(', ')} (benches: ${all.join(', ')})`);
    process.exit(2);
  }
  const names = wanted.length > 0 ? wanted : all;
  for (const [name, why] of NOT_RUN) console.log(`not run: ${name} (${why})`);
  // Made once here: the benches beside each other would each make it at the same time.
  benchWebBuild();
  androidExport();
  const queue = [...names];
  const failed = [];
  const worker = async () => {
    for (let name = queue.shift(); name !== undefined; name = queue.shift()) {
      const result = await runBench(name);
      const seconds = `${(result.ms / 1000).toFixed(0)} s`;
      if (result.problem === null) {
        console.log(`ok    ${name} (${seconds})`);
        console.log(result.stdout.trimEnd().replace(/^/gm, '      '));
      } else {
        failed.push(name);
        console.log(`FAIL  ${name} (${seconds}): ${result.problem}`);
        console.log(`${result.stdout}${result.stderr}`.trimEnd().replace(/^/gm, '      '));
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(AT_ONCE, names.length) }, worker));
  if (failed.length > 0) {
    console.log(`benches: ${failed.length} of ${names.length} failed: ${failed.join(', ')}`);
    process.exit(1);
  }
  console.log(`benches: all ${names.length} ran in quick mode`);
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
