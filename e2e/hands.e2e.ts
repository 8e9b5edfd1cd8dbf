// What stays put under a rider's finger on the ride page: an emergency sheet she opened, the map
// she panned, and the dialog that asks before a ride is cancelled, which goes with a reason
// once the trip has started. The page's clock is Playwright's, so polls come when a test says.
import { expect, type Page, test } from '@playwright/test';

import { capture, PHONE } from './catalogue/catalogue.ts';
import { control, forceRide, nextPoll, rideIn } from './support.ts';

test.use(PHONE);

/**
 * The driver's starting point. The pan test later moves the driver 0.002 degrees north of it,
 * about 220 m, to give the map something new to show.
 */
const DRIVER = { lat: 13.07, lng: 80.25 };

const sheet = (page: Page) => page.getByTestId('emergency-sheet');

test('an emergency sheet she opened stays when the ride ends, and its choice still reaches the team', async ({
  page,
}) => {
  const id = await rideIn(page, { status: 'onTrip', driver: DRIVER });
  await page.getByRole('button', { name: 'SOS emergency' }).click();
  await expect(sheet(page)).toBeVisible();

  // The order matters: the sheet is already open when the ride ends, and the page learns of the
  // end only at the next poll.
  await forceRide(id, { status: 'completed' });
  await nextPoll(page, id);
  await expect(page.getByTestId('ride-title')).toHaveText('Trip completed');
  await expect(page.getByRole('button', { name: 'SOS emergency' })).toHaveCount(0);
  await expect(sheet(page)).toHaveCount(1);
  await capture(
    page,
    'Emergency sheet, the ride ended under it',
    'Open the sheet on a trip; the trip completes while it is open.',
  );

  await page.getByRole('button', { name: 'Alert Mirevo team only' }).click();
  await expect(sheet(page)).toHaveCount(0);
  await expect(page.getByText('Our team has been alerted with your location.')).toBeVisible();
  // Read from the stack, since the message on the page alone would not prove that the alert
  // arrived. A length of exactly one also rules out an alert sent twice.
  const { sosAlerts } = (await control(`/rides/${encodeURIComponent(id)}`)) as {
    sosAlerts: unknown[];
  };
  expect(sosAlerts).toHaveLength(1);
});

type Probe = { idle: boolean; pins: { label: string; x: number; y: number }[] };

/**
 * Gives undefined while the map element carries no probe function, which pinsAtRest counts as not
 * at rest.
 */
const probe = (page: Page) =>
  page
    .getByTestId('ride-screen')
    .getByTestId('ride-map')
    .evaluate((element) =>
      (element as HTMLElement & { mirevoMapProbe?: () => Probe }).mirevoMapProbe?.(),
    );

/** The pins where the map draws them, once it has come to rest. */
async function pinsAtRest(page: Page): Promise<Probe['pins']> {
  // An empty string equals no JSON text, not even "[]" for no pins, so the first reading can never
  // pass. Rest needs an idle map and two readings in a row with the same pins.
  let last = '';
  let pins: Probe['pins'] = [];
  await expect
    .poll(async () => {
      const now = await probe(page);
      pins = now?.pins ?? [];
      const same = now?.idle === true && JSON.stringify(pins) === last;
      last = JSON.stringify(pins);
      return same;
    })
    .toBe(true);
  return pins;
}

test('a pan by the rider stays through polls that bring nothing new; a moved driver refits', async ({
  page,
}) => {
  const id = await rideIn(page, { status: 'driverAssigned', driver: DRIVER });
  const fitted = await pinsAtRest(page);
  const box = (await page.getByTestId('ride-screen').getByTestId('ride-map').boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // Eight steps of 10 px across and 7.5 px down make this a drag with moves in between, not one
  // jump.
  await page.mouse.move(from.x + 80, from.y + 60, { steps: 8 });
  await page.mouse.up();
  const panned = await pinsAtRest(page);
  expect(panned[0]!.x - fitted[0]!.x).toBeGreaterThan(30);

  for (let poll = 0; poll < 3; poll++) await nextPoll(page, id);
  // Labels and positions must match exactly, so even a small refit during the three polls fails
  // here.
  expect(await pinsAtRest(page)).toEqual(panned);

  await forceRide(id, { driver: { lat: DRIVER.lat + 0.002, lng: DRIVER.lng } });
  await nextPoll(page, id);
  const refitted = await pinsAtRest(page);
  // The same 30 px bound serves both ways: the pan took the first pin more than 30 px to the right
  // of its fitted place, and the refit must bring it back within 30 px of it.
  expect(Math.abs(refitted[0]!.x - fitted[0]!.x)).toBeLessThan(30);
});

test('"Cancel this ride?" goes, with the reason, once the trip has started', async ({ page }) => {
  const id = await rideIn(page, { status: 'arriving', driver: DRIVER });
  await page.getByRole('button', { name: 'Cancel ride' }).click();
  await expect(page.getByText('Cancel this ride?')).toBeVisible();

  await forceRide(id, { status: 'onTrip' });
  await nextPoll(page, id);
  // Nobody answers the dialog: the poll that brings the started trip has to close it.
  await expect(page.getByText('Cancel this ride?')).toHaveCount(0);
  await expect(
    page.getByText('Your trip has started, so the ride can no longer be cancelled.'),
  ).toBeVisible();
  await expect(page.getByTestId('ride-title')).toHaveText('On trip');
  await capture(
    page,
    'Ride, cancel withdrawn',
    'Ask to cancel while the driver arrives; the trip starts before she answers.',
  );
});
