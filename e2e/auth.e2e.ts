/*
 * Drives sign-in, session storage, token refresh and sign-out through the running app, and checks
 * what the identity server says of the same tokens. Before each test the stack's faults are
 * cleared and appLog is emptied; the page's console then fills it until expectNotLogged searches
 * it together with the stack's log file. Tests read the app's tokens with storedSession, while
 * refreshWith goes to the token endpoint without the app. Where a click or reload sets off a popup
 * or a response, the wait for it is created first and awaited afterwards.
 */
import { readFileSync } from 'node:fs';

import { expect, type Response, test } from '@playwright/test';

import {
  appUrl,
  bookRide,
  clearFaults,
  loginButton,
  origin,
  riderRule,
  setFault,
  signIn,
  signUp,
  storedSession,
} from './support.ts';

const TOKEN_ENDPOINT = () => `${origin()}/auth/realms/mirevo/protocol/openid-connect/token`;

/**
 * Runs in the test process, so page routes and the page's shifted clock do not touch it. A refusal
 * comes back as a status and a body, because fetch rejects only when no response arrives.
 */
async function refreshWith(refreshToken: string): Promise<{ status: number; text: string }> {
  const answer = await fetch(TOKEN_ENDPOINT(), {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['grant_type', 'refresh_token'],
      ['client_id', 'rider-app'],
      ['refresh_token', refreshToken],
    ]).toString(),
  });
  return { status: answer.status, text: await answer.text() };
}

const appLog: string[] = [];

test.beforeEach(async ({ page }) => {
  await clearFaults();
  appLog.length = 0;
  // Attached before the test navigates, so messages of the first page load are kept. It hears this
  // page only, not popups or pages of another context.
  page.on('console', (message) => appLog.push(message.text()));
});

/** No secret a test saw may appear in a log line of the app or the stack. */
function expectNotLogged(secrets: (string | null | undefined)[]): void {
  const stackLog = readFileSync(process.env.MIREVO_E2E_STACK_LOG ?? '', 'utf8');
  // The stack's part reaches back over whatever the file already holds, while appLog covers the
  // current test alone.
  const lines = [...stackLog.split('\n'), ...appLog];
  for (const secret of secrets) {
    // A missing token has nothing to search for, and an empty string would count as contained in
    // every line.
    if (!secret) continue;
    expect(lines.filter((line) => line.includes(secret))).toEqual([]);
  }
  // The test never learns the authorization codes, so the query parameter itself is searched for:
  // "/cb?code=abc" is caught, "error_code=4" is not.
  expect(lines.filter((line) => /[?&]code=/.test(line))).toEqual([]);
}

test('a new rider signs up, stays signed in across a reload, and signs out', async ({ page }) => {
  await page.goto(appUrl());
  await expect(riderRule(page)).not.toBeChecked();
  await expect(loginButton(page)).toBeDisabled();

  // The time is only printed; no limit is asserted on it.
  const started = Date.now();
  const rider = await signUp(page);
  const roundTrip = Date.now() - started;
  console.log(`sign-in round trip (sign-up in the popup included): ${roundTrip} ms`);
  await page.getByTestId('account-menu-button').click();
  await expect(page.getByTestId('account-email')).toHaveText(rider.email);
  await page.keyboard.press('Escape');
  const session = await storedSession(page);
  expect(session.id_token).toBeTruthy();
  expect(session.refresh_token).toBeTruthy();

  await page.reload();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // The same ID token after the reload shows that the stored session was picked up, not replaced
  // by a refresh or a new sign-in.
  expect((await storedSession(page)).id_token).toBe(session.id_token);

  await page.getByTestId('account-menu-button').click();
  await page.getByTestId('account-logout').click();
  await expect(loginButton(page)).toBeVisible();
  await expect(riderRule(page)).not.toBeChecked();
  await expect(loginButton(page)).toBeDisabled();
  expect(await storedSession(page)).toEqual({ id_token: null, refresh_token: null, ride_id: null });

  // The server revoked the grant: the old refresh token is refused.
  await expect.poll(async () => (await refreshWith(session.refresh_token ?? '')).status).toBe(400);
  // A malformed request is also answered with 400, so the OAuth error code is what shows that the
  // token itself was refused.
  expect((await refreshWith(session.refresh_token ?? '')).text).toContain('invalid_grant');
  // Comes last so that the log lines of the sign-out and of the refused refreshes are searched
  // too.
  expectNotLogged([rider.password, session.id_token, session.refresh_token]);
});

test('a page load and a sign-in leave no warning or error in the console', async ({
  page,
  browser,
}) => {
  const rider = await signUp(page);
  // A browser of her own, without the identity server's cookies: she types her password.
  const context = await browser.newContext();
  try {
    const fresh = await context.newPage();
    const lines: string[] = [];
    fresh.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
    await signIn(fresh, rider);
    console.log(`console of one page load and sign-in:\n${lines.join('\n') || '(nothing)'}`);
    // Playwright names the type of console.warn "warning". Lines of other types, such as log or
    // info, are allowed.
    expect(lines.filter((line) => /^(warning|error): /.test(line))).toEqual([]);
  } finally {
    await context.close();
  }
});

test('a lapsed ID token is refreshed by the next request without the rider noticing', async ({
  page,
}) => {
  const rider = await signUp(page);
  const before = await storedSession(page);

  // Book a ride as this rider so that the home screen has a ride to look up after a restart.
  const ride = { id: await bookRide(page) };

  // The page's clock moves past the token's expiry; the server's does not need to.
  await page.clock.setFixedTime(Date.now() + 60 * 60 * 1000);
  // Both waits start before the reload, since a response that arrives while the page is still
  // loading would otherwise be missed.
  const refreshed = page.waitForResponse(
    (r) => r.url() === TOKEN_ENDPOINT() && r.request().method() === 'POST',
  );
  const looked = page.waitForResponse((r) => r.url().endsWith(`/api/rides/${ride.id}`));
  // The fixed clock outlasts the reload, so the app starts up with a token that has already lapsed
  // by its own time.
  await page.reload();
  expect((await refreshed).status()).toBe(200);
  // The home screen's lookup of the stored ride went out with the fresh token.
  expect((await looked).status()).toBe(200);
  const after = await storedSession(page);
  expect(after.id_token).toBeTruthy();
  // The answer replaced the session's tokens (the refresh token rotates on every use).
  expect(after.refresh_token).toBeTruthy();
  expect(after.refresh_token).not.toBe(before.refresh_token);
  expectNotLogged([
    rider.password,
    before.id_token,
    before.refresh_token,
    after.id_token,
    after.refresh_token,
  ]);
});

test('closing the sign-in popup shows no error and enables the button again', async ({ page }) => {
  await page.goto(appUrl());
  await riderRule(page).click();
  const popupOpened = page.waitForEvent('popup');
  await loginButton(page).click();
  const popup = await popupOpened;
  // Seeing the button disabled first makes the later enabled state a result of closing the popup.
  await expect(loginButton(page)).toBeDisabled();
  await popup.close();
  await expect(loginButton(page)).toBeEnabled();
  // A count of zero passes at once if the line is merely late, so this check waits until the
  // button has come back.
  await expect(page.getByText('Login failed. Please try again.')).toHaveCount(0);
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
});

test('with the identity server down the failure line shows and the button comes back', async ({
  page,
}) => {
  await page.goto(appUrl());
  // Set after the page has loaded; the prefix covers every endpoint of the realm, not just the
  // token one.
  await setFault({ path: '/auth/realms/mirevo', match: 'prefix', status: 503 });
  await riderRule(page).click();
  await loginButton(page).click();
  await expect(page.getByText('Login failed. Please try again.')).toBeVisible();
  await expect(loginButton(page)).toBeEnabled();
  await clearFaults();

  // A new login screen (after a reload) starts unticked and without the line.
  await page.reload();
  await expect(riderRule(page)).not.toBeChecked();
  await expect(page.getByText('Login failed. Please try again.')).toHaveCount(0);
});

test('the token answer of her earlier sign-in, replayed to a new one, is refused', async ({
  page,
}) => {
  // Refreshes post to the same URL, so only the grant type in the form body tells a code exchange
  // apart.
  const isCodeExchange = (r: Response) =>
    r.url() === TOKEN_ENDPOINT() &&
    new URLSearchParams(r.request().postData() ?? '').get('grant_type') === 'authorization_code';
  const first = page.waitForResponse(isCodeExchange);
  const rider = await signUp(page);
  const earlier = await (await first).text();
  await page.getByTestId('account-menu-button').click();
  await page.getByTestId('account-logout').click();
  await expect(loginButton(page)).toBeVisible();

  // Her next sign-in gets a code of its own; the answer to its exchange is the earlier one.
  await page.route(TOKEN_ENDPOINT(), (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: earlier }),
  );
  await riderRule(page).click();
  const popupOpened = page.waitForEvent('popup');
  await loginButton(page).click();
  const popup = await popupOpened;
  await popup.getByLabel(/e-?mail/i).fill(rider.email);
  await popup.getByLabel(/password/i).fill(rider.password);
  await popup.getByRole('button', { name: 'Sign in' }).click();
  // The replayed answer is a well-formed 200, so the failure has to come from the app's own check
  // of the token.
  await expect(page.getByText('Login failed. Please try again.')).toBeVisible();
  await expect(page.getByTestId('home-screen')).toHaveCount(0);
  expect(await storedSession(page)).toEqual({ id_token: null, refresh_token: null, ride_id: null });
  // An ID token carries the nonce of the sign-in it was issued for. Requiring the word in the
  // message keeps a failure for another reason from passing.
  expect(appLog.filter((line) => /Login failed: .*"nonce"/.test(line))).toHaveLength(1);
});
