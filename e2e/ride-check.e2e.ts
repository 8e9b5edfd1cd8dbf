// The ride check on the ride page, against the stack: the stack's test controls make a trip
// stop or turn away, and the page's clock runs the polls through the minutes a check needs.
// The states are pictured for the screen catalogue.
import { expect, type Locator, type Page, test } from '@playwright/test';

import { capture, PHONE } from './catalogue/catalogue.ts';
import {
  ADYAR,
  appUrl,
  bookRide,
  clearFaults,
  control,
  nextPoll,
  setFault,
  signUp,
} from './support.ts';

const RIDER_AT = { latitude: 13.0604, longitude: 80.2496 };

test.use({
  ...PHONE,
  permissions: ['geolocation'],
  geolocation: RIDER_AT,
  timezoneId: 'Asia/Kolkata',
});
test.afterEach(clearFaults);

interface Inspected {
  sosAlerts: { lat: number | null; lng: number | null; source: string }[];
}

const inspect = (id: string) => control(`/rides/${encodeURIComponent(id)}`) as Promise<Inspected>;
const force = (id: string, patch: Record<string, unknown>) =>
  control(`/rides/${encodeURIComponent(id)}/state`, patch);

/** A new rider with a ride held as `patch` says, reopened on the ride page under Playwright's clock. */
async function onRide(page: Page, patch: Record<string, unknown>): Promise<string> {
  await page.clock.install();
  await signUp(page);
  // The drop is about 6 km from the pickup, so a stop on the way is far from it.
  const id = await bookRide(page, { drop: ADYAR, vehicle: 'cab' });
  await force(id, patch);
  await page.goto(appUrl());
  await expect(page.getByTestId('ride-screen')).toBeVisible();
  return id;
}

/**
 * Polls for `minutes` of the page's time, or until `until` shows; the minutes of the page's
 * clock it took (its time also flows between the steps).
 */
async function pollFor(
  page: Page,
  id: string,
  minutes: number,
  until?: Locator,
  before?: () => Promise<unknown>,
): Promise<number> {
  const now = () => page.evaluate(() => Date.now());
  const start = await now();
  for (let i = 1; i <= (minutes * 60_000) / 4_000; i++) {
    await nextPoll(page, id, { before });
    if (until && (await until.isVisible())) break;
  }
  return ((await now()) - start) / 60_000;
}

const card = (page: Page) => page.getByTestId('ride-check-card');

/** Waits until the card has slid in, so that its picture shows it whole. */
const settled = (page: Page) => expect(card(page)).toHaveCSS('opacity', '1');
const line = (page: Page) => page.getByTestId('team-alert-line');
const alerted = (page: Page) => page.getByText('Our team has been alerted with your location.');

/** The control at its own centre is the one a tap there reaches. */
async function expectReachable(control: Locator): Promise<void> {
  const hit = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return top !== null && element.contains(top);
  });
  expect(hit, 'the element at its centre is the control').toBe(true);
}

/**
 * The pins the trip follows (driver and drop) lie inside the map's margins, top padding
 * included, as the map's own projection puts them: the card takes its room from the map.
 */
async function expectPinsInView(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .getByTestId('ride-screen')
        .getByTestId('ride-map')
        .evaluate((element) => {
          type Probe = {
            width: number;
            height: number;
            pins: { label: string; x: number; y: number }[];
          };
          const probe = (
            element as HTMLElement & { mirevoMapProbe?: () => Probe }
          ).mirevoMapProbe?.();
          if (!probe) return ['no map probe'];
          const outside = (p: { x: number; y: number }) =>
            p.x < 39 || p.x > probe.width - 39 || p.y < 139 || p.y > probe.height - 39;
          return ['Driver', 'Drop'].flatMap((label) => {
            const pin = probe.pins.find((p) => p.label === label);
            return pin === undefined
              ? [`no ${label} pin`]
              : outside(pin)
                ? [`${label} outside`]
                : [];
          });
        }),
    )
    .toEqual([]);
}

/** The line for an alert made within the last minute of the page's time, as "9:42 pm" in India. */
async function lineNow(page: Page): Promise<RegExp> {
  const now = await page.evaluate(() => Date.now());
  const times = [now, now - 60_000].map((at) =>
    new Date(at)
      .toLocaleTimeString('en-US', { timeZone: 'Asia/Kolkata', hour: 'numeric', minute: '2-digit' })
      .toLowerCase(),
  );
  return new RegExp(`^Mirevo team alerted at (${times.join('|')})$`);
}

test('a stopped trip asks once; "I\'m OK" closes it for that stop; nothing before the trip or after it', async ({
  page,
}) => {
  // The driver stands still while she comes to the pickup: no trip yet, nothing to ask.
  const id = await onRide(page, { status: 'arriving', driver: { lat: 13.07, lng: 80.265 } });
  await pollFor(page, id, 7);
  await expect(card(page)).toHaveCount(0);

  await force(id, { status: 'onTrip' });
  await nextPoll(page, id);
  await force(id, { trip: 'stop' });
  const minutes = await pollFor(page, id, 8, card(page));
  await expect(card(page)).toBeVisible();
  expect(minutes).toBeGreaterThanOrEqual(5 - 4 / 60);
  await expect(page.getByText('Is everything OK?')).toBeVisible();
  await expect(page.getByText('Your ride has not moved for a while.')).toBeVisible();
  await expectReachable(page.getByRole('button', { name: "I'm OK" }));
  await expectReachable(page.getByRole('button', { name: 'Get help' }));
  await settled(page);
  await capture(page, 'Ride check, stopped', 'Let the trip stand still for five minutes.');

  await page.getByRole('button', { name: "I'm OK" }).click();
  await expect(card(page)).toHaveCount(0);
  await pollFor(page, id, 12, card(page));
  await expect(card(page)).toHaveCount(0);
  expect((await inspect(id)).sosAlerts).toEqual([]);

  await force(id, { status: 'completed' });
  await nextPoll(page, id);
  await expect(page.getByText('Trip completed')).toBeVisible();
  await pollFor(page, id, 6, card(page));
  await expect(card(page)).toHaveCount(0);
});

test('no answer: the team is alerted with her position, the card says so and the line stays', async ({
  page,
}) => {
  const id = await onRide(page, { status: 'onTrip' });
  await nextPoll(page, id);
  await force(id, { trip: 'stop' });
  await pollFor(page, id, 8, card(page));
  await expect(card(page)).toBeVisible();

  await pollFor(page, id, 3, alerted(page));
  await expect(alerted(page)).toBeVisible();
  const time = await lineNow(page);
  await expect(card(page)).toContainText(
    'No answer, so we alerted the Mirevo team with your location.',
  );
  await expect(line(page)).toHaveText(time);
  await expectPinsInView(page);
  await capture(page, 'Ride check, team alerted', 'Leave the "Is everything OK?" card unanswered.');
  expect((await inspect(id)).sosAlerts).toEqual([
    expect.objectContaining({ lat: RIDER_AT.latitude, lng: RIDER_AT.longitude, source: 'rider' }),
  ]);

  await page.getByRole('button', { name: "I'm OK" }).click();
  await expect(card(page)).toHaveCount(0);
  await pollFor(page, id, 10, card(page));
  await expect(card(page)).toHaveCount(0);
  await expect(line(page)).toHaveText(time);
  await expect(alerted(page)).toHaveCount(0);
  expect((await inspect(id)).sosAlerts).toHaveLength(1);
  await capture(page, 'Ride, team alerted line', 'Answer "I\'m OK" after the team was alerted.');

  await force(id, { status: 'completed' });
  await nextPoll(page, id);
  await expect(page.getByText('Trip completed')).toBeVisible();
  await expect(line(page)).toHaveCount(0);
});

test('a trip turning away: "Get help" opens the emergency sheet, whose alert leaves the line', async ({
  page,
}) => {
  const id = await onRide(page, { status: 'onTrip' });
  await nextPoll(page, id);
  await force(id, { trip: 'turnAway' });
  // The simulation moves on at least as far as the page's clock each poll, so the driver
  // covers at least the distance of her speed in the page's time.
  const minutes = await pollFor(page, id, 8, card(page), () =>
    control('/clock', { advanceMs: 4_000 }),
  );
  // Five minutes after the last fix before she turned, which was the poll before the control.
  expect(minutes).toBeGreaterThanOrEqual(5 - 4 / 60);
  await expect(page.getByText('Your ride is going away from your drop.')).toBeVisible();
  await settled(page);
  await capture(page, 'Ride check, turned away', 'Let the trip drive away from the drop.');

  await page.getByRole('button', { name: 'Get help' }).click();
  await expect(card(page)).toHaveCount(0);
  await expect(page.getByText('Emergency', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Alert Mirevo team only' }).click();
  await expect(alerted(page)).toBeVisible();
  await expect(line(page)).toHaveText(await lineNow(page));
  expect((await inspect(id)).sosAlerts).toHaveLength(1);
});

test('the team not reached: the card and the line say to call 112, whose button dials it', async ({
  page,
}) => {
  const id = await onRide(page, { status: 'onTrip' });
  await nextPoll(page, id);
  await force(id, { trip: 'stop' });
  await setFault({ path: `/api/rides/${id}/sos`, drop: true });
  await pollFor(page, id, 8, card(page));
  const notice = page.getByText('We could NOT reach our team. Please call 112 now.');
  // Two minutes unanswered, then three tries 2 s apart.
  await pollFor(page, id, 3, notice);
  await expect(notice).toBeVisible();
  await expect(card(page)).toContainText('We could not reach the Mirevo team. Please call 112.');
  await expect(line(page)).toContainText('Team not reached: call 112');
  const call = page.getByRole('button', { name: 'Call 112' });
  await expectReachable(call);
  await capture(page, 'Ride check, team not reached', 'Leave the card unanswered while offline.');
  expect((await inspect(id)).sosAlerts).toEqual([]);

  // Dialled last: the browser's prompt for tel links takes the tab's input.
  const links: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Page.frameRequestedNavigation', ({ url }) => {
    if (url.startsWith('tel:')) links.push(url);
  });
  await cdp.send('Page.enable');
  await call.click();
  await expect.poll(() => links).toEqual(['tel:112']);
});
