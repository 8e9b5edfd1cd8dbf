import { type ChildProcessByStdio, spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const STARTED = /Mirevo is running at (http:\/\/localhost:\d+)\/app\/\n/;

export interface SpawnOptions {
  /** Where the stack keeps its database and keys; the caller makes and removes it. */
  readonly dataDir: string;
  /** The web export served under /app/; the data folder (nothing to serve) when absent. */
  readonly webRoot?: string;
  /** 0, the default, lets the system pick a free port. */
  readonly port?: number;
  /** More of the stack's settings (MIREVO_TEST_CONTROLS, MIREVO_SIM_SPEED …). */
  readonly env?: Readonly<Record<string, string>>;
  /** Gets everything the stack prints, as it prints it. */
  readonly log?: Writable;
  readonly timeoutMs?: number;
}

export interface SpawnedStack {
  /** http://localhost:PORT */
  readonly origin: string;
  readonly child: ChildProcessByStdio<null, Readable, Readable>;
  /** What the stack has printed so far, on stdout and on stderr. */
  readonly stdout: () => string;
  readonly stderr: () => string;
  /** The exit code, once the process has ended. */
  readonly exited: Promise<number | null>;
  /** SIGTERM (or `signal`), then waits for the process to end. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
}

/**
 * Starts the whole stack as its own process, the way `npm start` does, and resolves once it
 * has printed the line with its origin. Rejects with what it printed if it exits before that
 * or does not start in time; the process is ended then.
 */
export async function spawnStack(options: SpawnOptions): Promise<SpawnedStack> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    cwd: ROOT,
    env: {
      ...process.env,
      ...options.env,
      PORT: String(options.port ?? 0),
      MIREVO_DATA_DIR: options.dataDir,
      MIREVO_WEB_ROOT: options.webRoot ?? options.dataDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  if (options.log) {
    child.stdout.pipe(options.log, { end: false });
    child.stderr.pipe(options.log, { end: false });
  }
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  const stop = async (signal: NodeJS.Signals = 'SIGTERM') => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    return exited;
  };
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`the stack did not start:\n${stdout}${stderr}`)),
        options.timeoutMs ?? 60_000,
      );
      child.stdout.on('data', () => {
        const match = STARTED.exec(stdout);
        if (match?.[1]) {
          clearTimeout(timer);
          resolve(match[1]);
        }
      });
      void exited.then((code) => {
        clearTimeout(timer);
        reject(new Error(`the stack exited with ${code}:\n${stdout}${stderr}`));
      });
    });
    return { origin, child, stdout: () => stdout, stderr: () => stderr, exited, stop };
  } catch (error) {
    await stop('SIGKILL');
    throw error;
  }
}
