// A hurried hand on the home screen: every control of each state tapped twice (the
// catalogue's double-tap check), the state brought back afresh between the tries.
import { expect, type Page, test } from '@playwright/test';

import { capture, PHONE } from './catalogue/catalogue.ts';
import { freshPage, home, options, OUTSIDE } from './double-tap/states.ts';

// Granted at once, so each state comes back without waiting for the browser's answer.
test.use({
  ...PHONE,
  hasTouch: true,
  permissions: ['geolocation'],
  geolocation: { latitude: 13.0827, longitude: 80.2707 },
});
test.describe.configure({ mode: 'serial' });
// Every control of a state is tried from the state afresh.
test.setTimeout(600_000);

test('home: the start sheet, the options and the account menu', async ({ page }) => {
  await freshPage(page);
  await home(page);
  await capture(page, 'Double tap: home', 'Every control of the start sheet, tapped twice.', {
    again: home,
    skip: OUTSIDE,
  });

  await options(page);
  await capture(page, 'Double tap: options', 'Every control of the options, tapped twice.', {
    again: options,
    skip: OUTSIDE,
  });

  const menu = async (p: Page) => {
    await home(p);
    await p.getByTestId('account-menu-button').click();
    await expect(p.getByTestId('account-email')).toBeVisible();
  };
  await menu(page);
  await capture(page, 'Double tap: account menu', 'The open menu, tapped twice.', {
    again: menu,
    skip: OUTSIDE,
  });
});
