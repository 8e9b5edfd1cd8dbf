/*
 * Drives the place search in a browser, from the drop field or the pickup row on the home screen
 * to a picked place. Each test signs up, opens the search, then checks what is shown and, in some
 * tests, which requests left the page. Faults set on /api/places make the service answer badly,
 * drop the connection or stall, and they are cleared around each test. Two tests take over the
 * page's clock, which is installed before sign-up so that the app's timers run on it.
 */
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';

import { capture, PHONE } from './catalogue/catalogue.ts';
import { clearFaults, setFault, signUp, tapAndLookUp } from './support.ts';

const SEARCH_HINT = 'Type a place, street or area';
const EGMORE = { latitude: 13.0732, longitude: 80.2609 };

/** The place searches the page sent, as their query strings. */
function watchSearches(page: Page): string[] {
  // The array is returned at once and keeps filling as requests leave, so attach it before the
  // step to be watched.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.endsWith('/api/places')) seen.push(url.search);
  });
  return seen;
}

/** What axe finds wrong inside the page, as "rule: target" lines. */
async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include('[data-testid="place-search-screen"]')
    .analyze();
  // One line for each failing element, so a failed toEqual([]) prints what to look at.
  return result.violations.flatMap((v) =>
    v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} ${n.failureSummary ?? ''}`),
  );
}

/** The font families drawn inside the page: its icons are Material Icons only. */
function fontsDrawn(page: Page): Promise<string[]> {
  return page.getByTestId('place-search-screen').evaluate((root) => {
    const families = new Set<string>();
    for (const element of [root, ...root.querySelectorAll('*')]) {
      // The computed value is the element's whole font list as one string, which is why the test
      // below compares complete strings.
      families.add(getComputedStyle(element).fontFamily);
    }
    // A Set would not survive the trip back from the browser.
    return [...families];
  });
}

async function openDropSearch(page: Page) {
  await tapAndLookUp(page.getByTestId('where-to'));
  const search = page.getByTestId('place-search-screen');
  await expect(search).toBeVisible();
  return search;
}

test.use(PHONE);

test.beforeEach(async () => {
  await clearFaults();
});

// Runs after a failed test too, where an unlimited fault would otherwise stay set for the next.
test.afterEach(async () => {
  await clearFaults();
});

test('the rider searches for a place and picks it as her drop', async ({ page }) => {
  const searches = watchSearches(page);
  await page.clock.install();
  await signUp(page);
  const search = await openDropSearch(page);

  const field = search.getByRole('textbox', { name: SEARCH_HINT });
  await expect(field).toBeFocused();
  await expect(search.getByText('Where to?')).toBeVisible();
  await expect(search.getByText('Popular places')).toBeVisible();
  await expect(search.getByText('OMR \u2013 Sholinganallur')).toBeVisible();
  await capture(page, 'Place search, idle', 'On the home screen, tap "Where do you want to go?".');
  expect(await axeFindings(page)).toEqual([]);

  // The page's clock stands still: only the test moves it. Each edit re-arms the 350 ms wait.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  // A full second after one letter, well past the 350 ms, must send nothing: a single letter is
  // too short to search.
  await field.pressSequentially('a');
  await page.clock.runFor(1_000);
  await field.pressSequentially('dya');
  await page.clock.runFor(300);
  // Typed 300 ms into the wait for "adya". Had the wait not started afresh, that search would have
  // left 50 ms later, inside the 349 ms run next.
  await field.pressSequentially('r');
  await page.clock.runFor(349);
  expect(searches).toEqual([]);
  // Armed before the last millisecond runs, or the answer could arrive unobserved.
  const answered = page.waitForResponse((r) => r.url().includes('/api/places?'));
  await page.clock.runFor(1);
  expect((await answered).status()).toBe(200);
  await page.clock.resume();
  // One request for all the typing; the pattern lets further parameters follow but not a longer
  // word.
  expect(searches).toEqual([expect.stringMatching(/^\?q=adyar(&|$)/)]);

  const row = search.getByRole('button', { name: /^Adyar\b/ }).first();
  await expect(row).toBeVisible();
  await expect(search.getByText('Popular places')).toBeHidden();
  await capture(page, 'Place search, results', 'Type "adyar" in the place search.');
  expect(await axeFindings(page)).toEqual([]);
  const families = await fontsDrawn(page);
  expect(families).toContain('material');
  // The check above needs a family named exactly "material"; this one rejects any list that
  // mentions community.
  expect(families.filter((f) => /community/i.test(f))).toEqual([]);

  await row.click();
  await expect(page.getByTestId('place-search-screen')).toBeHidden();
  await expect(page.getByTestId('options-to')).toHaveText('To: Adyar');
});

test.describe('with the position granted', () => {
  test.use({ permissions: ['geolocation'], geolocation: EGMORE });

  test('the pickup page offers the current location first and searches near it', async ({
    page,
  }) => {
    const searches = watchSearches(page);
    await signUp(page);
    // The position must have arrived before the search opens, as the exact query below carries it.
    await expect(page.getByTestId('pickup-name')).toHaveText('Current location');
    await tapAndLookUp(page.getByTestId('pickup-row'));
    const search = page.getByTestId('place-search-screen');
    await expect(search.getByText('Pickup from')).toBeVisible();
    // Matching just these two names lets first() and nth(1) compare their order without regard to
    // other rows.
    const rows = search.getByRole('button', { name: /^(Current location|Chennai Central)$/ });
    await expect(rows.first()).toHaveAccessibleName('Current location');
    await expect(rows.nth(1)).toHaveAccessibleName('Chennai Central');

    const answered = page.waitForResponse((r) => r.url().includes('/api/places?'));
    await search.getByRole('textbox', { name: SEARCH_HINT }).fill('guindy');
    await answered;
    // Exact equality also proves that fill, being one edit, led to one request.
    expect(searches).toEqual([`?q=guindy&lat=${EGMORE.latitude}&lng=${EGMORE.longitude}`]);
    // A found place, with its detail line, where the popular rows were.
    const found = search.getByRole('button', { name: /^Guindy Neighbourhood/ });
    await expect(found).toBeVisible();
    await expect(search.getByText('Popular places')).toBeHidden();
    await found.click();
    await expect(page.getByTestId('pickup-name')).toHaveText('Guindy');
  });
});

test('nothing found, a refused answer and a lost connection each show their line', async ({
  page,
}) => {
  await signUp(page);
  const search = await openDropSearch(page);
  const field = search.getByRole('textbox', { name: SEARCH_HINT });

  await field.fill('zzqxv');
  await expect(
    search.getByText(
      'No place matches "zzqxv". Try the area or city name, or go back and long-press the map.',
    ),
  ).toBeVisible();

  // An answer the app cannot read is a failure like any other: a line, not a crash.
  await setFault({
    path: '/api/places',
    times: 1,
    status: 200,
    body: { places: [{ lat: 13, lng: 80 }] },
  });
  // The faked place has lat and lng but no name, and the message has to mention that field.
  await field.fill('guindy');
  await expect(search.getByRole('alert')).toContainText('name');
  await capture(
    page,
    'Place search, unreadable answer',
    'Search while the service answers with a place without a name.',
  );

  // Unlimited: the browser itself sends a GET again once after a dropped connection.
  await setFault({ path: '/api/places', drop: true });
  // Searches again for the text already in the field, without an edit.
  await field.press('Enter');
  await expect(search.getByRole('alert')).toHaveText('No connection. Please try again.');

  await clearFaults();

  // Cleared, the page is idle again; back leaves it.
  await search.getByRole('button', { name: 'Clear' }).click();
  await expect(field).toHaveValue('');
  await expect(search.getByRole('alert')).toBeHidden();
  await expect(search.getByText('Popular places')).toBeVisible();
  await search.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('a slow search shows the bar; an address off the map shows the closest-match notice', async ({
  page,
}) => {
  await signUp(page);
  const search = await openDropSearch(page);
  const field = search.getByRole('textbox', { name: SEARCH_HINT });
  const bar = search.getByTestId('place-search-progress');

  // The first search is never answered, so the bar stays however long the picture takes; the
  // search key then searches again (the stalled request is aborted) and that one is answered.
  await setFault({ path: '/api/places', times: 1, stall: true });
  await field.fill('12 Gandhi St, Adyar');
  await expect(bar).toBeVisible();
  await capture(page, 'Place search, searching', 'Search while the service is slow to answer.');
  // Thin, the full width, along the bottom edge of the title bar, above the field.
  const box = await bar.boundingBox();
  const fieldBox = await field.boundingBox();
  expect(box).toMatchObject({ x: 0, width: 412, height: 2 });
  // The 2 is the bar's height: a bar at y 100 ends at 102, so the field may start at 102 or
  // further down.
  expect((box?.y ?? 0) + 2).toBeLessThanOrEqual(fieldBox?.y ?? 0);
  await field.press('Enter');
  await expect(
    search.getByText(
      'The exact address is not on the map. Showing places for "Adyar". ' +
        'Pick the nearest one, then long-press the map at the exact spot.',
    ),
  ).toBeVisible();
  // The aborted first request must not keep the bar up once the second is answered.
  await expect(bar).toBeHidden();
  await capture(
    page,
    'Place search, closest match',
    'Search for "12 Gandhi St, Adyar", an address the map does not have.',
  );
  expect(await axeFindings(page)).toEqual([]);
  // Hovering must bring up the button's label as visible text.
  await search.getByRole('button', { name: 'Clear' }).hover();
  await expect(page.getByText('Clear', { exact: true })).toBeVisible();
});

test('a double tap on the drop search opens the page and picks nothing under the finger', async ({
  page,
}) => {
  await page.clock.install();
  await signUp(page);
  const whereTo = page.getByTestId('where-to');
  // Wait while time still flows; once the clock is paused, timers the home screen may need would
  // not fire.
  await expect(whereTo).toBeVisible();
  const searches = watchSearches(page);
  // The page's time stands still between the two taps, however slow the machine.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  // Both clicks land on the same spot, so the second can hit a row of the page that the first one
  // opened.
  await whereTo.dblclick();
  const search = page.getByTestId('place-search-screen');
  await expect(search).toBeVisible();
  await expect(search.getByText('Where to?')).toBeVisible();
  // Still open, with nothing chosen, once the double-tap window has passed.
  await page.clock.runFor(1_000);
  await page.clock.resume();
  await expect(search).toBeVisible();
  // A second tap that was obeyed could have stacked a second search page.
  await expect(page.getByTestId('place-search-screen')).toHaveCount(1);
  expect(searches).toEqual([]);
  await search.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByTestId('start-sheet')).toBeVisible();
});
