// A guesser who knows a rider's e-mail locks the account for unknown browsers only: the browser
// she signed in with before keeps signing in, judged on its own failures.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { fastifyCookie } from '@fastify/cookie';
import Fastify from 'fastify';

import { openStack, type TempStack } from '../testing/with-stack.ts';
import { DEVICE_COOKIE, deviceCookieKeys, DeviceCookies } from './device-cookie.ts';
import { claimsOf, openSignInForm, RiderClient } from './test-client.ts';

const PASSWORD = 'her own long password';
const REALM = '/auth/realms/mirevo';

describe('device cookies', () => {
  let stack: TempStack;
  let riders = 0;
  // The throttles' clock stands still: a lock lasts until the test moves it.
  const now = Date.now();

  before(async () => {
    stack = await openStack({ throttleNow: () => now });
  });
  after(() => stack?.close());

  /** A browser at the sign-in form, as after a sign-out: it holds only the device cookie given. */
  const browser = (deviceCookie?: string) => openSignInForm(stack.origin, deviceCookie);

  /** A new rider who signed up in a browser; its device cookie, as the browser keeps it. */
  async function rider(): Promise<{ email: string; device: string; setCookie: string }> {
    const email = `device-${process.pid}-${++riders}@example.com`;
    const answer = await (await browser())(email, PASSWORD, '127.0.0.1', 'signup');
    assert.equal(answer.status, 303);
    const setCookie = answer.cookies.find((c) => c.startsWith(`${DEVICE_COOKIE}=`)) ?? '';
    assert.ok(setCookie, 'a device cookie is given at sign-up');
    return { email, device: setCookie.split(';')[0]!, setCookie };
  }

  /** Guesses until the account is locked for unknown browsers at the guesser's address. */
  async function lock(email: string, from: string): Promise<void> {
    const guess = await browser();
    for (let i = 1; i <= 6; i++) {
      assert.equal((await guess(email, `wrong ${i}`, from)).status, 401);
    }
    assert.equal((await guess(email, PASSWORD, from)).status, 429, 'the account is locked there');
  }

  test('where the account is locked, only a browser that signed in to it before gets in', async () => {
    const her = await rider();
    const attacker = await rider();
    await lock(her.email, '127.0.0.2');
    // One character of the signature changed, and the same signature spelt another way (the
    // last character's unused low bits set), which decodes to the same bytes.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const swap = (c: string) => (c === 'A' ? 'B' : 'A');
    const altered = her.device.slice(0, -5) + swap(her.device.at(-5)!) + her.device.slice(-4);
    const last = alphabet.indexOf(her.device.at(-1)!);
    const respelt = her.device.slice(0, -1) + alphabet[last ^ 1]!;
    const cases: [string, string | undefined, string, number][] = [
      ['her browser, from another address', her.device, '127.0.0.3', 303],
      ['her browser, from the guesser’s own address', her.device, '127.0.0.2', 303],
      ['a browser without the cookie', undefined, '127.0.0.2', 429],
      ['her cookie, altered', altered, '127.0.0.2', 429],
      ['her cookie, spelt another way', respelt, '127.0.0.2', 429],
      ['the device cookie of another account', attacker.device, '127.0.0.2', 429],
    ];
    for (const [what, cookie, from, status] of cases) {
      const answer = await (await browser(cookie))(her.email, PASSWORD, from);
      assert.equal(answer.status, status, what);
    }
  });

  test('a known browser behind a guesser’s address gets in, and is locked by its own failures', async () => {
    const her = await rider();
    // A guesser behind her address (a carrier's NAT) tries other accounts until the address is
    // locked, and goes on past its sign-in forms for the minute.
    const guess = await browser();
    for (let i = 0; i < 61; i++) {
      await guess(`someone-${process.pid}-${i}@example.com`, 'a guess', '127.0.0.4');
    }
    const cases: [string, string | undefined, number][] = [
      ['a browser without the cookie', undefined, 429],
      ['her browser', her.device, 303],
    ];
    for (const [what, cookie, status] of cases) {
      const answer = await (await browser(cookie))(her.email, PASSWORD, '127.0.0.4');
      assert.equal(answer.status, status, what);
    }

    const again = await browser(her.device);
    for (let i = 1; i <= 6; i++) {
      assert.equal((await again(her.email, `typo ${i}`, '127.0.0.4')).status, 401);
    }
    assert.equal((await again(her.email, PASSWORD, '127.0.0.4')).status, 429);
  });

  test('the cookies of one account share one form budget, however many sign-ins made them', async () => {
    // Each sign-in to an account of one's own gives a new cookie; were the budget the cookie's,
    // two of them would already double it. Right passwords, so that no lock comes into it.
    const own = await rider();
    const second = await (await browser(own.device))(own.email, PASSWORD, '127.0.0.5');
    assert.equal(second.status, 303);
    const cookies = [
      own.device,
      second.cookies.find((c) => c.startsWith(`${DEVICE_COOKIE}=`))!.split(';')[0]!,
    ];
    assert.notEqual(cookies[0], cookies[1]);
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) {
      statuses.push(
        (await (await browser(cookies[i % 2]))(own.email, PASSWORD, '127.0.0.5')).status,
      );
    }
    assert.deepEqual([...new Set(statuses)], [303, 429]);
  });

  test('the cookie ends with its sign-in’s grant (a sign-out) and at a password change', async () => {
    const email = `device-${process.pid}-${++riders}@example.com`;
    const client = new RiderClient(stack.origin);
    const signed = await client.signIn(email, PASSWORD, 'signup');
    assert.equal(signed.status, 200);
    const device = client.jar
      .header(`${REALM}/x`)
      .split('; ')
      .find((c) => c.startsWith(`${DEVICE_COOKIE}=`))!;
    await lock(email, '127.0.0.6');
    const fromGuesser = async (cookie: string, password = PASSWORD) =>
      (await browser(cookie))(email, password, '127.0.0.6');

    const again = await fromGuesser(device);
    assert.equal(again.status, 303, 'known while her sign-in lasts');
    const second = again.cookies.find((c) => c.startsWith(`${DEVICE_COOKIE}=`))!.split(';')[0]!;
    assert.equal((await client.revoke(signed.body.refresh_token as string)).status, 204);
    assert.equal((await fromGuesser(device)).status, 429, 'a stranger once she signed out');
    assert.equal((await fromGuesser(second)).status, 303, 'the other sign-in’s cookie lasts');

    const third = (await fromGuesser(second)).cookies
      .find((c) => c.startsWith(`${DEVICE_COOKIE}=`))!
      .split(';')[0]!;
    const sub = claimsOf(signed.body.id_token as string).sub as string;
    await stack.identity.accounts.setPassword(sub, `${PASSWORD} changed`);
    for (const cookie of [second, third]) {
      assert.equal((await fromGuesser(cookie, `${PASSWORD} changed`)).status, 429);
    }
  });

  test('the cookie is signed, HttpOnly, SameSite=Strict, for the realm only, Secure over https', async () => {
    const { setCookie } = await rider();
    assert.match(setCookie, /; Path=\/auth\/realms\/mirevo(;|$)/);
    assert.match(setCookie, /; HttpOnly(;|$)/);
    assert.match(setCookie, /; SameSite=Strict(;|$)/);
    assert.doesNotMatch(setCookie, /Secure/, 'the stack runs over http here');

    /** Cookies signed with keys derived from `secret`, as the identity server makes them. */
    const cookiesOf = async (secret: string) => {
      const app = Fastify();
      await app.register(fastifyCookie, { secret: deviceCookieKeys([secret]) });
      await app.ready();
      return new DeviceCookies({ path: REALM, secure: true }, app);
    };
    const secure = await cookiesOf('s'.repeat(32));
    const issued = secure.issue('rider-1', 'grant-1', 1_000);
    assert.match(issued, /; Secure(;|$)/);
    const value = issued.split(';')[0]!;
    assert.deepEqual(
      { ...secure.read(value), deviceId: undefined },
      { accountId: 'rider-1', deviceId: undefined, issuedAt: 1_000, grantId: 'grant-1' },
    );
    const other = await cookiesOf('t'.repeat(32));
    const parts = value.slice(DEVICE_COOKIE.length + 1).split('.');
    const swapped = (index: number, text: string) =>
      `${DEVICE_COOKIE}=${parts.map((p, i) => (i === index ? Buffer.from(text).toString('base64url') : p)).join('.')}`;
    for (const [what, header] of [
      ['another server’s key', other.issue('rider-1', 'grant-1').split(';')[0]!],
      ['another account in a signed cookie', swapped(1, 'rider-2')],
      ['another grant in a signed cookie', swapped(4, 'grant-2')],
      ['no signature', `${DEVICE_COOKIE}=${parts.slice(0, -1).join('.')}`],
      ['garbage', `${DEVICE_COOKIE}=...`],
    ] as const) {
      assert.equal(secure.read(header), null, what);
    }
  });
});
