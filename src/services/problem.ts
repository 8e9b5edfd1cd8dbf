import { ConnectionError, TimeoutError } from './http';

export const NO_CONNECTION = 'No connection. Please try again.';

// What fetch itself throws when it cannot reach the server, on the runtimes the app meets.
const FETCH_FAILURE =
  /^(Failed to fetch|Network request failed|NetworkError|Load failed|fetch failed)/;

function isTransportError(error: unknown): boolean {
  if (error instanceof TimeoutError || error instanceof ConnectionError) return true;
  if (!(error instanceof Error)) return false;
  // By name as well: errors may cross module copies (tests, bundles) or come as DOMExceptions.
  if (['TimeoutError', 'ConnectionError', 'AbortError'].includes(error.name)) return true;
  return error instanceof TypeError && FETCH_FAILURE.test(error.message);
}

/** The one line of text a screen shows for an error of any operation. */
export function problem(error: unknown): string {
  if (isTransportError(error)) return NO_CONNECTION;
  const text = error instanceof Error ? error.message : String(error);
  return text.replace('Exception: ', '');
}
