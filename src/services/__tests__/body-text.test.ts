/*
 * Checks how a response body becomes text: which charset the content type leads to, which bytes
 * are refused and what one refusal says. Two tables send raw bytes and a header through one helper
 * that wraps them in a fake response, and judge the decoded string or the throw. The last case
 * calls the Latin-1 decoder directly with a long input.
 */
import { FormatError } from '../../models/format-error';
import { response } from '../../test-support/fakes';
import { bodyText, latin1 } from '../body-text';

const bytes = (...values: number[]) => Uint8Array.from(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Null leaves the header out of the fake response altogether, which is a different case from a
 * header that is present but unusable.
 */
const read = (contentType: string | null, body: Uint8Array) =>
  bodyText(
    response(
      contentType === null
        ? { bytes: body }
        : { headers: { 'content-type': contentType }, bytes: body },
    ),
  );

describe('bodyText', () => {
  it.each([
    ['JSON without charset, read as UTF-8', 'application/json', utf8('é₹'), 'é₹'],
    ['a +json type without charset, read as UTF-8', 'application/problem+json', utf8('é'), 'é'],
    [
      'media type and charset in any letter case',
      'Application/JSON; Charset="UTF-8"',
      utf8('é'),
      'é',
    ],
    ['a quoted charset with an escape', 'text/plain; charset="utf\\-8"', utf8('é'), 'é'],
    [
      'a charset after other parameters',
      'text/plain; format=flowed; charset=utf-8',
      utf8('é'),
      'é',
    ],
    [
      'a non-JSON type without charset, read as Latin-1 (0x80 stays U+0080)',
      'text/plain',
      bytes(0xe9, 0x80),
      'é\u0080',
    ],
    ['no content type at all, read as Latin-1', null, bytes(0xe9), 'é'],
    ['charset latin1, not windows-1252', 'text/plain; charset=ISO-8859-1', bytes(0x80), '\u0080'],
    [
      'an unknown charset, read as Latin-1',
      'application/json; charset=x-nonesuch',
      bytes(0xe9),
      'é',
    ],
    [
      'a broken parameter ends the list before the charset',
      'application/json; =x; charset=latin1',
      utf8('é'),
      'é',
    ],
    ['ASCII under us-ascii', 'application/json; charset=us-ascii', utf8('{}'), '{}'],
  ] as const)('%s', (_name, contentType, body, text) => {
    expect(read(contentType, body)).toBe(text);
  });

  // C3 opens a two-byte sequence that 28 cannot continue, and FF occurs nowhere in UTF-8. A
  // decoder that put replacement characters in their place would return text here instead of
  // throwing.
  it.each([
    ['invalid UTF-8 bytes', 'application/json', bytes(0xc3, 0x28)],
    ['invalid UTF-8 under an explicit charset', 'text/plain; charset=utf8', bytes(0xff)],
    [
      'bytes outside ASCII under charset us-ascii',
      'application/json; charset=us-ascii',
      bytes(0xe9),
    ],
    ['an unparsable content type', 'json', utf8('{}')],
  ] as const)('refuses %s', (_name, contentType, body) => {
    expect(() => read(contentType, body)).toThrow();
  });

  it('names the content type it cannot read', () => {
    expect(() => read('json', utf8('{}'))).toThrow(new FormatError('Unreadable content type json'));
  });

  it('reads a long Latin-1 body past the slice size', () => {
    // The letters run A to Z over and over and end with F at index 19,999, so a slice lost or
    // doubled at a boundary changes the result.
    const body = new Uint8Array(20_000).map((_, i) => 0x41 + (i % 26));
    expect(latin1(body)).toBe(Array.from(body, (b) => String.fromCharCode(b)).join(''));
  });
});
