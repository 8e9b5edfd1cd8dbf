import { jwtVerify, type JWTVerifyGetKey, type KeyInput } from 'jose';

import type { Rider } from './service.ts';

export interface IdTokenVerifierOptions {
  /** The identity server's public key, or a key set such as jose's createRemoteJWKSet(...). */
  key: KeyInput | JWTVerifyGetKey;
  issuer: string;
  audience: string;
  /** Seconds of clock difference tolerated on exp/iat. */
  clockTolerance?: number;
}

/** Verifies a bearer ID token: signature, issuer, audience and expiry, all required. */
export function createIdTokenVerifier(options: IdTokenVerifierOptions) {
  return async (token: string): Promise<Rider> => {
    const { payload } = await jwtVerify(token, options.key, {
      issuer: options.issuer,
      audience: options.audience,
      algorithms: ['RS256', 'PS256', 'ES256'],
      requiredClaims: ['sub', 'exp', 'iat'],
      clockTolerance: options.clockTolerance ?? 5,
    });
    if (typeof payload.sub !== 'string' || payload.sub === '')
      throw new Error('ID token without subject');
    return { sub: payload.sub, email: typeof payload.email === 'string' ? payload.email : '' };
  };
}
