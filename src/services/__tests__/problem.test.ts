/*
 * Pins the text that `problem` makes of whatever was thrown. Failures to reach a server share one
 * sentence, an `ApiException` is worded from its body or status, and other values keep their own
 * text without the first "Exception: ".
 */
import { FormatError } from '../../models/format-error';
import { ApiException } from '../api-exception';
import { LOGIN_SERVER_DOWN, NO_TOKEN_RETURNED } from '../auth-service';
import { ConnectionError, TimeoutError } from '../http';
import { problem } from '../problem';

const NO_CONNECTION = 'No connection. Please try again.';

/**
 * Builds a plain `Error` and changes just its name, so an aborted request has to be recognised by
 * `name`; a check by class would miss it.
 */
function domError(name: string): Error {
  const error = new Error('The operation was aborted.');
  error.name = name;
  return error;
}

describe('problem', () => {
  // The `TypeError` rows share a class and differ in message: the two known fetch texts mean no
  // connection, while a programming error keeps its own words. Values that are no `Error` are
  // turned into text first, so 42 gives "42".
  it.each<[string, unknown, string]>([
    ['a time-out', new TimeoutError(), NO_CONNECTION],
    ['a connection error', new ConnectionError('ECONNREFUSED'), NO_CONNECTION],
    ['an aborted fetch', domError('AbortError'), NO_CONNECTION],
    ['fetch failing in a browser', new TypeError('Failed to fetch'), NO_CONNECTION],
    ['fetch failing in React Native', new TypeError('Network request failed'), NO_CONNECTION],
    ['the login server message', new Error(LOGIN_SERVER_DOWN), LOGIN_SERVER_DOWN],
    ['the missing-token message', new Error(NO_TOKEN_RETURNED), 'Login did not return a token'],
    [
      'a format error',
      new FormatError('Ride "id": expected text, got 5'),
      'Ride "id": expected text, got 5',
    ],
    ['a programming TypeError', new TypeError('x is not a function'), 'x is not a function'],
    ['only the first "Exception: "', new Error('Exception: a Exception: b'), 'a Exception: b'],
    ['"Exception: " in the middle', new Error('Bad Exception: here'), 'Bad here'],
    ['a thrown text', 'Exception: boom', 'boom'],
    ['a thrown number', 42, '42'],
  ])('%s', (_name, error, text) => {
    expect(problem(error)).toBe(text);
  });

  // `error` is tried before `message`, and null counts as absent. A value that is not a text is
  // written as JSON, so 12 gives "12". With neither key the status is used, and other keys such as
  // `detail` are ignored.
  it.each<[string, number, Record<string, unknown>, string]>([
    ['"error" first', 400, { error: 'Pickup is required', message: 'm' }, 'Pickup is required'],
    ['"message" when "error" is null', 400, { error: null, message: 'Try later' }, 'Try later'],
    [
      '"Exception: " removed from "message"',
      409,
      { message: 'Ride Exception: exists' },
      'Ride exists',
    ],
    ['a non-text "error" as JSON', 422, { error: { code: 7 } }, '{"code":7}'],
    ['a number "message"', 400, { message: 12 }, '12'],
    ['the status without either', 503, { detail: 'x' }, 'Server error 503'],
  ])('ApiException: %s', (_name, status, body, text) => {
    expect(problem(new ApiException(status, body))).toBe(text);
  });
});
