// A drop at the pickup itself is no ride: the service says so and the app shows its words.
import { expect, test } from '@playwright/test';

import { PHONE } from './catalogue/catalogue.ts';
import { signUp, tapAndLookUp } from './support.ts';

// Standing at Besant Nagar, the rider searches for Besant Nagar as her drop.
test.use({
  ...PHONE,
  permissions: ['geolocation'],
  geolocation: { latitude: 13.0003, longitude: 80.2667 },
});

test('a drop less than 100 m from the pickup gets the service’s message and no prices', async ({
  page,
}) => {
  await signUp(page);
  await expect(page.getByTestId('pickup-name')).toHaveText('Current location');
  const quoted = page.waitForResponse((r) => r.url().endsWith('/api/rides/quote'));
  await tapAndLookUp(page.getByTestId('where-to'));
  await page.getByTestId('place-search-field').fill('Besant');
  await page
    .getByRole('button', { name: /^Besant Nagar/ })
    .first()
    .click();
  expect((await quoted).status()).toBe(400);
  await expect(page.getByTestId('snack-bar')).toContainText(
    'Your pickup and drop are less than 100 m apart. Please choose a drop farther away.',
  );
  await expect(page.getByTestId('option-cab-price')).toHaveCount(0);
});
