// A hurried hand on the ride page in each of its states and on the emergency sheet: every
// control tapped twice (the catalogue's double-tap check), each state brought back afresh.
import { expect, type Page, test } from '@playwright/test';

import { capture, PHONE } from './catalogue/catalogue.ts';
import { ASSIGNED, freshPage, OUTSIDE, ride } from './double-tap/states.ts';

test.use({ ...PHONE, hasTouch: true });
test.describe.configure({ mode: 'serial' });
// Every control of a state is tried from the state afresh.
test.setTimeout(600_000);

test('the ride page in each of its states, and the emergency sheet', async ({ page }) => {
  await freshPage(page);
  for (const [name, state] of [
    ['driver assigned', ASSIGNED],
    ['completed', { ...ASSIGNED, status: 'completed' }],
    ['paid', { ...ASSIGNED, status: 'completed', paid: true }],
    ['cancelled', { status: 'cancelled' }],
  ] as const) {
    const again = (p: Page) => ride(p, state);
    await again(page);
    await capture(page, `Double tap: ride ${name}`, `The ride page, ${name}, tapped twice.`, {
      again,
      skip: OUTSIDE,
    });
  }

  const sheet = async (p: Page) => {
    await ride(p, ASSIGNED);
    await p.getByRole('button', { name: 'SOS emergency' }).click();
    await expect(p.getByTestId('emergency-sheet')).toBeVisible();
  };
  await sheet(page);
  await capture(page, 'Double tap: emergency sheet', 'The open sheet, tapped twice.', {
    again: sheet,
    skip: OUTSIDE,
  });
});
