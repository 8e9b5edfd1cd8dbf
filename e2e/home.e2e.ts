// The home screen in the browser against the local stack: the pickup from the browser's
// position, a drop by long press, the quotes, the web sections and the account's deletion.
import { expect, type Page, test } from '@playwright/test';

import {
  appUrl,
  clearFaults,
  loginButton,
  origin,
  signUp,
  storedSession,
  tapAndLookUp,
} from './support.ts';

/**
 * Serves as the viewport and gives pinDrop its default x, half of 412, so 206 px.
 */
const PHONE = { width: 412, height: 915 };
const EGMORE = { latitude: 13.0732, longitude: 80.2609 };

test.use({ viewport: PHONE });

test.beforeEach(async () => {
  await clearFaults();
});

const pickupName = (page: Page) => page.getByTestId('pickup-name');

/** Holds the mouse still on the map until the drop is pinned (the press fires by itself). */
async function pinDrop(page: Page, x = PHONE.width / 2, y = 260): Promise<void> {
  // Raw mouse events do not wait for an element as locator actions do, so the map must be visible
  // before the press.
  await expect(page.getByTestId('ride-map')).toBeVisible();
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Checked with the button still down: the release below comes only once the drop is pinned, so
  // the hold lasts as long as the app needs.
  await expect(page.getByTestId('options-to')).toHaveText('To: Pinned location');
  await page.mouse.up();
}

test.describe('with the position granted', () => {
  // Holds inside this group only. The tests outside it run without the permission and get "Chennai
  // Central" as the pickup.
  test.use({ permissions: ['geolocation'], geolocation: EGMORE });

  test('the pickup is "Current location", and a long press pins a drop with three prices', async ({
    page,
  }) => {
    await signUp(page);
    await expect(pickupName(page)).toHaveText('Current location');
    await expect(page.getByTestId('locating-progress')).toHaveCount(0);
    await expect(page.getByRole('img', { name: 'Pickup' })).toHaveCount(1);

    await pinDrop(page);
    await expect(page.getByRole('img', { name: 'Drop' })).toHaveCount(1);
    for (const vehicle of ['bike', 'auto', 'cab']) {
      // Whole rupees only: "₹85" passes, while "₹85.50" or an empty price does not.
      await expect(page.getByTestId(`option-${vehicle}-price`)).toHaveText(/^₹\d+$/);
    }
    await expect(page.getByTestId('options-distance')).toHaveText(/^\d+\.\d+ km$/);
    // No option was tapped, so this also checks that Auto is the one chosen at the start.
    await expect(page.getByTestId('book-button')).toHaveText(/^Book Auto · ₹\d+$/);
    await expect(page.getByTestId('book-button')).toBeEnabled();

    // Back to the services: the same pickup, no drop pin.
    await page.getByTestId('options-back').click();
    await expect(pickupName(page)).toHaveText('Current location');
    await expect(page.getByRole('img', { name: 'Drop' })).toHaveCount(0);
  });
});

test('without the position the pickup is "Chennai Central"; the login page fetches only its own files, the map and one icon font after sign-in', async ({
  page,
}) => {
  // The listener is set before the first navigation and the list keeps growing through the test.
  // The checks above signUp therefore see the login page's requests alone, and those below it see
  // both screens'.
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  await page.goto(appUrl());
  await expect(loginButton(page)).toBeVisible();
  // The login page fetches what its HTML names (what the weight budget counts) and no more:
  // no map code or stylesheet, no signed-in screen.
  const html = await (await page.request.get(appUrl())).text();
  // The HTML may name its files by relative paths, so each is resolved against the app's address
  // to compare with the full URLs of the requests. A name "/a.js" becomes the origin followed by
  // "/a.js".
  const named = [...html.matchAll(/\b(?:src|href)="([^"]+)"/g)].map(
    (m) => new URL(m[1]!, appUrl()).href,
  );
  const ownFiles = fetched.filter((url) => url.startsWith(appUrl()) && url !== appUrl());
  // Without this, an empty list would let the next check pass with nothing compared. The page's
  // own address is left out above, as the HTML need not name itself.
  expect(ownFiles.length).toBeGreaterThan(0);
  expect(ownFiles.filter((url) => !named.includes(url))).toEqual([]);
  expect(fetched.filter((url) => /maplibre-gl/.test(url))).toEqual([]);
  await signUp(page);
  await expect(pickupName(page)).toHaveText('Chennai Central');
  await expect(page.getByRole('img', { name: 'Pickup' })).toHaveCount(1);
  const fonts = fetched.filter((url) => /\.(ttf|otf|woff2?)$/.test(url));
  // The file name is cut at its first dot, so "MaterialIcons.abc.ttf" counts as "MaterialIcons".
  // Comparing with a list of one fails on a second font and also on the same font fetched twice.
  expect(fonts.map((url) => url.split('/').pop()?.split('.')[0])).toEqual(['MaterialIcons']);
  expect(fetched.filter((url) => /maplibre-gl-worker\.mjs$/.test(url))).toHaveLength(1);
  expect(fetched.filter((url) => /maplibre-gl\.css$/.test(url))).toHaveLength(1);
  // Every icon drawn has its glyph: a name missing from the app's icon set draws "?".
  const icons = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .filter((el) => el.childElementCount === 0 && getComputedStyle(el).fontFamily === 'material')
      .map((el) => el.textContent),
  );
  // Guards the check below, which would pass on an empty list if no element used the icon font.
  expect(icons.length).toBeGreaterThan(3);
  expect(icons.filter((glyph) => glyph === '?' || glyph === '')).toEqual([]);
});

test('a searched drop shows three prices, with the pickup kept', async ({ page }) => {
  await signUp(page);
  await expect(pickupName(page)).toHaveText('Chennai Central');
  await tapAndLookUp(page.getByTestId('where-to'));
  await expect(page.getByTestId('place-search-screen')).toBeVisible();
  await page.getByTestId('place-search-field').fill('Besant');
  // The name is matched from its start, and the first match is taken because a click on a locator
  // with several matches fails.
  await page
    .getByRole('button', { name: /^Besant Nagar/ })
    .first()
    .click();
  await expect(page.getByTestId('options-to')).toHaveText('To: Besant Nagar');
  await expect(page.getByTestId('options-from')).toHaveText('From: Chennai Central');
  for (const vehicle of ['bike', 'auto', 'cab']) {
    await expect(page.getByTestId(`option-${vehicle}-price`)).toHaveText(/^₹\d+$/);
  }
  await expect(page.getByTestId('book-button')).toBeEnabled();
});

test('"Safe stays" and "Jobs" open the service\'s pages outside the app', async ({ page }) => {
  await signUp(page);
  for (const [caption, section] of [
    ['Safe stays', 'stay'],
    ['Jobs', 'jobs'],
  ] as const) {
    // The wait starts before the click and is awaited after it, so a popup that opens at once is
    // not missed.
    const opened = page.waitForEvent('popup');
    await page.getByRole('button', { name: caption, exact: true }).click();
    const popup = await opened;
    await popup.waitForLoadState();
    expect(popup.url()).toBe(`${origin()}/#${section}`);
    await popup.close();
  }
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('deleting the account shows the notice over the login screen and ends the account', async ({
  page,
}) => {
  await signUp(page);
  // Read before the deletion, which clears the stored session. The token is needed at the end to
  // ask the identity server about the deleted rider.
  const { refresh_token: refreshToken } = await storedSession(page);
  const menu = page.getByTestId('account-menu-button');

  // Keeping the account sends nothing.
  let deletions = 0;
  // One counter covers both tries: it must still be 0 after "Keep account" and exactly 1 after
  // "Delete".
  page.on('request', (r) => {
    if (r.method() === 'DELETE' && r.url().endsWith('/api/me')) deletions++;
  });
  await menu.click();
  await page.getByTestId('account-delete').click();
  await expect(page.getByText('Delete your account?')).toBeVisible();
  await page.getByRole('button', { name: 'Keep account' }).click();
  await expect(page.getByText('Delete your account?')).toHaveCount(0);
  expect(deletions).toBe(0);

  await menu.click();
  await page.getByTestId('account-delete').click();
  // Without the exact match, any button whose name contains "delete" would match too.
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(loginButton(page)).toBeVisible();
  await expect(page.getByText('Your account is deleted.')).toBeVisible();
  expect(deletions).toBe(1);
  // Signing out on the screen is not enough: both tokens and the ride must be gone from storage,
  // or a reload could find them again.
  expect(await storedSession(page)).toEqual({ id_token: null, refresh_token: null, ride_id: null });

  // The identity server no longer knows the rider.
  const refresh = await fetch(`${origin()}/auth/realms/mirevo/protocol/openid-connect/token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([
      ['grant_type', 'refresh_token'],
      ['client_id', 'rider-app'],
      ['refresh_token', refreshToken ?? ''],
    ]).toString(),
  });
  expect(refresh.status).toBe(400);
  // Status 400 also answers a malformed request, so the error code is checked too: invalid_grant
  // says that the refresh token itself was refused.
  expect(await refresh.text()).toContain('invalid_grant');
});

test('the title bar draws its icons in ink, and the menu button has its tooltip', async ({
  page,
}) => {
  await signUp(page);
  for (const id of ['helpline-button', 'account-menu-button']) {
    const colours = await page
      .getByTestId(id)
      .evaluate((button) =>
        [...button.querySelectorAll('*')]
          .filter((e) => /material/i.test(getComputedStyle(e).fontFamily) && e.textContent)
          .map((e) => getComputedStyle(e).color),
      );
    // The list must hold exactly one colour, so a button with no icon, or with a second one, fails
    // as well. The id is passed along to name the button in the failure message.
    expect(colours, id).toEqual(['rgb(35, 19, 38)']);
  }
  await page.getByTestId('account-menu-button').hover();
  await expect(page.getByText('Show menu', { exact: true })).toBeVisible();
});

test('the family switch takes a tap anywhere in its 48 px target', async ({ page }) => {
  await signUp(page);
  await pinDrop(page);
  const toggle = page.getByRole('switch', { name: 'Travelling with family' });
  const box = (await toggle.boundingBox())!;
  // A 40 x 20 drawing centred in a 48 px square starts 4 px in and 14 px down, so the click at 3,
  // 3 lands in the target but misses the drawing.
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
  // Near a corner, outside the drawn 40 x 20 switch.
  await page.mouse.click(box.x + 3, box.y + 3);
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // The key goes to whatever holds the focus, so this also shows that the click left the focus on
  // the switch.
  await page.keyboard.press('Space');
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
});
