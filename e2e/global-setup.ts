import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// @ts-expect-error -- a plain script of the repo without type declarations
import { buildWeb } from '../scripts/build-web.mjs';
import { TILE_PATH } from '../stack/tiles/tiles.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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

/**
 * Starts the whole stack with test controls on a port the system picks, then builds the web
 * app for the origin the stack reports, with the stack's generated map tiles. Nothing can take the port in between: it is the
 * stack's from the start, and the web root is read only when a request comes.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  // A folder per run: the origin is part of the build, and runs may overlap.
  const webRoot = mkdtempSync(join(root, 'dist-web-e2e-'));
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-e2e-'));
  const logPath = join(dataDir, 'stack.log');
  const log = createWriteStream(logPath);
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'stack/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      MIREVO_DATA_DIR: dataDir,
      MIREVO_WEB_ROOT: webRoot,
      MIREVO_TEST_CONTROLS: '1',
      MIREVO_SIM_SPEED: '20',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await exited;
    }
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  };
  try {
    const address = await waitForAddress(child);
    // The stack's own tiles: maps are drawn with no internet, so a map of no size shows.
    buildWeb(address, webRoot, { tileServer: `${address}${TILE_PATH}` });
    process.env.MIREVO_E2E_ORIGIN = address;
    process.env.MIREVO_E2E_STACK_LOG = logPath;
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
