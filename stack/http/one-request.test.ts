// No single request, however malformed, may end the stack: each is sent on a real socket to a
// stack running as `npm start` runs it, and the process must still answer afterwards.
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { spawnTempStack, type TempSpawnedStack } from '../testing/with-stack.ts';

const REALM = '/auth/realms/mirevo';

interface Exchange {
  /** Everything the server sent before it closed the connection. */
  received: string;
}

/**
 * Sends `head` and then `body` on a raw socket and resolves once the server has closed it. With
 * `finish` false the chunked body never ends, so only the server can end the exchange.
 */
function exchange(port: number, path: string, body: Buffer, finish: boolean): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    // A server that stops reading may reset the socket under a client still sending.
    socket.on('error', () => undefined);
    socket.once('close', () => resolve({ received }));
    socket.once('connect', () => {
      socket.write(
        `POST ${path} HTTP/1.1\r\nHost: localhost:${port}\r\n` +
          'Content-Type: application/x-www-form-urlencoded\r\nTransfer-Encoding: chunked\r\n\r\n',
      );
      socket.write(`${body.length.toString(16)}\r\n`);
      socket.write(body);
      socket.write(finish ? '\r\n0\r\n\r\n' : '\r\n');
      if (finish) socket.end();
    });
    setTimeout(
      () => reject(new Error(`${path}: the server kept the connection open`)),
      20_000,
    ).unref();
  });
}

describe('one request cannot stop the stack', () => {
  let stack: TempSpawnedStack;
  let port: number;

  before(async () => {
    stack = await spawnTempStack();
    port = Number(new URL(stack.origin).port);
  });
  after(() => stack?.stop('SIGKILL'));

  test('an oversized chunked body gets 413 on every route, and the stack answers on', async () => {
    const big = Buffer.alloc(20_000, 'x');
    const identity = [
      `${REALM}/protocol/openid-connect/token`,
      `${REALM}/protocol/openid-connect/logout`,
      `${REALM}/no/such/path`,
      `${REALM}/interaction/nobody/login`,
    ];
    // Each identity path twice: once with the body ended, once left open until the server gives
    // up on it (its drain time runs out, which is when the stack used to die). The API checks the
    // token before it reads a body, so a stranger's is never read there.
    const cases: [string, boolean, string][] = [
      ...identity.flatMap((path) =>
        [true, false].map((end): [string, boolean, string] => [path, end, '413']),
      ),
      ['/api/rides/quote', true, '401'],
    ];
    const exchanges = await Promise.all(cases.map(([path, end]) => exchange(port, path, big, end)));
    exchanges.forEach(({ received }, i) => {
      const [path, end, expected] = cases[i]!;
      const what = `${path} (${end ? 'ended' : 'left open'})`;
      assert.match(
        received,
        new RegExp(`^HTTP/1\\.1 ${expected} `),
        `${what}: ${received.slice(0, 200)}`,
      );
      assert.doesNotMatch(received, /Cannot read properties/, what);
    });
    const alive = await fetch(`http://localhost:${port}${REALM}/.well-known/openid-configuration`);
    assert.equal(alive.status, 200);
    assert.equal(stack.child.exitCode, null, stack.stderr());
    assert.doesNotMatch(stack.stderr(), /TypeError/);
  });
});
