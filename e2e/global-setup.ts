import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// @ts-expect-error -- a plain script of the repo without type declarations
import { buildWeb } from '../scripts/build-web.mjs';
import { spawnStack } from '../stack/testing/spawn-stack.ts';
import { TILE_PATH } from '../stack/tiles/tiles.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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
  const cleanUp = () => {
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(webRoot, { recursive: true, force: true });
  };
  let stack;
  try {
    stack = await spawnStack({
      dataDir,
      webRoot,
      env: { MIREVO_TEST_CONTROLS: '1', MIREVO_SIM_SPEED: '20' },
      log,
    });
  } catch (error) {
    cleanUp();
    throw error;
  }
  const { origin: address } = stack;
  const stop = async () => {
    await stack.stop();
    cleanUp();
  };
  try {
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
