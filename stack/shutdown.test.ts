// Stopping the stack lets the requests in flight finish instead of cutting them.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { startStack } from './server.ts';

test('a request in flight when the stack stops gets its answer, and the stack then ends', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'mirevo-shutdown-'));
  const stack = await startStack({
    port: 0,
    dataDir,
    webRoot: dataDir,
    testMode: true,
    log: () => {},
  });
  try {
    const fault = await fetch(`${stack.origin}/__test/faults`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ path: '/api/places', latencyMs: 1_000, times: 2 }),
    });
    assert.equal(fault.status, 201);
    // Held back by the fault, the answer is still owed when the stop comes. The fault counts
    // the requests it has taken: once it has taken this one, the request is in the stack.
    const answer = fetch(`${stack.origin}/api/places?q=adyar`);
    const taken = async () => {
      const listed = await fetch(`${stack.origin}/__test/faults`);
      const { faults } = (await listed.json()) as { faults: { times?: number }[] };
      return faults[0]?.times !== 2;
    };
    while (!(await taken())) await new Promise((resolve) => setImmediate(resolve));
    const started = Date.now();
    const closed = stack.close();
    const response = await answer;
    assert.equal(response.status, 401);
    assert.ok((await response.json()).error);
    await closed;
    // The kept-alive connection does not hold the stop for Node's keep-alive timeout.
    assert.ok(Date.now() - started < 3_000, `the stop took ${Date.now() - started} ms`);
  } finally {
    await stack.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
