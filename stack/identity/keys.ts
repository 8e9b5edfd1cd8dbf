import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { calculateJwkThumbprint, exportJWK, generateKeyPair, type JWK } from 'jose';

export interface IdentityKeys {
  /** Private signing keys, newest first. */
  signing: JWK[];
  /** Secrets that sign the identity server's cookies, newest first. */
  cookies: string[];
}

export const KEYS_FILE = 'identity-keys.json';

function isKeys(value: unknown): value is IdentityKeys {
  if (typeof value !== 'object' || value === null) return false;
  const { signing, cookies } = value as Record<string, unknown>;
  return (
    Array.isArray(signing) &&
    signing.length > 0 &&
    signing.every((key) => typeof key === 'object' && key !== null && 'd' in key) &&
    Array.isArray(cookies) &&
    cookies.length > 0 &&
    cookies.every((secret) => typeof secret === 'string' && secret.length >= 32)
  );
}

async function generate(): Promise<IdentityKeys> {
  const { privateKey } = await generateKeyPair('RS256', { extractable: true });
  const jwk = await exportJWK(privateKey);
  jwk.kid = await calculateJwkThumbprint(jwk);
  jwk.alg = 'RS256';
  jwk.use = 'sig';
  return { signing: [jwk], cookies: [randomBytes(32).toString('base64url')] };
}

/**
 * The identity server's signing and cookie keys, made on first start and kept in the
 * data folder so that tokens and sessions stay valid across restarts.
 */
export async function loadOrCreateKeys(dataDir: string): Promise<IdentityKeys> {
  const file = join(dataDir, KEYS_FILE);
  let text: string | undefined;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  if (text !== undefined) {
    const parsed: unknown = JSON.parse(text);
    // A damaged key file must not be replaced silently: that would void every session.
    if (!isKeys(parsed)) throw new Error(`${file} does not hold usable identity keys`);
    return parsed;
  }
  const keys = await generate();
  mkdirSync(dataDir, { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, JSON.stringify(keys), { mode: 0o600 });
  renameSync(temporary, file);
  return keys;
}

export function publicJwk(key: JWK): JWK {
  const { kty, n, e, crv, x, y, kid, alg, use } = key;
  const out: JWK = { kty, kid, alg, use };
  if (n !== undefined) Object.assign(out, { n, e });
  if (x !== undefined) Object.assign(out, { crv, x, y });
  return out;
}
