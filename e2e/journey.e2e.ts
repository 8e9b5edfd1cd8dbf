// A rider's whole journey in one session, one step after another, as the app is really used:
// book and follow a ride to its end, pay, rate, go home, book again and cancel, go home, and
// delete the account. At every state the map takes the room the panel leaves, keeps the pins
// it follows inside its margins (read from the map's own projection) and the SOS button is
// what lies under its centre. The stack's simulation is stepped by its clock, so every phase is
// seen; the page's clock is Playwright's, so its 4-second pauses pass at once.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { PHONE } from './catalogue/catalogue.ts';
import { bookInTheApp, control, doubleTap, nextPoll, signUp } from './support.ts';

const CENTRAL = { latitude: 13.0827, longitude: 80.2707 };

test.use({ ...PHONE, hasTouch: true, permissions: ['geolocation'], geolocation: CENTRAL });

/** Room the camera keeps free on every side of what it follows; the top padding is added. */
const MARGIN = 40;
const RIDE_TOP_PADDING = 100;
const HOME_BOTTOM_PADDING = 400;
/** Sub-pixel rounding of the map's projection and our fit. */
const SLACK = 1;

interface MapProbe {
  width: number;
  height: number;
  zoom: number;
  pins: { label: string; x: number; y: number }[];
}

/** What the test reads of one screen at one moment. */
interface Seen {
  title: string | null;
  map: MapProbe | null;
  mapBox: { top: number; bottom: number; width: number; height: number } | null;
  panelTop: number | null;
  /** What lies at the SOS button's centre, when there is one. */
  atSos: string | null;
  searchingBar: { top: number; height: number } | null;
}

async function look(screen: Locator): Promise<Seen> {
  return screen.evaluate((root) => {
    const box = (el: Element | null) => el?.getBoundingClientRect() ?? null;
    const mapElement = root.querySelector('[data-testid="ride-map"]') as
      (HTMLElement & { mirevoMapProbe?: () => MapProbe }) | null;
    const map = mapElement?.mirevoMapProbe?.() ?? null;
    const mapBox = box(mapElement);
    const sos = root.querySelector('[aria-label="SOS emergency"]');
    let atSos: string | null = null;
    const sosBox = box(sos);
    if (sos && sosBox) {
      const hit = document.elementFromPoint(
        sosBox.x + sosBox.width / 2,
        sosBox.y + sosBox.height / 2,
      );
      atSos =
        hit === null
          ? 'nothing'
          : sos.contains(hit)
            ? 'SOS emergency'
            : (hit.getAttribute('aria-label') ?? hit.getAttribute('data-testid') ?? hit.tagName);
    }
    const bar = box(root.querySelector('[data-testid="searching-progress"]'));
    return {
      title: root.querySelector('[data-testid="ride-title"]')?.textContent ?? null,
      map,
      mapBox: mapBox && {
        top: mapBox.top,
        bottom: mapBox.bottom,
        width: mapBox.width,
        height: mapBox.height,
      },
      panelTop: box(root.querySelector('[data-testid="ride-panel"]'))?.top ?? null,
      atSos,
      searchingBar: bar && { top: bar.top, height: bar.height },
    };
  });
}

/** Everything wrong with the map in what was seen; empty when all holds. */
function mapFaults(
  seen: Seen,
  followed: readonly string[],
  padding: { top: number; bottom: number },
): string[] {
  const { map } = seen;
  if (map === null) return ['no map (or its test probe) yet'];
  if (!(map.width > 0 && map.height > 0)) return [`the map is ${map.width}×${map.height}`];
  const faults: string[] = [];
  const left = MARGIN - SLACK;
  const right = map.width - MARGIN + SLACK;
  const top = padding.top + MARGIN - SLACK;
  const bottom = map.height - padding.bottom - MARGIN + SLACK;
  for (const label of followed) {
    const pin = map.pins.find((p) => p.label === label);
    if (pin === undefined) faults.push(`no ${label} pin`);
    else if (pin.x < left || pin.x > right || pin.y < top || pin.y > bottom)
      faults.push(
        `${label} at ${pin.x.toFixed(0)},${pin.y.toFixed(0)} outside ` +
          `${left}..${right} × ${top}..${bottom} of ${map.width}×${map.height}`,
      );
  }
  return faults;
}

/** The ride screen's rules for one state: the map fills what the panel leaves, pins, SOS. */
function rideFaults(seen: Seen): string[] {
  const active = !['Trip completed', 'Ride cancelled'].includes(seen.title ?? '');
  const hasDriver = seen.map?.pins.some((p) => p.label === 'Driver') ?? false;
  const followed = !hasDriver
    ? ['Pickup', 'Drop']
    : ['Driver', seen.title === 'On trip' ? 'Drop' : 'Pickup'];
  const faults = mapFaults(seen, followed, {
    top: active ? RIDE_TOP_PADDING : 0,
    bottom: 0,
  });
  if (seen.mapBox && seen.panelTop !== null && Math.abs(seen.mapBox.bottom - seen.panelTop) > 1)
    faults.push(`the map ends at ${seen.mapBox.bottom}, the panel starts at ${seen.panelTop}`);
  if (active && seen.atSos !== 'SOS emergency')
    faults.push(`${seen.atSos ?? 'no SOS button'} at the SOS button's centre`);
  if (!active && seen.atSos !== null) faults.push('an SOS button on an ended ride');
  if (seen.title === 'Finding a woman driver near you…') {
    const bar = seen.searchingBar;
    if (bar === null) faults.push('no searching bar');
    else if (bar.height !== 2 || Math.abs(bar.top - (seen.mapBox?.top ?? -1)) > 0.5)
      faults.push(`the searching bar is ${bar.height} px high at ${bar.top}`);
  }
  return faults;
}

const figures: string[] = [];

function note(state: string, seen: Seen): void {
  const map = seen.map;
  const pins = map?.pins.map((p) => `${p.label} ${p.x.toFixed(0)},${p.y.toFixed(0)}`).join('; ');
  figures.push(
    `${state}: map ${map?.width}×${map?.height} at zoom ${map?.zoom.toFixed(2)}; ${pins}` +
      (seen.atSos === null ? '' : `; at the SOS centre: ${seen.atSos}`),
  );
}

/** Waits until the ride screen holds to its rules (a fit runs a frame after a redraw). */
async function expectRideInView(page: Page, state: string): Promise<Seen> {
  const screen = page.getByTestId('ride-screen');
  let seen: Seen | undefined;
  await expect
    .poll(async () => rideFaults((seen = await look(screen))), { message: state })
    .toEqual([]);
  note(state, seen!);
  return seen!;
}

async function expectHomeInView(page: Page, state: string, followed: string[]): Promise<void> {
  const screen = page.getByTestId('home-screen');
  let seen: Seen | undefined;
  await expect
    .poll(
      async () =>
        mapFaults((seen = await look(screen)), followed, {
          top: 0,
          bottom: HOME_BOTTOM_PADDING,
        }),
      { message: state },
    )
    .toEqual([]);
  note(state, seen!);
}

/** Books an auto to Marina Beach, checking the home map once the options show; "Book" is tapped twice. */
const book = (page: Page) =>
  bookInTheApp(
    page,
    'auto',
    () => expectHomeInView(page, 'home, ride options', ['Pickup', 'Drop']),
    { hurried: true },
  );

/** Home as it was: the start sheet, no other page, no web section opened in another tab. */
async function expectHomeUntouched(page: Page, tabs: number): Promise<void> {
  await expect(page.getByTestId('start-sheet')).toBeVisible();
  await expect(page.getByTestId('place-search-field')).toHaveCount(0);
  expect(page.context().pages()).toHaveLength(tabs);
}

test('a whole journey: ride, pay, rate, ride again, cancel, delete the account', async ({
  page,
}) => {
  test.setTimeout(240_000);
  const tiles: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/tiles/')) tiles.push(r.url());
  });
  await page.clock.install();
  await signUp(page);
  await expect(page.getByTestId('pickup-name')).toHaveText('Current location');
  await expectHomeInView(page, 'home', ['Pickup']);

  // The first ride, followed to its end with the simulation stepped 2 s at a time.
  // The stack's clock all but stands still from the booking on, so no phase passes unseen.
  const { speed } = (await control('/clock')) as { speed: number };
  await control('/clock', { speed: 0.001 });
  const seen: string[] = [];
  let sosTried = false;
  let first = '';
  try {
    first = await book(page);
    for (let step = 0; step < 60; step++) {
      const now = await expectRideInView(page, `step ${step}`);
      const title = now.title ?? '';
      if (seen.at(-1) !== title) {
        seen.push(title);
        figures.push(`  (first seen: ${title})`);
      }
      if (title === 'Driver on the way' && !sosTried) {
        sosTried = true;
        // SOS tapped twice: the second tap lands on the sheet's backdrop, which stays.
        const sos = page.getByRole('button', { name: 'SOS emergency' });
        await doubleTap(page, sos, {
          between: () => expect(page.getByTestId('emergency-sheet')).toBeVisible(),
        });
        await expect(page.getByTestId('emergency-sheet')).toHaveCount(1);
        // A tap of her own on the backdrop closes it.
        const box = (await sos.boundingBox())!;
        await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
        await expect(page.getByTestId('emergency-sheet')).toHaveCount(0);
      }
      if (title === 'Driver has arrived') {
        // She is at the pickup for the whole of "arrived".
        const pins = now.map!.pins;
        const at = (label: string) => pins.find((p) => p.label === label)!;
        expect(
          Math.hypot(at('Driver').x - at('Pickup').x, at('Driver').y - at('Pickup').y),
        ).toBeLessThan(1);
      }
      if (title === 'Trip completed') break;
      await control('/clock', { advanceMs: 2_000 });
      await nextPoll(page);
    }
  } finally {
    await control('/clock', { speed });
  }
  expect(seen).toEqual([
    'Finding a woman driver near you…',
    'Driver on the way',
    'Driver has arrived',
    'On trip',
    'Trip completed',
  ]);
  const completed = await expectRideInView(page, 'completed, not paid');

  // The panel grows with the thanks and the rating: the map is smaller and refits.
  // "I paid cash" tapped twice: "Done" comes up under the second tap and stays.
  await doubleTap(page, page.getByRole('button', { name: 'I paid cash' }), {
    between: () => expect(page.getByText('Thank you! Payment noted.')).toBeVisible(),
  });
  await expect(page.getByTestId('ride-screen')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Done' })).toBeVisible();
  const paid = await expectRideInView(page, 'paid');
  expect(paid.map!.height).toBeLessThan(completed.map!.height);

  await page.getByRole('button', { name: 'Rate this ride' }).click();
  await page.getByTestId('rating-star-4').click();
  await page.getByTestId('rating-send').click();
  await expect(page.getByRole('button', { name: 'Rate this ride' })).toHaveCount(0);
  await expectRideInView(page, 'rated');
  const tabs = page.context().pages().length;
  await doubleTap(page, page.getByRole('button', { name: 'Done' }), {
    between: () => expect(page.getByTestId('ride-screen')).toHaveCount(0),
  });
  await expectHomeUntouched(page, tabs);
  await expect(page.getByTestId('pickup-name')).toHaveText('Current location');
  await expectHomeInView(page, 'home after the ride', ['Pickup']);

  // The second ride, cancelled while searching: the map keeps pickup and drop in view.
  const second = await book(page);
  expect(second).not.toBe(first);
  await control(`/rides/${second}/state`, { status: 'searching' });
  await expectRideInView(page, 'second ride, searching');
  await page.getByRole('button', { name: 'Cancel ride' }).click();
  await page.getByRole('button', { name: 'Cancel ride' }).last().click();
  await expect(page.getByTestId('ride-title')).toHaveText('Ride cancelled');
  await expectRideInView(page, 'cancelled');
  const back = page.getByRole('button', { name: 'Back to home' });
  // Left of its centre, over where the "Jobs" tile comes up.
  await doubleTap(page, back, {
    across: 0.3,
    between: () => expect(page.getByTestId('ride-screen')).toHaveCount(0),
  });
  await expectHomeUntouched(page, tabs);
  await expectHomeInView(page, 'home after the cancel', ['Pickup']);

  // Last, the account goes.
  await page.getByTestId('account-menu-button').click();
  await page.getByTestId('account-delete').click();
  await expect(page.getByText('Delete your account?')).toBeVisible();
  await page.getByRole('button', { name: 'Delete', exact: true }).click();
  await expect(page.getByText('Your account is deleted.')).toBeVisible();

  // Every map of the journey was drawn with the stack's own tiles.
  expect(tiles.length).toBeGreaterThan(0);
  expect(tiles.every((url) => /\/tiles\/\d+\/\d+\/\d+\.png$/.test(url))).toBe(true);
  console.log(figures.join('\n'));
});
