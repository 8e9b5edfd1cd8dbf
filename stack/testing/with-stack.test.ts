// The test stacks leave nothing behind: not when a test fails, not when the stack cannot start.
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { type AddressInfo, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { openStack, spawnTempStack, withStack } from './with-stack.ts';

test('a failing test still fails, and its stack is stopped and its folder removed', async () => {
  let seen: { origin: string; dataDir: string } | undefined;
  // Kept in a variable so the check below can compare by identity: a failed assertion or a cleanup
  // error would not pass for it.
  const failure = new Error('the test failed');
  await assert.rejects(
    withStack({}, async (stack) => {
      seen = { origin: stack.origin, dataDir: stack.dataDir };
      // With no `web` given, the data folder is served and has no index.html, so even this
      // extensionless path gets 404 instead of the app's shell.
      assert.equal((await fetch(`${stack.origin}/app/nothing-here`)).status, 404);
      throw failure;
    }),
    (error) => error === failure,
  );
  assert.ok(seen && !existsSync(seen.dataDir), 'the data folder is gone');
  await assert.rejects(fetch(`${seen.origin}/app/`), 'the stack no longer answers');
});

test('a stack that cannot start leaves no folder, and a folder the caller brought is kept', async () => {
  // Holds a port for the whole test, so that a stack told to use it fails to listen.
  const taken = createServer();
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  const { port } = taken.address() as AddressInfo;
  // The folders are made in the system's temporary folder, here one that this test alone sees.
  const own = mkdtempSync(join(tmpdir(), 'mirevo-with-stack-'));
  const system = process.env.TMPDIR;
  // On POSIX systems `tmpdir()` reads TMPDIR at each call, so folders made from here on land in
  // `own`.
  process.env.TMPDIR = own;
  try {
    await assert.rejects(openStack({ port }), /EADDRINUSE/);
    assert.deepEqual(readdirSync(own), []);
    const inner = await withStack({}, async (outer) => {
      // Passing `dataDir` makes the folder the caller's, so `close` leaves it; it sits inside the
      // outer stack's folder, which takes it along when `withStack` ends.
      const brought = await openStack({ dataDir: join(outer.dataDir, 'again') });
      await brought.close();
      assert.ok(existsSync(brought.dataDir), 'the folder it was given is kept');
      return brought.dataDir;
    });
    assert.ok(!existsSync(inner));
    assert.deepEqual(readdirSync(own), []);
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", hence the
    // delete.
    if (system === undefined) delete process.env.TMPDIR;
    else process.env.TMPDIR = system;
    taken.close();
    rmSync(own, { recursive: true, force: true });
  }
});

test('a stack in a process of its own removes its folder once stopped', async () => {
  const stack = await spawnTempStack();
  assert.ok(existsSync(stack.dataDir));
  // Resolves only after the process has exited and the folder has been removed.
  await stack.stop();
  assert.ok(!existsSync(stack.dataDir));
});
