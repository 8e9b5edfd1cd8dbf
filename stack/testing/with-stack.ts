// A whole stack in a data folder of its own, for a test or a suite: started on a free loopback
// port, and stopped with its folder removed whatever the test did.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import type { StackOptions } from '../config.ts';
import { type RunningStack, startStack } from '../server.ts';
import { type SpawnedStack, type SpawnOptions, spawnStack } from './spawn-stack.ts';

export interface TempStack extends RunningStack {
  /** The stack's data folder: its database and keys. */
  readonly dataDir: string;
  /** Stops the stack and removes its folder (unless the caller brought the folder). */
  close(): Promise<void>;
}

export interface TempStackOptions extends Partial<StackOptions> {
  /**
   * The web export served under /app/: its files by path, or a function that makes it in the
   * stack's folder before the start and answers where. The data folder is served when absent.
   */
  readonly web?: Readonly<Record<string, string>> | ((dataDir: string) => string);
}

/**
 * Makes a folder of its own under the system's temporary folder, hands it to `run` and removes
 * it afterwards, however `run` ended.
 */
export async function withDataDir<T>(run: (dataDir: string) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-test-'));
  try {
    return await run(dataDir);
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Starts the stack quietly on a free port with a new data folder (or `options.dataDir`, which
 * the caller keeps). Its `close` stops it and removes the folder it made; when the start fails,
 * that folder is removed before the error is thrown.
 */
export async function openStack(options: TempStackOptions = {}): Promise<TempStack> {
  const { web, ...overrides } = options;
  const owned = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? mkdtempSync(join(tmpdir(), 'mirevo-test-'));
  const removeOwned = () => {
    if (owned) rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    let webRoot = overrides.webRoot ?? dataDir;
    if (typeof web === 'function') webRoot = web(dataDir);
    else if (web) {
      webRoot = join(dataDir, 'web');
      for (const [path, text] of Object.entries(web)) {
        mkdirSync(dirname(join(webRoot, path)), { recursive: true });
        writeFileSync(join(webRoot, path), text);
      }
    }
    const stack = await startStack({ port: 0, log: () => {}, ...overrides, dataDir, webRoot });
    let closing: Promise<void> | undefined;
    return {
      ...stack,
      dataDir,
      close: () => {
        closing ??= stack.close().finally(removeOwned);
        return closing;
      },
    };
  } catch (error) {
    removeOwned();
    throw error;
  }
}

/** Runs `run` against a stack of its own (see `openStack`), closed however `run` ended. */
export async function withStack<T>(
  options: TempStackOptions,
  run: (stack: TempStack) => Promise<T>,
): Promise<T> {
  const stack = await openStack(options);
  try {
    return await run(stack);
  } finally {
    await stack.close();
  }
}

export interface TempSpawnedStack extends SpawnedStack {
  /** The process's data folder, removed once it has stopped. */
  readonly dataDir: string;
}

/**
 * Starts the stack as a process of its own (see `spawnStack`) in a new data folder; `stop`
 * ends it and removes the folder, and a failed start leaves no folder behind.
 */
export async function spawnTempStack(
  options: Omit<SpawnOptions, 'dataDir'> = {},
): Promise<TempSpawnedStack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-test-'));
  const remove = () => rmSync(dataDir, { recursive: true, force: true });
  try {
    const stack = await spawnStack({ ...options, dataDir });
    return {
      ...stack,
      dataDir,
      stop: (signal) => stack.stop(signal).finally(remove),
    };
  } catch (error) {
    remove();
    throw error;
  }
}
