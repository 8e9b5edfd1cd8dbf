/*
 * Runs scripts/start.mjs as a real child process and judges it from outside, by its exit code and
 * what it prints. start() spawns the script with a given PORT, and hold() occupies a port so that
 * the first test meets a real conflict. A port in use must end with code 1, a value that is no
 * port with code 2.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { type AddressInfo, createServer, type Server } from 'node:net';
import { join, resolve } from 'node:path';
import { describe, it } from 'node:test';

const root = resolve(__dirname, '..');

function start(port: string): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(root, 'scripts/start.mjs')], {
      cwd: root,
      env: { ...process.env, PORT: port },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    // A script that went on to serve would never exit, so after 20 seconds it is killed and the
    // promise rejects with the output so far. The exit event that follows the kill then calls done
    // on a settled promise, which changes nothing.
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      fail(new Error(`start did not stop by itself:\n${out}\n${err}`));
    }, 20_000);
    child.once('exit', (code) => {
      clearTimeout(timer);
      done({ code, out, err });
    });
  });
}

function hold(): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    // Port 0 lets the system pick a free port; address() gives its number once the server listens.
    server.listen(0, '127.0.0.1', () => done(server));
  });
}

describe('npm start', () => {
  it('names a port in use and how to pick another, before building anything', async () => {
    const server = await hold();
    try {
      const port = (server.address() as AddressInfo).port;
      const { code, out, err } = await start(String(port));
      assert.equal(code, 1);
      assert.match(err, new RegExp(`^Port ${port} is already in use on 127\\.0\\.0\\.1`));
      const suggested = /Start on another port with: PORT=(\d+) npm start/.exec(err);
      assert.ok(suggested, err);
      assert.notEqual(Number(suggested[1]), port);
      assert.equal(out, '');
      assert.equal(existsSync(join(root, `dist-web-${port}`)), false);
    } finally {
      server.close();
    }
  });

  for (const bad of ['abc', '0', '65536', '80.5']) {
    it(`refuses PORT=${bad}`, async () => {
      const { code, err } = await start(bad);
      assert.equal(code, 2);
      assert.match(err, /PORT must be a port number from 1 to 65535/);
    });
  }
});
