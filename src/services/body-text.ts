import { FormatError } from '../models/format-error';
import type { HttpResponse } from './http';

// Reading an answer's body as text: strictly, by the charset its content type names, with
// HTTP's defaults where it names none (UTF-8 for JSON, Latin-1 for anything else).

const TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MEDIA_TYPE = new RegExp(`^\\s*(${TOKEN})/(${TOKEN})\\s*(?:;(.*))?$`);
const PARAMETER = new RegExp(`^\\s*(${TOKEN})\\s*=\\s*("(?:[^"\\\\]|\\\\.)*"|[^;]*?)\\s*(?:;|$)`);

/** The body as text, decoded strictly by the answer's content type; throws when it cannot be. */
export function bodyText(answer: HttpResponse): string {
  const contentType = answer.header('content-type');
  if (contentType === null) return latin1(answer.body);
  const match = MEDIA_TYPE.exec(contentType);
  if (match === null) throw new FormatError(`Unreadable content type ${contentType}`);
  const type = `${match[1]}/${match[2]}`.toLowerCase();
  const charset = charsetOf(match[3] ?? '');
  if (charset === null) {
    const json = type === 'application/json' || type.endsWith('+json');
    return json ? utf8(answer.body) : latin1(answer.body);
  }
  return decode(charset, answer.body);
}

function charsetOf(parameters: string): string | null {
  let rest = parameters;
  while (rest.trim() !== '') {
    const match = PARAMETER.exec(rest);
    // A broken parameter ends the list; what came before it still counts.
    if (match === null) return null;
    const [whole, name = '', raw = ''] = match;
    if (name.toLowerCase() === 'charset') {
      const value = raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw;
      return value.trim().toLowerCase();
    }
    rest = rest.slice(whole.length);
  }
  return null;
}

const UTF8_LABELS = new Set([
  'utf-8',
  'utf8',
  'unicode-1-1-utf-8',
  'unicode11utf8',
  'unicode20utf8',
  'x-unicode20utf8',
]);

// TextDecoder reads all of these as windows-1252, which is not Latin-1 (0x80-0x9F differ).
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'cp819',
  'ibm819',
  'csisolatin1',
]);

const ASCII_LABELS = new Set(['us-ascii', 'ascii', 'ansi_x3.4-1968', 'iso646-us', 'csascii']);

function decode(charset: string, bytes: Uint8Array): string {
  if (UTF8_LABELS.has(charset)) return utf8(bytes);
  if (LATIN1_LABELS.has(charset)) return latin1(bytes);
  if (ASCII_LABELS.has(charset)) {
    if (bytes.some((b) => b > 0x7f)) throw new FormatError('Body is not ASCII');
    return latin1(bytes);
  }
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charset, { fatal: true });
  } catch {
    // A charset this runtime does not know.
    return latin1(bytes);
  }
  return decoder.decode(bytes);
}

function utf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** Each byte as the code point of the same number. */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  // In slices: String.fromCharCode takes its arguments on the stack.
  for (let i = 0; i < bytes.length; i += 8192) {
    text += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return text;
}
