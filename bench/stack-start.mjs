// Time from spawning the stack to its printed address: the bundle `npm start` runs against the
// sources through tsx, alternated, with a kept data folder (keys already made) and a new one.
// Usage: node bench/stack-start.mjs [runs]   (QUICK=1: 1 run)
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildStack } from '../scripts/build-stack.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const runs = Number(process.argv[2] ?? (process.env.QUICK === '1' ? 1 : 9));

function timeOnce(args, dataDir) {
  return new Promise((done, fail) => {
    const started = process.hrtime.bigint();
    const child = spawn(process.execPath, args, {
      cwd: root,
      env: { ...process.env, PORT: '0', MIREVO_DATA_DIR: dataDir, MIREVO_WEB_ROOT: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    let ms = null;
    child.stdout.on('data', (chunk) => {
      out += chunk;
      // Output arrives in chunks that may split the line, so the pattern is tested against all
      // text so far. The null check keeps the first match, so later output neither changes the
      // figure nor sends the signal again.
      if (ms === null && /running at/.test(out)) {
        ms = Number(process.hrtime.bigint() - started) / 1e6;
        child.kill('SIGTERM');
      }
    });
    // Settling on exit rather than on the match means the child is gone before the next run starts
    // and before its folder is removed. A child that exits without printing an address rejects and
    // ends the whole bench.
    child.once('exit', (code) => (ms === null ? fail(new Error(`exited ${code}`)) : done(ms)));
  });
}

/**
 * Sorts a copy, so the caller's list keeps its order. Nine runs give index 4, the middle one; an
 * even count takes the upper of the two middle values.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ways = { bundle: buildStack(), tsx: ['--import', 'tsx', join(root, 'stack/main.ts')] };
const kept = mkdtempSync(join(tmpdir(), 'mirevo-start-'));
const figures = { bundle: { kept: [], fresh: [] }, tsx: { kept: [], fresh: [] } };
for (let i = 0; i < runs; i += 1) {
  for (const [name, args] of Object.entries(ways)) {
    // Both ways share this folder, which is empty only for the first bundle run.
    figures[name].kept.push(await timeOnce(args, kept));
    const fresh = mkdtempSync(join(tmpdir(), 'mirevo-start-'));
    figures[name].fresh.push(await timeOnce(args, fresh));
    rmSync(fresh, { recursive: true, force: true });
  }
}
rmSync(kept, { recursive: true, force: true });
for (const [name, { kept: k, fresh: f }] of Object.entries(figures)) {
  console.log(
    `${name}: median ${median(k).toFixed(0)} ms with its data, ${median(f).toFixed(0)} ms new`,
  );
}
