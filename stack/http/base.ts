// The HTTP layer every part of the stack runs in: one Fastify instance with its body limits,
// security headers, compression and logger; each part registers its routes on it.
import { constants as zlib } from 'node:zlib';

import compress from '@fastify/compress';
import { fastifyHelmet as helmet } from '@fastify/helmet';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';

import { HttpError, JSON_TYPE, MAX_BODY_BYTES } from './errors.ts';

export type LogLine = (line: string) => void;

export interface HttpAppOptions {
  log: LogLine;
  /**
   * The stack's public origin. Every address the stack writes comes from it, so the Host
   * header a client sends is replaced by it before any route sees the request.
   */
  origin?: string;
  /** The answer to a path nothing serves; plain text when not given. */
  notFound?: (reply: FastifyReply) => FastifyReply;
  /** The Content-Security-Policy of every answer whose route sets none of its own. */
  defaultPolicy?: string;
}

/** After answering 413, how long and how much of the unwanted body we read before closing. */
const DRAIN_MS = 1_000;
const DRAIN_BYTES = 1024 * 1024;

/** Fields of a log record that never reach the log, whatever logs them. */
const REDACT = [
  'req.headers.authorization',
  'req.headers.cookie',
  'res.headers["set-cookie"]',
  '*.password',
  '*.refresh_token',
  '*.id_token',
  '*.code',
];

/** Pino's JSON records as one plain line each; never a stack trace. */
function plainLines(log: LogLine) {
  return {
    write(record: string): void {
      try {
        const entry = JSON.parse(record) as { msg?: string; err?: { message?: string } };
        const detail = entry.err?.message ? `: ${entry.err.message}` : '';
        log(`${entry.msg ?? 'event'}${detail}`);
      } catch {
        log(record.trim());
      }
    },
  };
}

/** True when the client went away before its request was read or answered. */
function clientLeft(error: unknown, reply: FastifyReply): boolean {
  const code = (error as { code?: string }).code;
  return (
    code === 'ECONNRESET' ||
    code === 'ECONNABORTED' ||
    reply.raw.destroyed ||
    reply.request.raw.socket.destroyed
  );
}

/** Answers 404 in plain text. */
export function sendPlainNotFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** No body of the API nests deeper than a few levels; this is room and to spare. */
export const MAX_JSON_DEPTH = 32;

/**
 * The deepest nesting of arrays and objects in JSON text, read in one pass (no recursion, so
 * no depth can exhaust the stack); brackets inside strings do not count.
 */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/** Lone surrogates cannot be stored as UTF-8: they would come back as U+FFFD. */
function wellFormed(root: unknown): boolean {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      if (LONE_SURROGATE.test(value)) return false;
    } else if (Array.isArray(value)) pending.push(...value);
    else if (typeof value === 'object' && value !== null) {
      for (const [key, item] of Object.entries(value)) pending.push(key, item);
    }
  }
  return true;
}

/** JSON bodies: strict UTF-8, well-formed text, shallow, objects only. */
export function parseJsonBody(bytes: Buffer): Record<string, unknown> {
  let text: string;
  let value: unknown;
  try {
    text = utf8.decode(bytes);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (jsonDepth(text) > MAX_JSON_DEPTH) {
    throw new HttpError(
      400,
      `The request body is nested more than ${MAX_JSON_DEPTH} levels deep. Please send it flatter.`,
    );
  }
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  if (!wellFormed(value)) {
    throw new HttpError(400, 'The request contains text that is not valid Unicode.');
  }
  return value as Record<string, unknown>;
}

/**
 * The JSON routes read any body as JSON, whatever its declared type, as they always have:
 * a bearer token, not the content type, is what keeps other sites out.
 */
export function jsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(body as Buffer));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}

export function sendJsonError(reply: FastifyReply, error: HttpError): FastifyReply {
  return reply
    .code(error.status)
    .headers({ 'cache-control': 'no-store', ...error.headers })
    .type(JSON_TYPE)
    .send({ error: error.message, ...error.extra });
}

export async function createHttpApp(options: HttpAppOptions): Promise<FastifyInstance> {
  const { log } = options;
  const app = Fastify({
    logger: {
      // Requests are logged at info: only warnings and errors reach the log.
      level: 'warn',
      stream: plainLines(log),
      redact: { paths: REDACT, censor: '[redacted]' },
      serializers: {
        // Query strings carry share tokens and codes: the log gets the path only.
        req: (req: { method?: string; url?: string }) => ({
          method: req.method,
          path: (req.url ?? '').split('?')[0],
        }),
      },
    },
    // Types are what the client sent: "13.04" is not a latitude.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
    schemaErrorFormatter: (errors) => {
      const first = errors[0];
      const where = (first?.instancePath ?? '').slice(1).replace(/\//g, '.');
      const subject = where ? `"${where}"` : 'The request body';
      return new Error(`${subject} ${first?.message ?? 'is not valid'}.`);
    },
    bodyLimit: MAX_BODY_BYTES,
    trustProxy: false,
    return503OnClosing: true,
    routerOptions: { ignoreDuplicateSlashes: false, maxParamLength: 500 },
  });

  if (options.origin) {
    const host = new URL(options.origin).host;
    app.addHook('onRequest', async (request) => {
      request.raw.headers.host = host;
    });
  }

  // A 413 goes out at once, before the body is read. Closing right away would make the kernel
  // reset a connection that still has unread data, and a client still sending would see the
  // reset instead of our answer: so keep reading and discarding for a short while, then close.
  // The socket is taken once, here: by the time the timer fires, Node may have detached it from
  // the request (or a body reader destroyed the request), and these callbacks run outside any
  // request's error handling, where one throw would end the process.
  app.addHook('onSend', async (request, reply) => {
    if (reply.statusCode !== 413) return;
    reply.removeHeader('connection');
    const req = request.raw;
    const socket = req.socket ?? reply.raw.socket;
    if (!socket || socket.destroyed || req.destroyed || req.readableEnded) return;
    let drained = 0;
    const stop = () => socket.destroy();
    const timer = setTimeout(stop, DRAIN_MS);
    timer.unref();
    req.on('error', stop);
    req.on('data', (chunk: Buffer) => {
      drained += chunk.length;
      if (drained > DRAIN_BYTES) stop();
    });
    req.once('end', () => clearTimeout(timer));
    socket.once('close', () => clearTimeout(timer));
    req.resume();
  });

  // A client may leave at any point before its answer, also before its body is being read:
  // one line for it, whenever it happens.
  app.addHook('onRequestAbort', async (request) => {
    log(`request aborted by the client: ${request.method} ${request.url.split('?')[0]}`);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (clientLeft(error, reply)) {
      reply.raw.destroy();
      return;
    }
    if (error instanceof HttpError) return sendJsonError(reply, error);
    const status = error.statusCode ?? 500;
    if (status === 413)
      return sendJsonError(reply, new HttpError(413, 'The request is too large.'));
    if (error.validation) return sendJsonError(reply, new HttpError(400, error.message));
    if (status >= 400 && status < 500)
      return sendJsonError(reply, new HttpError(status, error.message));
    log(`request failed: ${request.method} ${request.url.split('?')[0]}: ${error.message}`);
    return sendJsonError(
      reply,
      new HttpError(500, 'Something went wrong on our side. Please try again.'),
    );
  });

  const notFound = options.notFound ?? sendPlainNotFound;
  app.setNotFoundHandler((_request, reply) => notFound(reply));

  // Every answer has a complete policy; the pages that run scripts or post forms set their
  // own. Set on the raw response, so the identity server's pages have it
  // too, and any header a route sets replaces it.
  const { defaultPolicy = "default-src 'none'; frame-ancestors 'self'" } = options;
  app.addHook('onRequest', async (_request, reply) => {
    reply.raw.setHeader('content-security-policy', defaultPolicy);
  });
  await app.register(helmet, {
    contentSecurityPolicy: false,
    xFrameOptions: { action: 'sameorigin' },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'same-origin' },
  });
  await app.register(compress, {
    global: true,
    threshold: 1024,
    // The web app's files and pages; the API's small JSON answers are not worth the time.
    customTypes: /^(text\/|application\/(javascript|wasm|manifest\+json)|font\/|image\/svg)/,
    encodings: ['br', 'gzip'],
    // Quality 11 costs seconds for the app's bundle; 5 is most of the gain at a fraction.
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } },
  });
  return app;
}
