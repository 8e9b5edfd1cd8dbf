// The one command for a new machine: builds the web app for this origin when needed, then runs
// the identity server, the ride service and the web app on loopback under one origin.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildStack } from './build-stack.mjs';
import { buildWebWithProgress } from './build-web.mjs';
import { exitStatus } from './exit-status.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';

/** Null when `port` can be listened on; else the error code (EADDRINUSE, EACCES, ...). */
function probe(port) {
  return new Promise((done) => {
    const server = createServer();
    server.once('error', (error) => done(error.code ?? String(error)));
    server.listen({ port, host: HOST, exclusive: true }, () => server.close(() => done(null)));
  });
}

async function freePortAfter(port) {
  for (let next = port + 1; next <= Math.min(port + 20, 65535); next++) {
    if ((await probe(next)) === null) return next;
  }
  return null;
}

const text = process.env.PORT || '8090';
const port = Number(text);
if (!/^\d+$/.test(text) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number from 1 to 65535, not "${text}"`);
  process.exit(2);
}

// The build takes half a minute; a port that is taken should not cost that first.
const problem = await probe(port);
if (problem !== null) {
  const other = await freePortAfter(port);
  const hint = `PORT=${other ?? '<another port>'} npm start`;
  console.error(
    problem === 'EADDRINUSE'
      ? `Port ${port} is already in use on ${HOST} (is Mirevo already running?).\n` +
          `Start on another port with: ${hint}`
      : `Cannot listen on port ${port} (${problem}).\nStart on another port with: ${hint}`,
  );
  process.exit(1);
}

const origin = `http://localhost:${port}`;
const webRoot = join(root, `dist-web-${port}`);
const folder = relative(process.cwd(), webRoot) || '.';

// On a terminal the "still building" ticks overwrite each other; in a log each is a line.
let passing = false;
function progress(line, { passing: next = false } = {}) {
  if (passing) process.stdout.write('\r\x1b[K');
  passing = next && process.stdout.isTTY === true;
  if (line === '') return;
  if (passing) process.stdout.write(`  ${line}`);
  else console.log(`  ${line}`);
}

try {
  const build = await buildWebWithProgress(origin, webRoot, {
    tileServer: process.env.EXPO_PUBLIC_TILE_SERVER,
    onStart: () =>
      console.log(
        `Building the web app for ${origin} into ${folder}/: about half a minute the first\n` +
          'time, a minute or more on a busy machine (Metro bundles the whole app); later starts\n' +
          'reuse it until a source changes.',
      ),
    say: progress,
  });
  progress('');
  console.log(
    build.built
      ? `Web app built in ${Math.round(build.ms / 1000)} s.`
      : `Web app for ${origin} is up to date (${folder}/).`,
  );
} catch (error) {
  progress('');
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
}

console.log('Starting the identity server and the ride service (Ctrl-C stops everything)...');
let stackArgs;
try {
  stackArgs = buildStack();
} catch (error) {
  console.error(
    `Bundling the stack failed: ${error instanceof Error ? error.message : String(error)}`,
  );
  process.exit(1);
}
const stack = spawn(process.execPath, stackArgs, {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, PORT: String(port), MIREVO_WEB_ROOT: webRoot },
});
const stop = (signal) => stack.kill(signal);
process.on('SIGINT', () => stop('SIGINT'));
process.on('SIGTERM', () => stop('SIGTERM'));
// A stack killed by a signal died: that is a failure, not a clean stop.
stack.on('exit', (code, signal) => process.exit(exitStatus(code, signal)));
