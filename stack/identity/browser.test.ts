/*
 * Drives a headless Chromium through the sign-in pages, for behaviour that needs a real browser:
 * redirects, a logout inside a frame, content policy reports and kept cookies. One stack and one
 * browser are opened before the tests and shared by them, while each visitor gets a browser
 * context of its own, so cookies do not pass between them. The throttles are shared too, and with
 * their clock frozen failed sign-ins do not age out, so each test uses its own e-mail address.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { after, before, test } from 'node:test';

import { type Browser, chromium, type Page } from 'playwright-core';

import { chromiumPath } from '../../scripts/chromium-path.ts';
import { openStack, type TempStack } from '../testing/with-stack.ts';
import { RIDER_SCOPES, RiderClient } from './test-client.ts';

const CHROMIUM = chromiumPath();

let stack: TempStack;
let browser: Browser;

before(async () => {
  // The throttles' clock stands still, so a lock holds for as long as a test needs it.
  const frozen = Date.now();
  stack = await openStack({
    web: {
      'index.html': '<!DOCTYPE html><title>Mirevo app</title>',
      'auth-callback.html': '<!DOCTYPE html><title>Signing in</title>',
    },
    throttleNow: () => frozen,
  });
  browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
});

after(async () => {
  await browser?.close();
  await stack?.close();
});

test('in a real browser: sign up, come back with a code, sign out without a question', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const callback = `${stack.origin}/app/auth-callback.html`;
  // 32 random bytes make a 43-character base64url string, the shortest PKCE verifier allowed. The
  // authorization request carries its SHA-256 digest alone; the verifier itself is first shown at
  // the token exchange below.
  const verifier = randomBytes(32).toString('base64url');
  const params = new URLSearchParams({
    client_id: 'rider-app',
    response_type: 'code',
    scope: RIDER_SCOPES,
    redirect_uri: callback,
    code_challenge: createHash('sha256').update(verifier).digest('base64url'),
    code_challenge_method: 'S256',
    state: 'browser-state',
  });
  const authUrl = `${stack.origin}/auth/realms/mirevo/protocol/openid-connect/auth?${params}`;

  await page.goto(authUrl);
  await page.getByRole('link', { name: 'Create an account' }).click();
  await page.getByLabel(/e-?mail/i).fill('browser@example.com');
  await page.getByLabel(/password/i).fill('browser password');
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.waitForURL((url) => url.pathname === '/app/auth-callback.html');
  const returned = new URL(page.url());
  assert.equal(returned.searchParams.get('state'), 'browser-state');

  const answer = await new RiderClient(stack.origin, callback).token({
    grant_type: 'authorization_code',
    code: returned.searchParams.get('code') ?? '',
    redirect_uri: callback,
    client_id: 'rider-app',
    code_verifier: verifier,
  });
  assert.equal(answer.status, 200, answer.text);

  // The web build ends the session in a hidden frame that comes back to its callback page.
  const logout = new URLSearchParams({
    id_token_hint: answer.body.id_token as string,
    client_id: 'rider-app',
    post_logout_redirect_uri: callback,
  });
  await page.goto(`${stack.origin}/app/`);
  // Listening starts before the frame is added, or a quick redirect could finish unseen. The
  // predicate leaves out the page's own navigations and matches by prefix, since the callback may
  // come back with a query.
  const cameBack = page.waitForEvent('framenavigated', {
    predicate: (frame) => frame !== page.mainFrame() && frame.url().startsWith(callback),
    timeout: 10_000,
  });
  await page.evaluate((src) => {
    const frame = document.createElement('iframe');
    frame.src = src;
    document.body.appendChild(frame);
  }, `${stack.origin}/auth/realms/mirevo/protocol/openid-connect/logout?${logout}`);
  await cameBack;

  // The web session ended with it: signing in again asks for the password.
  await page.goto(authUrl);
  // A session still alive could answer the same request with a new code and go straight back to
  // the callback; the button would then not appear and this wait would fail after 10 seconds.
  await page
    .getByRole('button', { name: 'Sign in' })
    .waitFor({ state: 'visible', timeout: 10_000 });
  await context.close();
});

test('the sign-in pages break none of their own content policy', async () => {
  const context = await browser.newContext();
  const page = await context.newPage();
  const violations: string[] = [];
  // Attached before the first page load, so reports from that load count too. Chromium writes
  // policy breaches to the console; the page's address is kept to tell which step caused one.
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(`${page.url()}: ${m.text()}`);
  });
  const client = new RiderClient(stack.origin);
  await page.goto(client.startUrl('c'.repeat(43)));
  await page.getByRole('button', { name: 'Sign in' }).waitFor();
  await page.getByLabel(/e-?mail/i).fill('nobody@example.com');
  await page.getByLabel(/password/i).fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByText('Wrong e-mail or password.').waitFor();
  await page.getByRole('link', { name: 'Create an account' }).click();
  await page.getByRole('button', { name: 'Create account' }).waitFor();
  // The favicon is looked for once a page has loaded: let that happen before counting.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  assert.deepEqual(violations, []);
  await context.close();
});

test('in a real browser: the device cookie lets her in while guessers hold the lock', async () => {
  const email = 'locked-out@example.com';
  const password = 'her browser password';
  // Gives 'signed in' or the text of the error line, so callers assert on one string. The redirect
  // goes to the app's own scheme, which Chromium cannot open as a page, so the request for it is
  // taken as the sign of success.
  const signIn = async (page: Page, mode: 'Sign in' | 'Create account', typed = password) => {
    await page.goto(new RiderClient(stack.origin).startUrl('b'.repeat(43)));
    if (mode === 'Create account')
      await page.getByRole('link', { name: 'Create an account' }).click();
    await page.getByLabel(/e-?mail/i).fill(email);
    await page.getByLabel(/password/i).fill(typed);
    // Whichever comes: the redirect to the app, or the page's error line.
    const redirected = page
      .waitForRequest((r) => r.url().startsWith('com.mirevo.rider:'), { timeout: 0 })
      .then(() => 'signed in');
    const refused = page
      .locator('.error')
      .waitFor({ timeout: 0 })
      .then(async () => (await page.locator('.error').textContent()) ?? '');
    // If the click throws, the race below is never set up, and a wait that rejects when its page
    // closes would be an unhandled rejection. These empty handlers prevent that and leave what the
    // race sees unchanged.
    redirected.catch(() => {});
    refused.catch(() => {});
    await page.getByRole('button', { name: mode }).click();
    return Promise.race([redirected, refused]);
  };
  const hers = await browser.newContext();
  assert.equal(await signIn(await hers.newPage(), 'Create account'), 'signed in');
  const [device] = (await hers.cookies()).filter((c) => c.name === 'mirevo_device');
  assert.ok(device, 'the browser keeps a device cookie');
  assert.equal(device.httpOnly, true);
  assert.equal(device.sameSite, 'Strict');
  assert.equal(device.path, '/auth/realms/mirevo');
  // Signed out: the browser keeps its device cookie and nothing else of the realm.
  await hers.clearCookies({ name: /^(?!mirevo_device$)/ });

  // A guesser in another browser at her address (a shared one) locks the account there.
  const stranger = await browser.newContext();
  const guessing = await stranger.newPage();
  // Six wrong passwords are each answered as wrong. The seventh try uses the right one and is
  // still refused, so that refusal comes from the lock and not from the password.
  for (let i = 0; i < 6; i++) {
    assert.match(await signIn(guessing, 'Sign in', `guess ${i}`), /Wrong e-mail or password/);
  }
  assert.match(await signIn(await stranger.newPage(), 'Sign in'), /Too many attempts/);
  // Same address, account and password as the refused try just above; what differs is the device
  // cookie kept in this context.
  assert.equal(await signIn(await hers.newPage(), 'Sign in'), 'signed in');
  await stranger.close();
  await hers.close();
});
