// At most so many open connections from one address. Each connection costs a file and its
// buffers, and connections that send their headers or bodies a byte at a time cost the event
// loop a wake-up per byte: a few thousand of them from one address slowed every rider's polls.
// One past the cap gets a short 503 and is closed before Node reads a byte of it.
import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/** A browser opens 6 to a host; many riders can share one address behind a carrier's NAT. */
export const CONNECTIONS_PER_ADDRESS = 128;
/** How long a refused connection may take to close its side before it is cut. */
const REFUSED_LINGER_MS = 1_000;

const REFUSAL_TEXT = 'Too many connections from your address. Please try again in a moment.';
const REFUSAL = Buffer.from(
  'HTTP/1.1 503 Service Unavailable\r\n' +
    'Content-Type: text/plain; charset=utf-8\r\n' +
    `Content-Length: ${Buffer.byteLength(REFUSAL_TEXT)}\r\n` +
    'Retry-After: 5\r\n' +
    'Connection: close\r\n\r\n' +
    REFUSAL_TEXT,
);

/** 127.0.0.1 and ::ffff:127.0.0.1 are the same client. */
export function clientAddress(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

function refuse(socket: Socket): void {
  socket.on('error', () => undefined);
  // Whatever it sends is read and dropped, so our answer is not lost to a reset.
  socket.resume();
  socket.setTimeout(REFUSED_LINGER_MS, () => socket.destroy());
  socket.end(REFUSAL);
}

/** Open connections per address, shared by every server of one service. */
export type OpenConnections = Map<string, number>;

/** Puts the cap in front of the server's own connection handling. */
export function capConnections(
  server: Server,
  perAddress: number,
  open: OpenConnections = new Map(),
): void {
  const handlers = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    const address = clientAddress(socket);
    const count = open.get(address) ?? 0;
    if (count >= perAddress) return refuse(socket);
    open.set(address, count + 1);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
    for (const handler of handlers) handler.call(server, socket);
  });
}
