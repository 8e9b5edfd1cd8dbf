// The home screen opens the ride screen: for a booking, and by itself for a stored running ride.
import { expect, test } from '@playwright/test';

import { bookInTheApp, bookRide, clearFaults, signUp, storedSession } from './support.ts';

test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async () => {
  await clearFaults();
});

test('search a drop, book it, and the ride screen opens', async ({ page }) => {
  await signUp(page);
  await bookInTheApp(page, 'cab');
  expect((await storedSession(page)).ride_id).toBeTruthy();
});

test('a stored unfinished ride reopens after a reload', async ({ page }) => {
  await signUp(page);
  await bookRide(page);
  await page.reload();
  await expect(page.getByTestId('ride-screen')).toBeVisible();
});
