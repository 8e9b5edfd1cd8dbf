// The one command for a new machine: builds the web app for this origin when needed, then runs
// the identity server, the ride service and the web app on loopback under one origin.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildWeb } from './build-web.mjs';
import { exitStatus } from './exit-status.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT || '8090';
if (!/^\d+$/.test(port)) {
  console.error(`PORT must be a port number, not "${port}"`);
  process.exit(2);
}
const origin = `http://localhost:${port}`;
const webRoot = join(root, `dist-web-${port}`);

try {
  buildWeb(origin, webRoot, { tileServer: process.env.EXPO_PUBLIC_TILE_SERVER });
} catch (error) {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

const stack = spawn(process.execPath, ['--import', 'tsx', join(root, 'stack/main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: port, MIREVO_WEB_ROOT: webRoot },
});
const stop = (signal) => stack.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// A stack killed by a signal died: that is a failure, not a clean stop.
stack.on('exit', (code, signal) => process.exit(exitStatus(code, signal)));
