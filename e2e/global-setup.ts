import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// @ts-expect-error -- a plain script of the repo without type declarations
import { buildWeb } from '../scripts/build-web.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

function waitForAddress(child: ChildProcess): Promise<string> {
  return new Promise((done, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`the stack did not start:\n${seen}`)), 60_000);
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /running at (http:\/\/localhost:\d+)/.exec(seen);
      if (match?.[1]) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (seen += chunk.toString()));
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`the stack exited with ${code}:\n${seen}`));
    });
  });
}

/** Builds the web app for a free port and starts the whole stack on it, with test controls. */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const port = await freePort();
  const origin = `http://localhost:${port}`;
  // A folder per port: the origin is part of the build, and runs may overlap.
  const webRoot = buildWeb(origin, join(root, `dist-web-e2e-${port}`)) as string;
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-e2e-'));
  const logPath = join(dataDir, 'stack.log');
  const log = createWriteStream(logPath);
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'stack/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      MIREVO_DATA_DIR: dataDir,
      MIREVO_WEB_ROOT: webRoot,
      MIREVO_TEST_CONTROLS: '1',
      MIREVO_SIM_SPEED: '20',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const address = await waitForAddress(child);
  process.env.MIREVO_E2E_ORIGIN = address;
  process.env.MIREVO_E2E_STACK_LOG = logPath;
  return async () => {
    child.kill('SIGTERM');
    await new Promise((done) => child.once('exit', done));
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  };
}
