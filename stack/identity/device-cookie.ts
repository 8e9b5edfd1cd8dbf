// Device cookies: a browser that has signed in to an account gets a signed cookie naming that
// account, a random device id, when it was issued and the grant of that sign-in. While guessers
// hold the account's lock, a sign-in that brings such a cookie is judged on that device's own
// failures, so the owner is not kept out. It ends with its sign-in's grant (a sign-out) and at
// a password change, so a copied cookie is of no use for long.
import { createHmac, randomBytes } from 'node:crypto';

import type { SerializeOptions, UnsignResult } from '@fastify/cookie';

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
  /** The cookie's path: the realm, where the sign-in forms are posted. */
  path: string;
  /** Cookies sent over https only (when the stack's origin is https). */
  secure: boolean;
}

/** What @fastify/cookie gives the instance it is registered on (with `deviceCookieKeys`). */
export interface CookieTools {
  signCookie(value: string): string;
  unsignCookie(value: string): UnsignResult;
  serializeCookie(name: string, value: string, options?: SerializeOptions): string;
  parseCookie(header: string): Record<string, string>;
}

/**
 * The keys device cookies are signed with, derived from the server's cookie secrets (the first
 * signs, any verifies): keys of their own, so that this cookie's signature cannot stand in for
 * any other.
 */
export function deviceCookieKeys(secrets: readonly string[]): Buffer[] {
  return secrets.map((secret) =>
    createHmac('sha256', secret).update('mirevo device cookie').digest(),
  );
}

export class DeviceCookies {
  constructor(
    private readonly options: DeviceCookiesOptions,
    private readonly cookies: CookieTools,
  ) {}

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
    return this.cookies.serializeCookie(DEVICE_COOKIE, this.cookies.signCookie(payload), {
      path: this.options.path,
      maxAge: DEVICE_COOKIE_DAYS * 24 * 60 * 60,
      httpOnly: true,
      // Only the realm's own pages post the sign-in form; no other site needs to send it.
      sameSite: 'strict',
      secure: this.options.secure,
    });
  }

  /** The device a request's Cookie header proves, or null for any missing or altered cookie. */
  read(cookieHeader: string | undefined): Device | null {
    const value = this.cookies.parseCookie(cookieHeader ?? '')[DEVICE_COOKIE];
    if (!value || value.length > 512) return null;
    // The signature is compared as text, so no other spelling of the same bytes passes.
    const { valid, value: payload } = this.cookies.unsignCookie(value);
    if (!valid || payload === null) return null;
    const parts = payload.split('.');
    if (parts.length !== 5 || parts[0] !== VERSION) return null;
    const [, account = '', deviceId = '', issued = '', grant = ''] = parts;
    const accountId = Buffer.from(account, 'base64url').toString('utf8');
    const grantId = Buffer.from(grant, 'base64url').toString('utf8');
    const issuedAt = parseInt(issued, 36);
    if (!accountId || !deviceId || !grantId || !Number.isSafeInteger(issuedAt)) return null;
    return { accountId, deviceId, issuedAt, grantId };
  }
}
