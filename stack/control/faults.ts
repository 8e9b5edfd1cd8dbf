/*
 * Turns the loosely typed description of an injected fault into a checked `Fault`, and tells
 * whether a request falls under one. `parseFault` throws a 400 `HttpError` at the first rule
 * broken; otherwise it returns a new object that holds only fields that passed, so `faultMatches`
 * compares without checking again. Neither function keeps state: a fault's `times` is validated
 * here but not counted down.
 */
import { HttpError } from '../http/errors.ts';

/** A fault injected into every request that matches it. */
export interface Fault {
  id: number;
  /** Upper-case HTTP method; any method when absent. */
  method?: string;
  path: string;
  match: 'prefix' | 'exact';
  latencyMs?: number;
  status?: number;
  body?: unknown;
  contentType?: string;
  /** Destroy the connection without an answer. */
  drop?: true;
  /** Accept the request and never answer. */
  stall?: true;
  /** Answer with bytes that are not valid UTF-8 under a JSON content type. */
  garbage?: true;
  /** How many more requests it applies to; unlimited when absent. */
  times?: number;
}

export const MAX_LATENCY_MS = 120_000;
const KEYS = new Set([
  'method',
  'path',
  'match',
  'latencyMs',
  'status',
  'body',
  'contentType',
  'drop',
  'stall',
  'garbage',
  'times',
]);

const bad = (message: string) => new HttpError(400, message);

export function parseFault(input: Record<string, unknown>, id: number): Fault {
  // An unknown key is an error rather than ignored, so a misspelt "latency" gets a 400 instead of
  // a fault without its delay.
  for (const key of Object.keys(input)) {
    if (!KEYS.has(key)) throw bad(`Unknown fault field "${key}".`);
  }
  const { method, path, match, latencyMs, status, body, contentType, drop, stall, garbage, times } =
    input;
  if (typeof path !== 'string' || !path.startsWith('/')) throw bad('"path" must start with "/".');
  const fault: Fault = { id, path, match: 'prefix' };
  if (match !== undefined) {
    if (match !== 'prefix' && match !== 'exact') throw bad('"match" must be "prefix" or "exact".');
    fault.match = match;
  }
  if (method !== undefined) {
    if (typeof method !== 'string' || !/^[A-Za-z]+$/.test(method))
      throw bad('"method" must be a method name.');
    // `faultMatches` upper-cases only the request's method, so the stored one must be upper-case
    // already.
    fault.method = method.toUpperCase();
  }
  if (latencyMs !== undefined) {
    if (
      typeof latencyMs !== 'number' ||
      !Number.isInteger(latencyMs) ||
      latencyMs < 0 ||
      latencyMs > MAX_LATENCY_MS
    ) {
      throw bad(`"latencyMs" must be a whole number from 0 to ${MAX_LATENCY_MS}.`);
    }
    fault.latencyMs = latencyMs;
  }
  if (status !== undefined) {
    if (typeof status !== 'number' || !Number.isInteger(status) || status < 200 || status > 599) {
      throw bad('"status" must be an HTTP status from 200 to 599.');
    }
    fault.status = status;
  }
  // Only undefined counts as absent: a null body is kept, and is enough of an effect for the check
  // below.
  if (body !== undefined) fault.body = body;
  if (contentType !== undefined) {
    // A line break would end the header early, so none may be in its value.
    if (typeof contentType !== 'string' || /[\r\n]/.test(contentType))
      throw bad('"contentType" must be a header value.');
    fault.contentType = contentType;
  }
  const flags = { drop, stall, garbage };
  let kinds = 0;
  for (const [name, value] of Object.entries(flags)) {
    // False means absent and is not stored: `drop: false` with `stall: true` counts as one kind.
    if (value === undefined || value === false) continue;
    if (value !== true) throw bad(`"${name}" must be true.`);
    fault[name as 'drop' | 'stall' | 'garbage'] = true;
    kinds++;
  }
  if (kinds > 1) throw bad('Choose one of "drop", "stall" and "garbage".');
  // `contentType` and `times` only qualify an effect, so they do not suffice alone. A `latencyMs`
  // of 0 does, as the test is for undefined.
  if (
    kinds === 0 &&
    fault.latencyMs === undefined &&
    fault.status === undefined &&
    fault.body === undefined
  ) {
    throw bad('A fault needs latencyMs, status, body, drop, stall or garbage.');
  }
  if (times !== undefined) {
    if (typeof times !== 'number' || !Number.isInteger(times) || times < 1) {
      throw bad('"times" must be a whole number of at least 1.');
    }
    fault.times = times;
  }
  return fault;
}

export function faultMatches(fault: Fault, method: string, path: string): boolean {
  if (fault.method && fault.method !== method.toUpperCase()) return false;
  // The prefix is plain text, not whole segments: "/api/rides" also matches "/api/rides-old".
  return fault.match === 'exact' ? path === fault.path : path.startsWith(fault.path);
}

/** The bytes a "garbage" fault answers with: JSON-looking, but invalid UTF-8. */
export const GARBAGE = Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0xc3, 0x28, 0x7d]);
