import { expect, test } from '@playwright/test';

import { bookRide, control, isRidePoll, origin, signUp, storedSession } from './support.ts';

// A refresh answer lost on the way (the connection reset after the identity server rotated the
// refresh token) during an active ride. ID tokens live 70 s here, so that a token is due for a
// refresh 10 s after it was issued; the page's clock is Playwright's.

const TOKEN_URL = () => `${origin()}/auth/realms/mirevo/protocol/openid-connect/token`;

test.afterEach(async () => {
  await control('/identity', { idTokenTtl: null });
});

test('a lost refresh answer during a ride: she stays on the ride screen and the polls go on', async ({
  page,
}) => {
  await control('/identity', { idTokenTtl: 70 });
  // The app's pages allow only the origin's scripts; nothing on the way may trip over that.
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.clock.install();
  await signUp(page);
  const id = await bookRide(page);
  await control(`/rides/${id}/state`, { status: 'onTrip' });
  await page.reload();
  await expect(page.getByTestId('ride-screen')).toBeVisible();
  await expect(page.getByText('On trip')).toBeVisible();
  const signedIn = await storedSession(page);
  // From here the page's timers run only when the test moves its clock.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

  // The first refresh reaches the server, which rotates the token and answers; the answer is
  // then lost with the connection. Every later refresh goes through.
  const rotatedAndLost: number[] = [];
  await page.route(TOKEN_URL(), async (route) => {
    if (rotatedAndLost.length > 0 || route.request().method() !== 'POST') {
      await route.fallback();
      return;
    }
    const answer = await route.fetch();
    rotatedAndLost.push(answer.status());
    await route.abort('connectionreset');
  });
  const isPoll = isRidePoll(id);
  const polls: number[] = [];
  page.on('requestfinished', (r) => {
    if (isPoll(r)) void r.response().then((res) => polls.push(res?.status() ?? 0));
  });

  // The token falls due: the next poll refreshes first, and that refresh's answer is lost.
  const lost = page.waitForEvent('requestfailed', (r) => r.url() === TOKEN_URL());
  await page.clock.fastForward(12_000);
  await lost;
  expect(rotatedAndLost).toEqual([200]);
  await expect(page.getByText('No connection. Trying again…')).toBeVisible();
  await expect(page.getByTestId('ride-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'SOS emergency' })).toBeVisible();

  // The screen tries again 4 s later with the refresh token it still holds: the server takes
  // it once more and the ride goes on.
  const refreshed = page.waitForResponse((r) => r.url() === TOKEN_URL());
  await page.clock.fastForward(4_000);
  expect((await refreshed).status()).toBe(200);
  await expect(page.getByText('No connection. Trying again…')).toHaveCount(0);
  for (let i = 0; i < 3; i++) {
    const polled = page.waitForEvent('requestfinished', isPoll);
    await page.clock.fastForward(4_000);
    await polled;
  }
  await expect.poll(() => polls.filter((s) => s === 200).length).toBeGreaterThanOrEqual(3);
  expect(polls.filter((s) => s !== 200)).toEqual([]);
  await expect(page.getByTestId('ride-screen')).toBeVisible();
  await expect(page.getByText('On trip')).toBeVisible();
  await expect(page.getByRole('button', { name: 'SOS emergency' })).toBeVisible();
  const now = await storedSession(page);
  expect(now.ride_id).toBe(id);
  expect(now.refresh_token).toBeTruthy();
  expect(now.refresh_token).not.toBe(signedIn.refresh_token);
  expect(violations).toEqual([]);
});
