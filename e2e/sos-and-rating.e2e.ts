// The SOS button and the rating dialog on the ride page, against the stack: the dialler at
// once, the team alerted with the rider's position, the red notice when the ride service
// cannot be reached, and a rating sent as the rider gave it. The states are pictured for
// the screen catalogue.
import { expect, type Page, test } from '@playwright/test';

import { capture, PHONE } from './catalogue/catalogue.ts';
import {
  appUrl,
  bookRide,
  clearFaults,
  control,
  MARINA_BEACH,
  setFault,
  signUp,
} from './support.ts';

const RIDER_AT = { latitude: 13.0604, longitude: 80.2496 };

test.use({ ...PHONE, permissions: ['geolocation'], geolocation: RIDER_AT });
test.describe.configure({ mode: 'serial' });
test.afterEach(clearFaults);

interface Inspected {
  ride: { rating?: { stars: number; comment: string; report: boolean } };
  sosAlerts: { lat: number | null; lng: number | null; source: string }[];
}

const inspect = (rideId: string) =>
  control(`/rides/${encodeURIComponent(rideId)}`) as Promise<Inspected>;

/**
 * A new rider whose ride the stack holds as `patch` says, open on the ride page: booked
 * through the API with her token, then reopened by the home screen as after a restart.
 */
async function onRide(page: Page, patch: Record<string, unknown>): Promise<string> {
  await signUp(page);
  const id = await bookRide(page, {
    pickup: { name: 'Home', lat: 13.0604, lng: 80.2496 },
    drop: MARINA_BEACH,
  });
  await control(`/rides/${encodeURIComponent(id)}/state`, patch);
  await page.goto(appUrl());
  await expect(page.getByTestId('ride-screen')).toBeVisible();
  return id;
}

const ACTIVE = { status: 'driverAssigned', driver: { lat: 13.07, lng: 80.25 } };

/**
 * The dialler: the web build hands a tel link to the browser as a navigation, which the
 * browser gives to the system and which never loads. The test sees it asked for.
 */
async function dialled(page: Page): Promise<string[]> {
  const links: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  cdp.on('Page.frameRequestedNavigation', ({ url }) => {
    if (url.startsWith('tel:')) links.push(url);
  });
  await cdp.send('Page.enable');
  return links;
}

const sheetHeading = (page: Page) => page.getByText('Emergency', { exact: true });

test('Call 112 opens the dialler at once and alerts the team with her position', async ({
  page,
}) => {
  const rideId = await onRide(page, ACTIVE);
  const links = await dialled(page);
  await page.getByRole('button', { name: 'SOS emergency' }).click();
  await expect(sheetHeading(page)).toBeVisible();
  await capture(page, 'SOS, emergency sheet', 'Press "SOS" on the ride page.');
  await page.getByRole('button', { name: 'Call 112 (police / emergency)' }).click();
  await expect(sheetHeading(page)).toHaveCount(0);
  await expect.poll(() => links).toEqual(['tel:112']);
  await expect(page.getByText('Our team has been alerted with your location.')).toBeVisible();
  await capture(page, 'SOS, team alerted', 'Choose "Call 112 (police / emergency)".');
  const { sosAlerts } = await inspect(rideId);
  expect(sosAlerts).toEqual([
    expect.objectContaining({ lat: RIDER_AT.latitude, lng: RIDER_AT.longitude, source: 'rider' }),
  ]);
});

test('with the ride service down: three alerts, then the red "call 112" notice', async ({
  page,
}) => {
  const rideId = await onRide(page, ACTIVE);
  await page.clock.install();
  await page.reload();
  await expect(page.getByTestId('ride-screen')).toBeVisible();
  const links = await dialled(page);
  const attempts: string[] = [];
  // The next try is timed from a failure, so the clock moves only once the failure is in.
  const failures: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/sos')) attempts.push(request.method());
  });
  page.on('requestfailed', (request) => {
    if (request.url().endsWith('/sos')) failures.push(request.method());
  });
  await setFault({ path: `/api/rides/${rideId}/sos`, drop: true });
  // From here the page's time moves only when the test moves it.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);

  await page.getByRole('button', { name: 'SOS emergency' }).click();
  await page.getByRole('button', { name: 'Call women helpline 181' }).click();
  await expect.poll(() => links).toEqual(['tel:181']);
  const notice = page.getByText('We could NOT reach our team. Please call 112 now.');
  for (let tried = 1; tried <= 2; tried++) {
    await expect.poll(() => failures.length).toBe(tried);
    await page.clock.runFor(1_999);
    expect(attempts).toHaveLength(tried);
    await page.clock.runFor(1);
  }
  await expect.poll(() => failures.length).toBe(3);
  await page.clock.runFor(1_999);
  await expect(notice).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(notice).toBeVisible();
  await expect(page.getByTestId('snack-bar')).toHaveCSS('background-color', 'rgb(198, 40, 40)');
  expect(attempts).toEqual(['POST', 'POST', 'POST']);
  expect((await inspect(rideId)).sosAlerts).toEqual([]);
  // The picture needs frames, which run only while time flows.
  await page.clock.resume();
  await capture(page, 'SOS, team not reached', 'Choose "Call women helpline 181" while offline.');
  await page.clock.fastForward(20_000);
  await expect(notice).toHaveCount(0);
  expect(attempts).toHaveLength(3);
});

test('a rating of two stars with a comment and the report box, sent as given', async ({ page }) => {
  // A paid ride is over and is not reopened, so the rider pays on the page.
  const rideId = await onRide(page, { status: 'completed', paid: false });
  await page.getByRole('button', { name: 'I paid cash' }).click();
  await page.getByRole('button', { name: 'Rate this ride' }).click();
  await expect(page.getByText('How was your ride?')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Send' })).toBeDisabled();
  await capture(page, 'Rating dialog, fresh', 'Press "Rate this ride" on a paid ride.');

  await page.getByRole('button', { name: '2 stars' }).click();
  const report = page.getByRole('checkbox', { name: 'Report a problem to the team' });
  await expect(report).toBeChecked();
  await page.getByLabel('Anything we should know? (optional)').fill('  Late, but kind.  ');
  await expect(page.getByText('19/500')).toBeVisible();
  await capture(page, 'Rating dialog, filled', 'Choose 2 stars and write a comment.');
  await page.getByRole('button', { name: 'Send' }).click();

  await expect(page.getByText('Thanks for your rating!')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Rate this ride' })).toHaveCount(0);
  expect((await inspect(rideId)).ride.rating).toEqual({
    stars: 2,
    comment: 'Late, but kind.',
    report: true,
  });
});
