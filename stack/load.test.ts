// Load from strangers: what one address's flood of tiles or connections, and a thousand
// riders' polls, may and may not do to everyone else's requests. Real sockets on loopback; the
// orders and counts of answers are checked, never their times.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { createInterface } from 'node:readline';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

import { RiderClient } from './identity/test-client.ts';
import type { RunningStack } from './server.ts';
import { BOOKING } from './testing/chennai.ts';
import { rawRequest } from './testing/raw-request.ts';
import { openStack, type TempStack, withStack } from './testing/with-stack.ts';

/** A GET on a connection of its own from a loopback address: its status and body. */
const get = (origin: string, path: string, from: string, headers: Record<string, string> = {}) =>
  rawRequest(origin, path, { from, headers, encoding: 'latin1' });

async function riderWithRide(stack: RunningStack) {
  const email = `load-${process.pid}-${Math.random().toString(36).slice(2)}@example.com`;
  const signed = await new RiderClient(stack.origin).signIn(email, 'a long password', 'signup');
  assert.equal(signed.status, 200, signed.text);
  const token = signed.body.id_token as string;
  const booked = await fetch(`${stack.origin}/api/rides`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(BOOKING),
  });
  assert.equal(booked.status, 201);
  const { id } = (await booked.json()) as { id: string };
  return { token, id, poll: `/api/rides/${id}` };
}

/** Connections per address for these tests; as many tiles as one address may have waiting. */
const CAP = 24;

describe('load from strangers', () => {
  let stack: TempStack;
  before(async () => {
    stack = await openStack({ connectionsPerAddress: CAP });
  });
  after(() => stack?.close());

  test('a flood of new tiles from one address holds up neither her poll nor her own tile', async () => {
    const rider = await riderWithRide(stack);
    const answers: string[] = [];
    // Tiles no one has asked for, from the stranger's address, one a connection of his cap.
    const flood = Array.from({ length: CAP }, (_, i) =>
      get(stack.origin, `/tiles/17/${94_740 + i}/60740.png`, '127.0.0.2').then((answer) => {
        assert.equal(answer.status, 200);
        answers.push('stranger');
        return answer;
      }),
    );
    await Promise.race(flood);
    // While his others are drawn: her poll, and a tile of her own no one had asked for.
    const [poll, tile] = await Promise.all([
      get(stack.origin, rider.poll, '127.0.0.1', { authorization: `Bearer ${rider.token}` }).then(
        (answer) => (answers.push('poll'), answer),
      ),
      get(stack.origin, '/tiles/17/94760/60741.png', '127.0.0.1').then(
        (answer) => (answers.push('her tile'), answer),
      ),
    ]);
    await Promise.all(flood);
    assert.equal(poll.status, 200);
    assert.equal(tile.status, 200);
    // Drawn on the event loop, every tile of his came before her poll and her tile; drawn by
    // address in turn, hers waits for one of his (and the one each worker has in hand), with
    // room for the ones drawn while her requests were on their way on a busy machine.
    const waitedFor = (what: string) => answers.indexOf(what) - 1;
    assert.ok(waitedFor('poll') <= CAP / 2, answers.join(', '));
    assert.ok(waitedFor('her tile') <= CAP / 2, answers.join(', '));
  });

  test('one address gets so many connections; past them, a short 503 and the connection closed', async () => {
    const rider = await riderWithRide(stack);
    // As many connections as the cap, that send their headers a byte at a time and never finish.
    const slow: Socket[] = [];
    for (let i = 0; i < CAP; i++) {
      const socket = connect({ host: '127.0.0.1', port: stack.port, localAddress: '127.0.0.3' });
      await new Promise((done) => socket.once('connect', done));
      socket.write('GET /api/rides HTTP/1.1\r\nHost: x\r\nX-Slow: a');
      slow.push(socket);
    }
    try {
      const refused = await get(stack.origin, rider.poll, '127.0.0.3');
      assert.equal(refused.status, 503);
      assert.equal(refused.headers['connection'], 'close');
      assert.match(String(refused.headers['retry-after']), /^\d+$/);
      assert.match(refused.body, /Too many connections from your address/);
      const others = await get(stack.origin, rider.poll, '127.0.0.4', {
        authorization: `Bearer ${rider.token}`,
      });
      assert.equal(others.status, 200, 'another address is served');
    } finally {
      for (const socket of slow) socket.destroy();
    }
    // Once its connections have closed, the address is served again.
    let status = 0;
    for (let attempt = 0; attempt < 20 && status !== 200; attempt++) {
      const answer = await get(stack.origin, rider.poll, '127.0.0.3', {
        authorization: `Bearer ${rider.token}`,
      });
      status = answer.status;
    }
    assert.equal(status, 200);
  });
});

describe('a thousand riders polling', () => {
  test('connections opened during back-to-back polling are answered after a few turns, not after every poll of the others', async (t) => {
    const LOAD = 300;
    const NEW = 100;
    await withStack({}, async (stack) => {
      const rider = await riderWithRide(stack);
      const args = [stack.origin, rider.token, rider.id, String(LOAD), '127.0.1.1'];
      const script = fileURLToPath(new URL('./testing/poll-load.ts', import.meta.url));
      const load = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
        stdio: ['pipe', 'pipe', 'inherit'],
      });
      const exited = new Promise((done) => load.once('exit', done));
      const lines = createInterface({ input: load.stdout })[Symbol.asyncIterator]();
      const next = async () => String((await lines.next()).value);
      try {
        assert.equal(await next(), 'polling');
        const answeredBy = async () => {
          load.stdin.write('count\n');
          return Number(await next());
        };
        const before = await answeredBy();
        // A hundred riders open their connections at once, from five addresses.
        const answers = await Promise.all(
          Array.from({ length: NEW }, (_, i) =>
            get(stack.origin, rider.poll, `127.0.2.${1 + (i % 5)}`, {
              authorization: `Bearer ${rider.token}`,
            }),
          ),
        );
        const others = (await answeredBy()) - before;
        t.diagnostic(`${others} polls of ${LOAD} others answered while ${NEW} new ones waited`);
        assert.deepEqual(new Set(answers.map((a) => a.status)), new Set([200]));
        // A turn that starts every poll read in it lasts as long as hundreds of polls, and
        // takes one new connection: they waited for some 300 of the others' polls each.
        assert.ok(others < NEW * 40, `${others} polls of others answered meanwhile`);
      } finally {
        load.stdin.end();
        await exited;
      }
    });
  });
});
