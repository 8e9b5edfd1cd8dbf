// A hurried hand on the ride page in each of its states and on the emergency sheet: every
// control tapped twice (the catalogue's double-tap check), each state brought back afresh.
import { expect, type Page, test } from '@playwright/test';

import { capture, PHONE } from './catalogue/catalogue.ts';
import { ASSIGNED, freshPage, OUTSIDE, ride } from './double-tap/states.ts';
import { control } from './support.ts';

test.use({ ...PHONE, hasTouch: true });
test.describe.configure({ mode: 'serial' });
// Every control of a state is tried from the state afresh.
test.setTimeout(600_000);

const COMPLETED = { ...ASSIGNED, status: 'completed' };

/** Paid on the page: a paid ride is over, and the app does not reopen it at start. */
async function paid(page: Page): Promise<void> {
  await ride(page, COMPLETED);
  await page.getByRole('button', { name: 'I paid cash' }).click();
  await expect(page.getByText('Thank you! Payment noted.')).toBeVisible();
}

/** Cancelled while followed: an ended ride is not reopened at start either. */
async function cancelled(page: Page): Promise<void> {
  await ride(page, ASSIGNED);
  const id = await page.evaluate(() => sessionStorage.getItem('ride_id'));
  await control(`/rides/${encodeURIComponent(id!)}/state`, { status: 'cancelled' });
  await expect(page.getByTestId('ride-title')).toHaveText('Ride cancelled');
}

async function sheet(page: Page): Promise<void> {
  await ride(page, ASSIGNED);
  await page.getByRole('button', { name: 'SOS emergency' }).click();
  await expect(page.getByTestId('emergency-sheet')).toBeVisible();
}

test('the ride page in each of its states, and the emergency sheet', async ({ page }) => {
  await freshPage(page);
  for (const [name, again] of [
    ['driver assigned', (p: Page) => ride(p, ASSIGNED)],
    ['emergency sheet', sheet],
    ['completed', (p: Page) => ride(p, COMPLETED)],
    ['paid', paid],
    ['cancelled', cancelled],
  ] as const) {
    await again(page);
    await capture(page, `Double tap: ride ${name}`, `The ride page, ${name}, tapped twice.`, {
      again,
      skip: OUTSIDE,
    });
  }
});
