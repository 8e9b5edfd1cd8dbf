/**
 * Defines the JSON content type, the body size limit, and an error that carries its HTTP status,
 * body fields and headers, so a thrown 405 can list the permitted methods.
 */
export const JSON_TYPE = 'application/json; charset=utf-8';
export const MAX_BODY_BYTES = 16 * 1024;

/** An error that becomes an HTTP answer `{"error": message, ...extra}`. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export function methodNotAllowed(allowed: string[]): HttpError {
  return new HttpError(405, 'This method is not allowed here.', {}, { allow: allowed.join(', ') });
}
