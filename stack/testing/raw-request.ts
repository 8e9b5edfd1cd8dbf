// A request on a connection of its own, from a loopback address of the test's choosing, with
// its headers and body exactly as given: what fetch would pool, normalise or refuse to send.
import { type IncomingHttpHeaders, request } from 'node:http';

export interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface RawOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
  /** The loopback address the request comes from. */
  from?: string;
  /** How the answer's body is read: latin1 keeps every byte of a binary one. */
  encoding?: BufferEncoding;
}

export function rawRequest(
  origin: string,
  path: string,
  options: RawOptions = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${origin}${path}`,
      {
        method: options.method ?? 'GET',
        headers: options.headers,
        localAddress: options.from,
        family: 4,
        agent: false,
      },
      (res) => {
        let body = '';
        res.setEncoding(options.encoding ?? 'utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    // A server that answered early may reset a socket still sending the rest of a large body;
    // once the answer is in, that reset is no failure of the request.
    req.on('socket', (socket) => socket.on('error', () => undefined));
    req.end(options.body);
  });
}
