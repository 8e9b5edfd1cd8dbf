// Every state the app can show, pictured at a phone size and checked with axe.
// `npm run catalogue` writes them to catalogue/ (git ignores it); the suite runs it too.
import { expect, test } from '@playwright/test';

import { PHONE, capture } from './catalogue/catalogue.ts';
import { appUrl, clearFaults, loginButton, riderRule, setFault } from './support.ts';

test.use(PHONE);

test.beforeEach(async () => {
  await clearFaults();
});

test('login states', async ({ page }) => {
  await page.goto(appUrl());
  await expect(loginButton(page)).toBeDisabled();
  await capture(page, 'Login, fresh', 'Open the app signed out.');

  await riderRule(page).click();
  await expect(loginButton(page)).toBeEnabled();
  await capture(page, 'Login, ticked', 'Tick the rider rule.');

  const popupOpened = page.waitForEvent('popup');
  await loginButton(page).click();
  const popup = await popupOpened;
  await expect(loginButton(page)).toBeDisabled();
  await capture(page, 'Login, busy', 'Press "Log in / Sign up"; the sign-in page is open.');
  await popup.close();
  await expect(loginButton(page)).toBeEnabled();

  await setFault({ path: '/auth/realms/mirevo', match: 'prefix', status: 503 });
  await loginButton(page).click();
  await expect(page.getByText('Login failed. Please try again.')).toBeVisible();
  await capture(page, 'Login, failed', 'Press "Log in / Sign up" with the identity server down.');
});
