// The home screen opens the ride screen: for a booking, and by itself for a stored running ride.
import { expect, test } from '@playwright/test';

import { bookRide, clearFaults, signUp, storedSession } from './support.ts';

test.use({ viewport: { width: 412, height: 915 } });

test.beforeEach(async () => {
  await clearFaults();
});

test('search a drop, book it, and the ride screen opens', async ({ page }) => {
  await signUp(page);
  await page.getByTestId('where-to').click();
  await page.getByTestId('place-search-field').fill('Marina');
  await page
    .getByRole('button', { name: /^Marina Beach/ })
    .first()
    .click();
  await expect(page.getByTestId('option-cab-price')).toHaveText(/^₹\d+$/);
  await page.getByTestId('option-cab').click();
  const booked = page.waitForResponse(
    (r) => r.url().endsWith('/api/rides') && r.request().method() === 'POST',
  );
  await page.getByTestId('book-button').click();
  expect((await booked).status()).toBe(201);
  await expect(page.getByTestId('ride-screen')).toBeVisible();
  expect((await storedSession(page)).ride_id).toBeTruthy();
});

test('a stored unfinished ride reopens after a reload', async ({ page }) => {
  await signUp(page);
  await bookRide(page);
  await page.reload();
  await expect(page.getByTestId('ride-screen')).toBeVisible();
});
