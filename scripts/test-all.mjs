// The whole suite (npm test): every part that needs nothing of another runs side by side, and
// each part's output is kept and shown only when it fails, so a green run is a line per part.
// The two production exports are made once, beside the checks, and shared
// (scripts/shared-builds.mjs): the browser tests and the weight check use the web build, the
// Android checks, the phone journeys (phone-host/) and the weight check the Android bundle, the
// benches the Android bundle and a web build of their own. Any part runs alone as its npm script.
import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each part: its npm script, the parts it waits for, and whether a pass shows its output. A new
 * part is an npm script of its own and a line here.
 */
const PARTS = {
  format: { script: 'check:format' },
  lint: { script: 'check:lint' },
  types: { script: 'check:types' },
  icons: { script: 'check:icons' },
  jest: { script: 'test:unit' },
  stack: { script: 'test:stack' },
  'web build': { script: 'build:e2e-web' },
  'android build': { script: 'build:android' },
  'browser tests': { script: 'test:e2e', after: ['web build'] },
  android: { script: 'check:android', after: ['android build'] },
  phone: { script: 'test:phone', after: ['android build'] },
  // Its figures are worth a look on a green run too.
  weight: { script: 'check:weight', after: ['web build', 'android build'], show: true },
  // Every bench once in its quick mode (scripts/bench-quick.mjs), beside the browser tests.
  benches: { script: 'test:benches', after: ['android build'] },
};

const seconds = (ms) => `${(ms / 1000).toFixed(0)} s`;

function run(name, { script }) {
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn('npm', ['run', '--silent', script], {
      cwd: root,
      env: { ...process.env, FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.once('error', (error) => done({ name, ok: false, output: String(error), ms: 0 }));
    child.once('close', (code, signal) =>
      done({ name, ok: code === 0, output, ms: Date.now() - started, code: code ?? signal }),
    );
  });
}

const started = Date.now();
const results = new Map();
const running = new Map();
const failed = [];

function report(result) {
  if (result.ok) {
    console.log(`ok    ${result.name} (${seconds(result.ms)})`);
    if (PARTS[result.name].show) console.log(result.output.trimEnd().replace(/^/gm, '      '));
    return;
  }
  failed.push(result.name);
  console.log(`FAIL  ${result.name} (${seconds(result.ms)}, exit ${result.code})`);
  console.log(`----- npm run ${PARTS[result.name].script} -----`);
  console.log(result.output.trimEnd());
  console.log(`----- end of ${result.name} -----`);
}

function startReady() {
  for (const [name, part] of Object.entries(PARTS)) {
    if (results.has(name) || running.has(name)) continue;
    const after = part.after ?? [];
    if (after.some((dep) => results.get(dep)?.ok === false)) {
      results.set(name, { name, ok: false, skipped: true });
      console.log(`skip  ${name} (needs ${after.filter((d) => !results.get(d)?.ok).join(', ')})`);
      failed.push(name);
      continue;
    }
    if (after.every((dep) => results.get(dep)?.ok)) {
      running.set(
        name,
        run(name, part).then((result) => {
          running.delete(name);
          results.set(name, result);
          report(result);
        }),
      );
    }
  }
}

startReady();
while (running.size > 0) {
  await Promise.race(running.values());
  startReady();
}

const total = seconds(Date.now() - started);
if (failed.length > 0) {
  console.log(`npm test: ${failed.length} part(s) failed: ${failed.join(', ')} (${total})`);
  process.exit(1);
}
console.log(`npm test: all ${results.size} parts passed (${total})`);
