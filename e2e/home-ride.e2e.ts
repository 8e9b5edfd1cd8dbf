// The home screen opens the ride screen: for a booking, and by itself for a stored running ride.
import { expect, test } from '@playwright/test';

import { clearFaults, origin, signUp, storedSession } from './support.ts';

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
  const { id_token: token } = await storedSession(page);
  const answer = await fetch(`${origin()}/api/rides`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({
      pickup: { name: 'Chennai Central', lat: 13.0827, lng: 80.2707 },
      drop: { name: 'T. Nagar', lat: 13.0418, lng: 80.2341 },
      vehicle: 'auto',
      travellingWith: 'alone',
    }),
  });
  expect(answer.status).toBe(201);
  const ride = (await answer.json()) as { id: string };
  await page.evaluate((id) => sessionStorage.setItem('ride_id', id), ride.id);
  await page.reload();
  await expect(page.getByTestId('ride-screen')).toBeVisible();
});
