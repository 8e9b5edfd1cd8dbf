import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// @ts-expect-error -- a plain script of the repo without type declarations
import { E2E_PORT, E2E_WEB_ROOT, e2eWebBuild } from '../scripts/shared-builds.mjs';
import { type SpawnedStack, spawnStack } from '../stack/testing/spawn-stack.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Starts the whole stack with test controls on the port the shared web build is made for
 * (scripts/shared-builds.mjs) and makes that build unless it is up to date. When the port is
 * taken (another run beside this one), the stack takes a port the system picks and gets a build
 * of its own for that origin. The web root is read only when a request comes, so it may be built
 * after the stack has started.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-e2e-'));
  const logPath = join(dataDir, 'stack.log');
  const log = createWriteStream(logPath);
  let ownRoot: string | null = null;
  const cleanUp = () => {
    log.end();
    rmSync(dataDir, { recursive: true, force: true });
    if (ownRoot) rmSync(ownRoot, { recursive: true, force: true });
  };
  const start = (port: number, webRoot: string) =>
    spawnStack({
      dataDir,
      webRoot,
      port,
      env: { MIREVO_TEST_CONTROLS: '1', MIREVO_SIM_SPEED: '20' },
      log,
    });
  let stack: SpawnedStack;
  try {
    try {
      stack = await start(E2E_PORT as number, E2E_WEB_ROOT as string);
    } catch (error) {
      if (!/EADDRINUSE/.test(String(error))) throw error;
      ownRoot = mkdtempSync(join(root, 'dist-web-e2e-'));
      stack = await start(0, ownRoot);
    }
  } catch (error) {
    cleanUp();
    throw error;
  }
  const stop = async () => {
    await stack.stop();
    cleanUp();
  };
  try {
    if (ownRoot) e2eWebBuild(stack.origin, ownRoot);
    else e2eWebBuild();
    process.env.MIREVO_E2E_ORIGIN = stack.origin;
    // Names this run's share files of the screen catalogue (e2e/catalogue).
    process.env.MIREVO_E2E_RUN = String(Date.now());
    process.env.MIREVO_E2E_STACK_LOG = logPath;
  } catch (error) {
    await stop();
    throw error;
  }
  return stop;
}
