// Time from `npm start` to the printed address, with and without a web build to make.
// Usage: node bench/start-time.mjs [port]   (stops the stack it started)
// QUICK=1: one start on the benches' port with their web build, up to date (no build made);
// while another bench's stack holds the port it waits its turn.
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { BENCH_PORT, benchWebBuild } from '../scripts/shared-builds.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const QUICK = process.env.QUICK === '1';
const port = process.argv[2] ?? (QUICK ? String(BENCH_PORT) : '8097');
/** The benches' web build is the one `npm start` makes for their port with the stack's tiles. */
const tiles = QUICK ? { EXPO_PUBLIC_TILE_SERVER: `http://localhost:${port}/tiles` } : {};

class PortTaken extends Error {}

function timeStart() {
  return new Promise((done, fail) => {
    const started = process.hrtime.bigint();
    const child = spawn('npm', ['start', '--silent'], {
      cwd: root,
      env: {
        ...process.env,
        ...tiles,
        PORT: port,
        MIREVO_DATA_DIR: join(root, '.data', `bench-${port}`),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let seen = '';
    let printed = false;
    const onData = (chunk) => {
      seen += chunk.toString();
      if (!printed && /running at http:\/\/localhost:\d+\/app\//.test(seen)) {
        printed = true;
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        process.kill(-child.pid, 'SIGINT');
        child.once('exit', () => done(ms));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (c) => (seen += c.toString()));
    child.once(
      'exit',
      (code) =>
        printed ||
        fail(
          /already in use/.test(seen)
            ? new PortTaken(seen)
            : new Error(`npm start exited with ${code}:\n${seen}`),
        ),
    );
  });
}

if (QUICK) {
  benchWebBuild();
  const until = Date.now() + 15 * 60_000;
  for (;;) {
    const warm = await timeStart().catch((error) => {
      if (!(error instanceof PortTaken) || Date.now() > until) throw error;
      return null;
    });
    if (warm !== null) {
      console.log(`npm start to the printed address, web build up to date: ${Math.round(warm)} ms`);
      break;
    }
    await new Promise((done) => setTimeout(done, 500));
  }
} else {
  rmSync(join(root, `dist-web-${port}`), { recursive: true, force: true });
  const cold = await timeStart();
  const warm = await timeStart();
  console.log(`npm start to the printed address, web build to make: ${Math.round(cold)} ms`);
  console.log(`npm start to the printed address, web build up to date: ${Math.round(warm)} ms`);
}
