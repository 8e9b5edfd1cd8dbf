// Every state the app can show, pictured at a phone size and checked with axe.
// `npm run catalogue` writes them to catalogue/ (git ignores it); the suite runs it too.
import { expect, type Page, test } from '@playwright/test';

import { capture, PHONE } from './catalogue/catalogue.ts';
import {
  appUrl,
  clearFaults,
  control,
  loginButton,
  riderRule,
  setFault,
  signUp,
  tapAndLookUp,
} from './support.ts';

// The scale factor of 2 makes each viewport picture 824 by 1830 pixels.
test.use(PHONE);

test.beforeEach(async () => {
  // Faults live in the stack, not in the page, and outlast a test: "login states" ends with its
  // 503 still set.
  await clearFaults();
});

test('login states', async ({ page }) => {
  await page.goto(appUrl());
  await expect(loginButton(page)).toBeDisabled();
  await capture(page, 'Login, fresh', 'Open the app signed out.');

  await riderRule(page).click();
  await expect(loginButton(page)).toBeEnabled();
  await capture(page, 'Login, ticked', 'Tick the rider rule.');

  // The popup stays open while the busy state is pictured; closing it afterwards enables the
  // button for the failure step.
  const popupOpened = page.waitForEvent('popup');
  await loginButton(page).click();
  const popup = await popupOpened;
  await expect(loginButton(page)).toBeDisabled();
  await capture(page, 'Login, busy', 'Press "Log in / Sign up"; the sign-in page is open.');
  await popup.close();
  await expect(loginButton(page)).toBeEnabled();

  await setFault({ path: '/auth/realms/mirevo', match: 'prefix', status: 503 });
  // The page was not reloaded, so the rider rule is still ticked and the button can be pressed
  // straight away.
  await loginButton(page).click();
  await expect(page.getByText('Login failed. Please try again.')).toBeVisible();
  await capture(page, 'Login, failed', 'Press "Log in / Sign up" with the identity server down.');
});

const EGMORE = { latitude: 13.0732, longitude: 80.2609 };
const field = (page: Page) => page.getByTestId('place-search-field');
const snackBar = (page: Page) => page.getByTestId('snack-bar');

/** Holds the mouse still on the map until the drop is pinned (the press fires by itself). */
async function pinDrop(page: Page): Promise<void> {
  await expect(page.getByTestId('ride-map')).toBeVisible();
  // Half of 412 puts the pointer at x = 206, with y fixed at 260 from the top.
  await page.mouse.move(PHONE.viewport.width / 2, 260);
  await page.mouse.down();
  // The button is held until the pinned drop shows; letting go earlier would cut the long press
  // short.
  await expect(page.getByTestId('options-to')).toHaveText('To: Pinned location');
  await page.mouse.up();
}

/**
 * Resolves once all three vehicles show a whole-rupee price: "₹120" passes, while an empty label
 * or "₹12.50" keeps it waiting until the assertion times out.
 */
const prices = (page: Page) =>
  Promise.all(
    ['bike', 'auto', 'cab'].map((v) =>
      expect(page.getByTestId(`option-${v}-price`)).toHaveText(/^₹\d+$/),
    ),
  );

test.describe('with the position granted', () => {
  // Applies to this group only. The tests after it run without the permission, which is why they
  // see "Chennai Central" as the pickup.
  test.use({ permissions: ['geolocation'], geolocation: EGMORE });

  test('home and place search states', async ({ page }) => {
    // The browser's position never comes: the home screen stays locating.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts on every load, so the app only meets the
      // replacement. The native method needs its geolocation object as receiver, hence the bind.
      // Until the flag is set, a request is dropped without calling either callback, which holds
      // the screen in its locating state.
      const geo = navigator.geolocation;
      const real = geo.getCurrentPosition.bind(geo);
      geo.getCurrentPosition = (ok, fail, options) => {
        if (sessionStorage.getItem('catalogue_locate') === 'now') real(ok, fail, options);
      };
    });
    await signUp(page);
    await expect(page.getByTestId('locating-progress')).toBeVisible();
    await capture(page, 'Home, locating', 'Sign in; the browser has not answered with a position.');

    // The dropped request is not answered later: the flag is read when a position is asked for.
    // Session storage survives the reload, so the next request goes through to the browser.
    await page.evaluate(() => sessionStorage.setItem('catalogue_locate', 'now'));
    await page.reload();
    await expect(page.getByTestId('pickup-name')).toHaveText('Current location');
    await capture(page, 'Home, start sheet (located)', 'The browser gave a position.');

    await tapAndLookUp(page.getByTestId('pickup-row'));
    await expect(field(page)).toBeFocused();
    await capture(
      page,
      'Place search, idle with current location',
      'Tap the pickup row: "Pickup from" offers the current location first.',
    );
    await page.getByRole('button', { name: 'Back' }).click();
    // Idle, searching, results and the closest match are pictured with the page's own tests.
    await tapAndLookUp(page.getByTestId('where-to'));
    await expect(field(page)).toBeFocused();
    await field(page).fill('zzqx qqzz');
    await expect(page.getByText(/^No place matches "zzqx qqzz"/)).toBeVisible();
    await capture(page, 'Place search, no match', 'Type something no place matches.');

    // Without a times limit the fault stays until clearFaults, however often the field's text
    // sends a search.
    await setFault({ path: '/api/places', status: 500, body: { error: 'Search is down.' } });
    await field(page).fill('Guindy');
    await expect(page.getByRole('alert')).toBeVisible();
    await capture(page, 'Place search, error', 'Type "Guindy" with the place search failing.');
    await clearFaults();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByTestId('start-sheet')).toBeVisible();

    // A stalled quote neither succeeds nor fails, so the options stay loading for as long as the
    // picture needs.
    await setFault({ path: '/api/rides/quote', stall: true });
    await pinDrop(page);
    await expect(page.getByTestId('book-button')).toBeDisabled();
    await capture(page, 'Home, options loading', 'Long-press the map with the quotes stalled.');
    await clearFaults();

    // Goes back and pins the drop anew, so the prices do not depend on what became of the stalled
    // requests.
    await page.getByTestId('options-back').click();
    await pinDrop(page);
    await prices(page);
    await capture(page, 'Home, long-press pin with quotes', 'Long-press the map.');

    await page.getByTestId('options-back').click();
    // One pin asks for three quotes and the fault is used up after one answer, so a single quote
    // fails and the other two come through.
    await setFault({ path: '/api/rides/quote', status: 503, times: 1 });
    await pinDrop(page);
    await expect(snackBar(page)).toBeVisible();
    await capture(
      page,
      'Home, one quote failed',
      'Long-press with one of the three quotes failing.',
    );
    await clearFaults();

    await page.getByTestId('options-back').click();
    await tapAndLookUp(page.getByTestId('where-to'));
    await page.getByText('T. Nagar', { exact: true }).click();
    await prices(page);
    await capture(page, 'Home, options with quotes', 'Pick "T. Nagar" from the popular places.');

    await page.getByTestId('family-switch').click();
    await capture(page, 'Home, travelling with family', 'Turn on "Travelling with family".');
    // Switched off again so that the bike and booking pictures do not show the family option.
    await page.getByTestId('family-switch').click();
    await page.getByTestId('option-bike').click();
    await capture(page, 'Home, bike', 'Pick the bike.');
    await page.getByTestId('option-auto').click();

    // The exact path and the method keep the stall to the booking itself; a prefix match would
    // also catch /api/rides/quote.
    await setFault({ path: '/api/rides', match: 'exact', method: 'POST', stall: true });
    await page.getByTestId('book-button').click();
    await expect(page.getByTestId('book-button')).toBeDisabled();
    await capture(page, 'Home, booking', 'Tap the book button with booking stalled.');
    await clearFaults();
  });
});

test('home without a position, the account menu and deletion', async ({ page }) => {
  await signUp(page);
  // With no position granted the pickup falls back to this place instead of "Current location".
  await expect(page.getByTestId('pickup-name')).toHaveText('Chennai Central');
  await capture(page, 'Home, location denied', 'Sign in without the position permission.');

  await page.getByTestId('account-menu-button').click();
  await expect(page.getByTestId('account-email')).toBeVisible();
  await capture(page, 'Account menu', 'Tap the account button in the top bar.');

  await page.getByTestId('account-delete').click();
  await expect(page.getByText('Delete your account?')).toBeVisible();
  await capture(page, 'Delete dialog', 'Choose "Delete my account".');

  // Without exact, the name would match any button whose label merely contains "delete", in either
  // case.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(loginButton(page)).toBeVisible();
  // The message appears over the login screen, so the line above must hold at the same time as
  // this one.
  await expect(page.getByText('Your account is deleted.')).toBeVisible();
  await capture(page, 'Account deleted, over the login screen', 'Confirm "Delete".');
});

test('the account menu after a ride', async ({ page }) => {
  await signUp(page);
  await tapAndLookUp(page.getByTestId('where-to'));
  await field(page).fill('Marina');
  await page
    .getByRole('button', { name: /^Marina Beach/ })
    .first()
    .click();
  await prices(page);
  // At the stack's speed a ride is on its trip, past cancelling, in under two seconds: the
  // stack's clock all but stands still until the ride is cancelled.
  const { speed } = (await control('/clock')) as { speed: number };
  // At 0.001 a full minute of waiting moves the stack's clock by 0.06 seconds.
  await control('/clock', { speed: 0.001 });
  try {
    await page.getByTestId('book-button').click();
    await expect(page.getByTestId('ride-screen')).toBeVisible();
    await page.getByRole('button', { name: 'Cancel ride' }).click();
    // The confirmation repeats the label of the button that opened it; last() takes the later one
    // in document order.
    await page.getByRole('button', { name: 'Cancel ride' }).last().click();
  } finally {
    // The clock belongs to the stack and outlives this test, so its speed is restored even when a
    // step above fails. Left slow, it would hold up the rides of later tests.
    await control('/clock', { speed });
  }
  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(page.getByTestId('start-sheet')).toBeVisible();

  await page.getByTestId('account-menu-button').click();
  await expect(page.getByTestId('account-email')).toBeVisible();
  await capture(
    page,
    'Account menu, after a ride',
    'Book a ride, cancel it, go back home, open the menu.',
  );
  await page.getByTestId('account-delete').click();
  // Stops at the open dialog without confirming: this shows that deletion is still offered after a
  // ride, and the account stays.
  await expect(page.getByText('Delete your account?')).toBeVisible();
});
