// Device cookies: a browser that has signed in to an account gets a signed cookie naming that
// account, a random device id, when it was issued and the grant of that sign-in. While guessers
// hold the account's lock, a sign-in that brings such a cookie is judged on that device's own
// failures, so the owner is not kept out. It ends with its sign-in's grant (a sign-out) and at
// a password change, so a copied cookie is of no use for long.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

export const DEVICE_COOKIE = 'mirevo_device';
/** Renewed at every sign-in; a browser unused for this long is a stranger again. */
export const DEVICE_COOKIE_DAYS = 180;
const VERSION = 'd2';

export interface Device {
  accountId: string;
  /** Random, unguessable; names this browser for the throttle. */
  deviceId: string;
  /** Milliseconds since the epoch. */
  issuedAt: number;
  /** The grant of the sign-in that issued it. */
  grantId: string;
}

export interface DeviceCookiesOptions {
  /** A secret of the server's, from which the signing key is derived. */
  secret: string;
  /** The cookie's path: the realm, where the sign-in forms are posted. */
  path: string;
  /** Cookies sent over https only (when the stack's origin is https). */
  secure: boolean;
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return undefined;
}

export class DeviceCookies {
  private readonly key: Buffer;

  constructor(private readonly options: DeviceCookiesOptions) {
    // A key of its own, so that this cookie's signature cannot stand in for any other.
    this.key = createHmac('sha256', options.secret).update('mirevo device cookie').digest();
  }

  private sign(payload: string): Buffer {
    return createHmac('sha256', this.key).update(payload).digest();
  }

  /** The Set-Cookie value that makes this browser a known device of the account. */
  issue(accountId: string, grantId: string, issuedAt = Date.now()): string {
    const deviceId = randomBytes(16).toString('base64url');
    const payload = [
      VERSION,
      Buffer.from(accountId, 'utf8').toString('base64url'),
      deviceId,
      issuedAt.toString(36),
      Buffer.from(grantId, 'utf8').toString('base64url'),
    ].join('.');
    const value = `${payload}.${this.sign(payload).toString('base64url')}`;
    const attributes = [
      `${DEVICE_COOKIE}=${value}`,
      `Path=${this.options.path}`,
      `Max-Age=${DEVICE_COOKIE_DAYS * 24 * 60 * 60}`,
      'HttpOnly',
      // Only the realm's own pages post the sign-in form; no other site needs to send it.
      'SameSite=Strict',
    ];
    if (this.options.secure) attributes.push('Secure');
    return attributes.join('; ');
  }

  /** The device a request's Cookie header proves, or null for any missing or altered cookie. */
  read(cookieHeader: string | undefined): Device | null {
    const value = cookieValue(cookieHeader, DEVICE_COOKIE);
    if (!value || value.length > 512) return null;
    const parts = value.split('.');
    if (parts.length !== 6 || parts[0] !== VERSION) return null;
    const signature = parts.pop() ?? '';
    // Compared as text: decoding would take other spellings of the same bytes (the last
    // character's unused bits), so an altered cookie could still pass.
    const expected = Buffer.from(this.sign(parts.join('.')).toString('base64url'));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
    const [, account = '', deviceId = '', issued = '', grant = ''] = parts;
    const accountId = Buffer.from(account, 'base64url').toString('utf8');
    const grantId = Buffer.from(grant, 'base64url').toString('utf8');
    const issuedAt = parseInt(issued, 36);
    if (!accountId || !deviceId || !grantId || !Number.isSafeInteger(issuedAt)) return null;
    return { accountId, deviceId, issuedAt, grantId };
  }
}
