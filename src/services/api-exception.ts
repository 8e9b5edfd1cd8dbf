/** A decoded JSON object as the ride service sent it (text keys, any JSON values). */
export type JsonObject = { readonly [key: string]: unknown };

/** The ride service answered with an error status (400 or above). */
export class ApiException extends Error {
  readonly status: number;
  /** The decoded answer; empty when the answer held no readable JSON object. */
  readonly body: JsonObject;

  constructor(status: number, body: JsonObject) {
    super(apiExceptionText(status, body));
    this.name = 'ApiException';
    this.status = status;
    this.body = body;
  }
}

function apiExceptionText(status: number, body: JsonObject): string {
  for (const key of ['error', 'message']) {
    const value = body[key];
    if (value !== undefined && value !== null) return valueText(value);
  }
  return `Server error ${status}`;
}

// Non-text values (a number, an object) are shown as the JSON the service sent.
function valueText(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}
