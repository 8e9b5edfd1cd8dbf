/*
 * Bundles the stack, runs the bundle as a child process and sends real HTTP requests to it. The
 * child picks its own port, so the requests wait until its output names the address. The child and
 * its temporary data folder are removed at the end, whether the checks pass or fail.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

// @ts-expect-error -- a plain script of the repo without type declarations
import { buildStack } from './build-stack.mjs';

test('the bundled stack serves the identity server, the ride service and tiles, and is reused', async () => {
  const args = buildStack() as string[];
  const bundle = args[args.length - 1]!;
  const made = statSync(bundle).mtimeMs;
  assert.deepEqual(buildStack(), args);
  assert.equal(statSync(bundle).mtimeMs, made, 'an unchanged stack is not bundled again');

  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-bundle-'));
  const child = spawn(process.execPath, args, {
    env: { ...process.env, PORT: '0', MIREVO_DATA_DIR: dataDir, MIREVO_WEB_ROOT: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
  // Registered before any request, so an exit during the checks is not missed and the await in
  // finally still resolves.
  const exited = new Promise((done) => child.once('exit', done));
  try {
    const origin = await new Promise<string>((done, fail) => {
      let out = '';
      child.stdout.on('data', (chunk: Buffer) => {
        out += chunk.toString();
        const match = /running at (http:\/\/localhost:\d+)/.exec(out);
        if (match?.[1]) done(match[1]);
      });
      // An exit before the address appears fails the wait with the collected stderr; once done has
      // run, this rejection has no effect.
      child.once('exit', (code) => fail(new Error(`the stack exited with ${code}:\n${err}`)));
    });
    const discovery = await fetch(`${origin}/auth/realms/mirevo/.well-known/openid-configuration`);
    assert.equal(discovery.status, 200);
    assert.equal(
      ((await discovery.json()) as { issuer: string }).issuer,
      `${origin}/auth/realms/mirevo`,
    );
    const places = await fetch(`${origin}/api/places?q=adyar`);
    assert.equal(places.status, 401, 'the ride service asks for a token');
    // Tiles are drawn by a worker of the bundle's own.
    const tile = await fetch(`${origin}/tiles/1/1/0.png`);
    // The message is evaluated even on success, so it reads a clone and leaves the body for
    // arrayBuffer below.
    assert.equal(tile.status, 200, await tile.clone().text());
    assert.equal(tile.headers.get('content-type'), 'image/png');
    await tile.arrayBuffer();
    // The library's Node 20 warning is dropped where the bundle loads it.
    assert.doesNotMatch(err, /Unsupported runtime/);
  } finally {
    child.kill('SIGTERM');
    // The folder is deleted only after the child, which was given it as its data folder, has
    // ended.
    await exited;
    rmSync(dataDir, { recursive: true, force: true });
  }
});
