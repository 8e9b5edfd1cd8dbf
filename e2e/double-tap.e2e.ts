// A hurried hand on every screen: each state is pictured and every control in it tapped twice
// (the catalogue's double-tap check), the state brought back afresh between the tries.
import { expect, type Page, test } from '@playwright/test';

import { capture, PHONE } from './catalogue/catalogue.ts';
import { appUrl, bookRide, control, MARINA_BEACH, signUp } from './support.ts';

test.use({ ...PHONE, hasTouch: true });
test.describe.configure({ mode: 'serial' });

// The dialler takes the tab's pointer away in headless Chromium; sharing opens the system's sheet.
const OUTSIDE = /^(button|link) "(Call|Share trip|Women helpline|Log out)/;

async function freshPage(page: Page): Promise<void> {
  await page.clock.install();
  await signUp(page);
}

/** The rider's current ride, if any, cancelled or ended through the stack, so home comes back. */
async function leaveRide(page: Page): Promise<void> {
  const id = await page.evaluate(() => sessionStorage.getItem('ride_id'));
  if (id !== null) {
    await control(`/rides/${encodeURIComponent(id)}/state`, { status: 'cancelled' });
    await page.evaluate(() => sessionStorage.removeItem('ride_id'));
  }
}

async function home(page: Page): Promise<void> {
  await leaveRide(page);
  await page.goto(appUrl());
  await expect(page.getByTestId('start-sheet')).toBeVisible();
  await expect(page.getByTestId('pickup-name')).toHaveText('Chennai Central');
}

async function options(page: Page): Promise<void> {
  await home(page);
  await page.getByTestId('where-to').click();
  await page.getByText('T. Nagar', { exact: true }).click();
  for (const v of ['bike', 'auto', 'cab'])
    await expect(page.getByTestId(`option-${v}-price`)).toHaveText(/^₹\d+$/);
}

/** The ride page with the ride held as `state` says, as after a restart. */
async function ride(page: Page, state: Record<string, unknown>): Promise<void> {
  let id = await page.evaluate(() => sessionStorage.getItem('ride_id'));
  if (id === null) id = await bookRide(page, { drop: MARINA_BEACH });
  await control(`/rides/${encodeURIComponent(id)}/state`, state);
  await page.goto(appUrl());
  await expect(page.getByTestId('ride-screen')).toBeVisible();
}

const ASSIGNED = { status: 'driverAssigned', driver: { lat: 13.07, lng: 80.25 }, paid: false };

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
