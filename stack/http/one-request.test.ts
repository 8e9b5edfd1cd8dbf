// No single request, however malformed, may end the stack: each is sent on a real socket to a
// stack running as `npm start` runs it, and the process must still answer afterwards.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

const MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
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

function startMain(dataDir: string): { child: ChildProcess; port: Promise<number> } {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', MIREVO_DATA_DIR: dataDir, MIREVO_WEB_ROOT: dataDir },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const port = new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const match = /running at http:\/\/localhost:(\d+)/.exec(seen);
      if (match) resolve(Number(match[1]));
    });
    child.once('exit', (code) => reject(new Error(`the stack exited with ${code}`)));
  });
  return { child, port };
}

describe('one request cannot stop the stack', () => {
  let dataDir: string;
  let child: ChildProcess;
  let port: number;
  let stderr = '';

  before(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'mirevo-one-request-'));
    const started = startMain(dataDir);
    child = started.child;
    child.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    port = await started.port;
  });
  after(() => {
    child?.kill('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  });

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
    assert.equal(child.exitCode, null, stderr);
    assert.doesNotMatch(stderr, /TypeError/);
  });
});
