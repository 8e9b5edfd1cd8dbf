import { resolve } from 'node:path';

import { CONNECTIONS_PER_ADDRESS } from './http/connections.ts';
import { parseTestAccount } from './identity/identity.ts';

export interface StackOptions {
  /** 0 picks a free port. */
  port: number;
  host: string;
  /** Folder for the database and the identity server's keys. */
  dataDir: string;
  /** Adds the /__test control interface and its fault hook. */
  testMode: boolean;
  /** Simulated seconds per real second for the ride simulator. */
  simSpeed: number;
  /** ID-token lifetime in seconds. */
  idTokenTtl: number;
  /** The web build's export folder, served under /app/. */
  webRoot: string;
  testAccount?: { email: string; password: string };
  /** Where the stack's log lines go. */
  log: (line: string) => void;
  /** The identity server's clock in seconds since the epoch; tests move it. */
  identityNow?: () => number;
  /** The sign-in throttles' time source (real time unless a test moves it on). */
  throttleNow?: () => number;
  /** How long requests in flight may take to finish once the stack is asked to stop. */
  drainMs: number;
  /** How long an idle keep-alive connection is kept (Node's own default). */
  keepAliveMs: number;
  /** Open connections one address may have; past it a new one gets 503 and is closed. */
  connectionsPerAddress: number;
}

export const DEFAULT_PORT = 8090;

export const defaultOptions: StackOptions = {
  port: DEFAULT_PORT,
  host: '127.0.0.1',
  dataDir: '.data',
  testMode: false,
  simSpeed: 1,
  idTokenTtl: 300,
  webRoot: 'dist-web',
  drainMs: 5_000,
  keepAliveMs: 5_000,
  connectionsPerAddress: CONNECTIONS_PER_ADDRESS,
  log: (line) => console.error(line),
};

function numberSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  integer: boolean,
): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isFinite(value) || value < 0 || (integer && !Number.isInteger(value))) {
    throw new Error(`${name} must be ${integer ? 'a whole number' : 'a number'}, not "${raw}"`);
  }
  return value;
}

/** The stack's options from the environment, for the command-line entry. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): StackOptions {
  const port = numberSetting(env, 'PORT', DEFAULT_PORT, true);
  if (port > 65535) throw new Error(`PORT must be at most 65535, not "${env.PORT}"`);
  const simSpeed = numberSetting(env, 'MIREVO_SIM_SPEED', defaultOptions.simSpeed, false);
  const idTokenTtl = numberSetting(env, 'MIREVO_ID_TOKEN_TTL', defaultOptions.idTokenTtl, true);
  if (simSpeed <= 0) throw new Error('MIREVO_SIM_SPEED must be above 0');
  if (idTokenTtl <= 0) throw new Error('MIREVO_ID_TOKEN_TTL must be above 0');
  return {
    ...defaultOptions,
    port,
    dataDir: resolve(env.MIREVO_DATA_DIR || defaultOptions.dataDir),
    testMode: env.MIREVO_TEST_CONTROLS === '1',
    simSpeed,
    idTokenTtl,
    webRoot: resolve(env.MIREVO_WEB_ROOT || defaultOptions.webRoot),
    testAccount: parseTestAccount(env.MIREVO_TEST_ACCOUNT),
  };
}
