// The login screen as a rider sees it in the browser: the rider-rule checkbox and the layout
// at the bottom of the screen.
import { expect, test } from '@playwright/test';

import { appUrl, loginButton, riderRule } from './support.ts';

test('the rider rule is one labelled checkbox that tap, Enter and Space toggle', async ({
  page,
}) => {
  await page.goto(appUrl());
  await expect(page.getByRole('checkbox')).toHaveCount(1);
  const rule = riderRule(page);
  await expect(rule).toHaveAttribute('aria-checked', 'false');
  await expect(loginButton(page)).toBeDisabled();

  await rule.click();
  await expect(rule).toHaveAttribute('aria-checked', 'true');
  await expect(loginButton(page)).toBeEnabled();

  await rule.focus();
  await page.keyboard.press('Space');
  await expect(rule).toHaveAttribute('aria-checked', 'false');
  await page.keyboard.press('Enter');
  await expect(rule).toHaveAttribute('aria-checked', 'true');
  // Space toggles the box and does not scroll the page.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
});

test('the box stands on the margin and the button follows the rule row without a gap', async ({
  page,
}) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(appUrl());
  const box = await page.getByTestId('rider-rule-box').boundingBox();
  const row = await page.getByTestId('rider-rule').boundingBox();
  const button = await page.getByTestId('login-button-container').boundingBox();
  expect(box?.x).toBe(24);
  expect(row?.x).toBe(24);
  expect(row!.y + row!.height).toBe(button?.y);
  expect(button).toMatchObject({ x: 24, width: 400 - 48, height: 52 });
  // The bottom: 8 of gap inside the 24 margin.
  expect(button!.y + button!.height).toBe(800 - 24 - 8);
});
