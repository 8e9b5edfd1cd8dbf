// Stopping the stack lets the requests in flight finish instead of cutting them.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { openStack } from './testing/with-stack.ts';

// Node keeps an idle keep-alive connection for far longer than the stop's drain time, after
// which the stop cuts what is still open and says so: a stop that waits for the connection
// ends with that line.
const DRAIN_MS = 20_000;
const KEEP_ALIVE_MS = 10 * 60_000;

test('a request in flight when the stack stops gets its answer, and the stack then ends', async () => {
  const logged: string[] = [];
  const stack = await openStack({
    testMode: true,
    drainMs: DRAIN_MS,
    keepAliveMs: KEEP_ALIVE_MS,
    log: (line) => logged.push(line),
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
    const closed = stack.close();
    const response = await answer;
    assert.equal(response.status, 401);
    assert.ok((await response.json()).error);
    await closed;
    // The kept-alive connection did not hold the stop until the cut.
    assert.deepEqual(
      logged.filter((line) => line.startsWith('stopping:')),
      [],
    );
  } finally {
    await stack.close();
  }
});
