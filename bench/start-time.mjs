// Time from `npm start` to the printed address, with and without a web build to make.
// Usage: node bench/start-time.mjs [port]   (stops the stack it started)
import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.argv[2] ?? '8097';

function timeStart() {
  return new Promise((done, fail) => {
    const started = process.hrtime.bigint();
    // Detached makes npm the leader of a process group of its own, which lets the negative pid
    // below signal npm together with the processes it started.
    const child = spawn('npm', ['start', '--silent'], {
      cwd: root,
      env: { ...process.env, PORT: port, MIREVO_DATA_DIR: join(root, '.data', `bench-${port}`) },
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
        // The exit listener registered further down sees printed as true and does nothing, so this
        // one settles the promise once npm has gone and the next start can take the port.
        child.once('exit', () => done(ms));
      }
    };
    child.stdout.on('data', onData);
    // Error output is kept only to explain an early exit; it does not trigger the address check
    // itself.
    child.stderr.on('data', (c) => (seen += c.toString()));
    child.once(
      'exit',
      (code) => printed || fail(new Error(`npm start exited with ${code}:\n${seen}`)),
    );
  });
}

// Without this port's build folder, dist-web-8097 by default, the first start has to make the
// build. The second finds it there, so the order of the two calls matters.
rmSync(join(root, `dist-web-${port}`), { recursive: true, force: true });
const cold = await timeStart();
const warm = await timeStart();
console.log(`npm start to the printed address, web build to make: ${Math.round(cold)} ms`);
console.log(`npm start to the printed address, web build up to date: ${Math.round(warm)} ms`);
