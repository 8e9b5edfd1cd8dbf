// What every part of the stack answers with: its JSON type, its body limit and its refusals.
import type { FastifyInstance } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';
/** No request body the stack takes is larger: the API's JSON and the sign-in forms alike. */
export const MAX_BODY_BYTES = 16 * 1024;

/** Every method a route may be asked with. */
export const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS'] as const;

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

/** The 405 refusal, with `Allow`, for a path asked with a method it does not take. */
export function methodNotAllowed(allowed: readonly string[]): HttpError {
  return new HttpError(405, 'This method is not allowed here.', {}, { allow: allowed.join(', ') });
}

/** Makes `url` answer 405 to every method but `allowed` (GET brings HEAD with it). */
export function refuseOtherMethods(
  app: FastifyInstance,
  url: string,
  allowed: readonly string[],
): void {
  const taken = allowed.includes('GET') ? [...allowed, 'HEAD'] : allowed;
  const listed = [...new Set(taken)];
  app.route({
    method: METHODS.filter((m) => !listed.includes(m)),
    url,
    handler: async () => {
      throw methodNotAllowed(listed);
    },
  });
}
