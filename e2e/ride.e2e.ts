/*
 * Drives the ride page in a phone-sized browser and checks what it shows as the ride's state on
 * the stack changes. Most tests start with rideIn, which leaves the page open on a booked ride
 * held in a chosen state; they then change the stack through control, forceRide or a fault, let
 * one poll pass with nextPoll, and assert on the page. Two clocks matter: the page's, which sets
 * off polls, and the stack's, which moves a released ride on. Stack controls outlast the page, so
 * tests that change speed, drivers or single faults put them back.
 */
import { expect, type Page, test } from '@playwright/test';

import { capture, PHONE } from './catalogue/catalogue.ts';
import {
  appUrl,
  control,
  forceRide,
  nextPoll,
  origin,
  rideIn,
  scopeHeaders,
  signUp,
} from './support.ts';

// The ride page against the stack. Rides are booked through the API with the rider's own
// token and reopened by the home screen at start, as after a restart of the app. The page's
// clock is Playwright's, so the 4-second pauses pass at once; the stack's simulation runs at
// the speed the global setup gives it (20), tests hold a ride in a state when they need one to
// stay there, and a test that follows a ride through its phases moves the stack's clock itself.

test.use(PHONE);

const snackBar = (page: Page) => page.getByTestId('snack-bar');
const banner = (page: Page) => page.getByText('No connection. Trying again…');

test('a whole ride: searching, driver, trip, completed, paid, rated, back home', async ({
  page,
}) => {
  const id = await rideIn(page, { status: 'searching' });
  await expect(page.getByText('Finding a woman driver near you…')).toBeVisible();
  await expect(page.getByText('Matching you with a verified woman driver…')).toBeVisible();
  await expect(page.getByTestId('searching-progress')).toBeVisible();
  await expect(page.getByRole('button', { name: 'SOS emergency' })).toBeVisible();

  // The stack's clock all but stands still and is moved on 2 simulated seconds before each
  // poll, so every phase (4 s at the shortest) is seen at least twice however slow the machine.
  // Poll until the trip is done and note every title seen.
  const { speed } = (await control('/clock')) as { speed: number };
  // Slowed before the hold is lifted, so that the released ride cannot run through phases before
  // the loop starts watching. The old speed is read first because the finally block puts it back.
  await control('/clock', { speed: 0.001 });
  await forceRide(id, { hold: false });
  const seen: string[] = [];
  try {
    // The bound turns a ride that never finishes into a failed assertion: 200 rounds of 2 s are
    // 400 simulated seconds, after which the check on the last title fails.
    for (let i = 0; i < 200 && !seen.includes('Trip completed'); i++) {
      await control('/clock', { advanceMs: 2_000 });
      // A failed poll ends the wait as well, so one lost request costs a round and not the test.
      await nextPoll(page, id, { orFailed: true });
      // The answer may be in before the page has drawn it. The title read is then the previous one
      // again, which the next line drops, and the new one is noted a round later.
      const text = (await page.getByTestId('ride-title').textContent()) ?? '';
      // Only changes are kept, so a phase seen in several polls counts once, while a return to an
      // earlier phase is recorded and breaks the order check below.
      if (seen[seen.length - 1] !== text) seen.push(text);
      if (text === 'Driver on the way' || text === 'Driver has arrived') {
        await expect(page.getByTestId('driver-card')).toBeVisible();
        await expect(page.getByTestId('otp-line')).toContainText(
          'Share this code with your driver at pickup: ',
        );
        await expect(page.getByRole('button', { name: 'Cancel ride' })).toBeVisible();
      }
      // The pickup code and the cancel button belong to the time before pickup, so both must go
      // once the trip starts.
      if (text === 'On trip') {
        await expect(page.getByTestId('otp-line')).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Cancel ride' })).toHaveCount(0);
      }
    }
  } finally {
    // Put back even when an assertion fails, because later tests in the same worker share this
    // clock.
    await control('/clock', { speed });
  }
  const order = [
    'Finding a woman driver near you…',
    'Driver on the way',
    'Driver has arrived',
    'On trip',
    'Trip completed',
  ];
  expect(seen[0]).toBe(order[0]);
  expect(seen[seen.length - 1]).toBe('Trip completed');
  // Phases may be missed but not reversed: indexes 0, 1, 3, 4 equal their sorted copy. An unknown
  // title gives -1, and as the first entry is already 0, a list such as 0, 1, -1, 3 sorts to -1,
  // 0, 1, 3 and fails.
  expect(seen.map((t) => order.indexOf(t))).toEqual(
    [...seen.map((t) => order.indexOf(t))].sort((a, b) => a - b),
  );
  // The order check alone would accept a ride that skipped the trip, and then the checks made
  // inside that phase would never have run.
  expect(seen).toContain('On trip');

  await expect(page.getByRole('button', { name: 'SOS emergency' })).toHaveCount(0);
  // Only the currency sign is matched, so the test does not depend on the fare; first() is needed
  // because several texts may carry it.
  await expect(page.getByText('₹', { exact: false }).first()).toBeVisible();
  // The pickup is bookWithToken's default and the drop is the one rideIn books.
  await expect(page.getByText('Chennai Central → Marina Beach')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Done' })).toHaveCount(0);

  // The payment is fetched at once, without waiting for the next poll.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  // With the page's clock stopped, the 4-second pause cannot run out, so the thanks cannot be owed
  // to a later timed poll.
  await page.getByRole('button', { name: 'I paid cash' }).click();
  await expect(page.getByText('Thank you! Payment noted.')).toBeVisible();
  await page.clock.resume();

  await page.getByRole('button', { name: 'Rate this ride' }).click();
  await page.getByTestId('rating-star-5').click();
  await page.getByTestId('rating-send').click();
  await expect(snackBar(page)).toContainText('Thanks for your rating!');
  await expect(page.getByRole('button', { name: 'Rate this ride' })).toHaveCount(0);
  // Read from the stack, to show that the payment and the rating were stored and not merely drawn
  // on the page.
  const stored = (await control(`/rides/${id}`)) as { ride: { paid: boolean; rating: unknown } };
  expect(stored.ride.paid).toBe(true);
  expect(stored.ride.rating).toBeTruthy();

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('ride-screen')).toHaveCount(0);
  // bookRide put this key there, and the home screen reopens a ride from it at start. Left behind,
  // it would bring the finished ride back.
  expect(await page.evaluate(() => sessionStorage.getItem('ride_id'))).toBeNull();
});

test('cancelling before pickup asks first, then shows the cancelled ride', async ({ page }) => {
  await rideIn(page, { status: 'driverAssigned' });
  await expect(page.getByText('Driver on the way')).toBeVisible();

  await page.getByRole('button', { name: 'Cancel ride' }).click();
  await expect(page.getByText('Cancel this ride?')).toBeVisible();
  // Declining must leave the ride untouched, so the title is checked again before the second, real
  // cancellation.
  await page.getByRole('button', { name: 'Keep ride' }).click();
  await expect(page.getByText('Cancel this ride?')).toHaveCount(0);
  await expect(page.getByText('Driver on the way')).toBeVisible();

  await page.getByRole('button', { name: 'Cancel ride' }).click();
  await expect(page.getByText('Cancel this ride?')).toBeVisible();
  // The dialog's own button, drawn over the panel's.
  await page.getByRole('button', { name: 'Cancel ride' }).last().click();
  await expect(page.getByText('Ride cancelled')).toBeVisible();
  await expect(page.getByText('This ride was cancelled. You have not been charged.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'SOS emergency' })).toHaveCount(0);
  await capture(page, 'Ride, cancelled', 'Cancel the ride before pickup.');

  await page.getByRole('button', { name: 'Back to home' }).click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
});

test('no driver free: the search ends cancelled with its own text', async ({ page }) => {
  // Set before the booking, so that the search cannot find a driver once it is released. The
  // setting belongs to the worker, hence the reset in the finally block.
  await control('/drivers', { free: false });
  try {
    // Held while the page opens, then let the search run out.
    const id = await rideIn(page, { status: 'searching' });
    await forceRide(id, { hold: false });
    // The search runs out on the stack's clock, moved past it here; the page polls once more
    // and then stops, so the wait ends on the cancelled title rather than on a poll.
    await control('/clock', { advanceMs: 10_000 });
    const cancelled = page.getByText('Ride cancelled');
    // One wait serves all the rounds below: it settles when the title appears, even while a round
    // is waiting for a poll that will not come.
    const shown = cancelled.waitFor();
    for (let i = 0; i < 10 && !(await cancelled.isVisible()); i++) {
      const polled = nextPoll(page, id, { orFailed: true });
      // When the title wins the race, this poll's wait is left behind and may reject later; the
      // empty handler keeps that from surfacing as an unhandled rejection. The race still sees a
      // rejection that comes first.
      polled.catch(() => {});
      await Promise.race([polled, shown]);
    }
    await expect(cancelled).toBeVisible();
    await expect(
      page.getByText('No driver was free nearby. Please try again in a few minutes.'),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Back to home' })).toBeVisible();
    await capture(page, 'Ride, no driver', 'Book while no driver is free.');
  } finally {
    await control('/drivers', { free: true });
  }
});

test('a dropped connection shows the banner, retries every 4 s and recovers', async ({ page }) => {
  const id = await rideIn(page, { status: 'onTrip' });
  await expect(page.getByText('On trip')).toBeVisible();
  const path = `/api/rides/${id}`;
  // Ids of the faults still set. Each is popped as it is cleared, so the finally block removes
  // just what a failed assertion left behind.
  const faults: number[] = [];
  try {
    // Limited to GET on this exact path, so the ride's polls fail while other requests, such as
    // those to paths below it, go through.
    faults.push(
      (await setFaultWithId({ path, method: 'GET', match: 'exact', drop: true })) as number,
    );
    // A dropped request ends as requestfailed and not requestfinished, so without orFailed this
    // wait would time out.
    await nextPoll(page, id, { orFailed: true });
    await expect(banner(page)).toBeVisible();
    // Everything else stays as it was, and the actions stay.
    await expect(page.getByText('On trip')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Share trip' })).toBeVisible();

    // A second failed round shows that the page keeps polling after a failure.
    await nextPoll(page, id, { orFailed: true });
    await expect(banner(page)).toBeVisible();

    // An answer that is no ride counts as a failed poll too.
    await clearFault(faults.pop()!);
    faults.push(
      (await setFaultWithId({ path, method: 'GET', match: 'exact', garbage: true })) as number,
    );
    await nextPoll(page, id, { orFailed: true });
    await expect(banner(page)).toBeVisible();
    await clearFault(faults.pop()!);
    // The hardest case to tell apart: status 200, valid JSON and the right id, but a ride status
    // the page does not know.
    faults.push(
      (await setFaultWithId({
        path,
        method: 'GET',
        match: 'exact',
        status: 200,
        body: { id, status: 'flying' },
      })) as number,
    );
    await nextPoll(page, id, { orFailed: true });
    await expect(banner(page)).toBeVisible();
    await expect(page.getByTestId('ride-screen')).toBeVisible();

    await clearFault(faults.pop()!);
    await nextPoll(page, id, { orFailed: true });
    // One good answer is enough to take the banner away.
    await expect(banner(page)).toHaveCount(0);
    await expect(page.getByText('On trip')).toBeVisible();
  } finally {
    for (const fault of faults) await clearFault(fault);
  }
});

test('the browser back is refused while the ride is active, and allowed after', async ({
  page,
}) => {
  const id = await rideIn(page, { status: 'arriving' });
  // Kept to prove that a refused back leaves the address as it was, not only the screen.
  const rideUrl = page.url();
  expect(rideUrl).toMatch(/\/app\/ride\/\d+$/);

  // With the emergency sheet open, back closes the sheet, as the phone's back does.
  await page.getByRole('button', { name: 'SOS emergency' }).click();
  await expect(page.getByRole('heading', { name: 'Emergency' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Emergency' })).toHaveCount(0);
  // The open sheet used up this back, so the refusal notice must not appear; it belongs to the
  // next back, pressed with no sheet open.
  await expect(snackBar(page)).toBeHidden();
  await expect(page).toHaveURL(rideUrl);

  await page.goBack();
  await expect(snackBar(page)).toContainText(
    'Your ride is still active. Cancel it first to go back.',
  );
  await expect(page.getByTestId('ride-screen')).toBeVisible();
  await expect(page).toHaveURL(rideUrl);
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await capture(page, 'Ride, back refused', 'Press the back button while the driver arrives.');

  // Over and paid, the ride no longer counts as active. The page learns this from a poll, so one
  // must pass before back is pressed.
  await forceRide(id, { status: 'completed', paid: true });
  await nextPoll(page, id, { orFailed: true });
  await expect(page.getByText('Trip completed')).toBeVisible();
  await page.goBack();
  await expect(page.getByTestId('home-screen')).toBeVisible();
  // appUrl ends in a slash and the home screen's address does not: /app/ is compared as /app.
  await expect(page).toHaveURL(appUrl().replace(/\/$/, ''));
});

// This rider has booked nothing, so no ride id is stored and only the path names a ride. The page
// must ignore it and correct the address too.
test('a reload on a page path lands on the home screen', async ({ page }) => {
  await signUp(page);
  await page.goto(`${appUrl()}ride/7`);
  await expect(page.getByTestId('home-screen')).toBeVisible();
  await expect(page.getByTestId('ride-screen')).toHaveCount(0);
  await expect(page).toHaveURL(appUrl().replace(/\/$/, ''));
});

/**
 * Sets a fault as setFault does, but returns the id the stack gave it, so that one fault can be
 * lifted or swapped in the middle of a test.
 */
async function setFaultWithId(fault: Record<string, unknown>): Promise<number> {
  const answer = await fetch(`${origin()}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...scopeHeaders() },
    body: JSON.stringify(fault),
  });
  // fetch resolves on HTTP errors too, so a refused fault has to be turned into a failure here;
  // otherwise the test would go on without it.
  if (!answer.ok) throw new Error(`setting a fault failed: ${answer.status}`);
  return ((await answer.json()) as { id: number }).id;
}

/**
 * Lifts a single fault, where clearFaults drops the whole set. The scope headers are needed
 * because faults are kept per worker.
 */
async function clearFault(id: number): Promise<void> {
  await fetch(`${origin()}/__test/faults/${id}`, { method: 'DELETE', headers: scopeHeaders() });
}

// One ride is taken through its states in order, each step starting from the page the last one
// left.
test('ride page states for the screen catalogue', async ({ page }) => {
  const id = await rideIn(page, { status: 'searching' });
  // The state is forced before the poll, so the answer awaited already carries it; the text check
  // then waits for the page to draw it.
  const show = async (patch: Record<string, unknown>, shown: string) => {
    await forceRide(id, patch);
    await nextPoll(page, id, { orFailed: true });
    await expect(page.getByText(shown).first()).toBeVisible();
  };
  await expect(page.getByText('Matching you with a verified woman driver…')).toBeVisible();
  // The map's library arrives on its own: picture the page once the pins are drawn.
  await expect(page.getByLabel('Drop', { exact: true })).toBeVisible();
  await capture(page, 'Ride, searching', 'Book a ride; no driver yet.');

  await show({ status: 'driverAssigned' }, 'Driver on the way');
  await capture(page, 'Ride, driver on the way', 'A driver accepts the ride.');
  await show({ status: 'arriving' }, 'Driver has arrived');
  await capture(page, 'Ride, driver arrived', 'The driver reaches the pickup.');

  await page.getByRole('button', { name: 'Cancel ride' }).click();
  await expect(page.getByText('Cancel this ride?')).toBeVisible();
  await capture(page, 'Ride, cancel dialog', 'Press "Cancel ride".');
  // The dialog is declined because the same ride is still needed for the trip pictures.
  await page.getByRole('button', { name: 'Keep ride' }).click();

  await show({ status: 'onTrip' }, 'On trip');
  await capture(page, 'Ride, on trip', 'The trip starts.');

  await page.getByRole('button', { name: 'SOS emergency' }).click();
  await expect(page.getByRole('heading', { name: 'Emergency' })).toBeVisible();
  await capture(page, 'Ride, emergency sheet', 'Press SOS during the trip.');
  await page.getByRole('button', { name: 'Alert Mirevo team only' }).click();
  await expect(snackBar(page)).toContainText('Our team has been alerted with your location.');

  const fault = await setFaultWithId({ path: `/api/rides/${id}`, match: 'exact', drop: true });
  await nextPoll(page, id, { orFailed: true });
  await expect(banner(page)).toBeVisible();
  await capture(page, 'Ride, offline', 'The connection drops during the trip.');
  // Lifted before the next state is forced, since show relies on a poll that brings the ride's new
  // state.
  await clearFault(fault);

  await show({ status: 'completed', paid: false }, 'Trip completed');
  await expect(banner(page)).toHaveCount(0);
  await capture(page, 'Ride, completed', 'The trip ends; cash is still to be noted.');
  // The payment is set on the stack and reaches the page by a poll; pressing the cash button is
  // covered by the whole-ride test.
  await show({ status: 'completed', paid: true }, 'Thank you! Payment noted.');
  await capture(page, 'Ride, paid', 'Note the cash payment.');
  await page.getByRole('button', { name: 'Rate this ride' }).click();
  await page.getByTestId('rating-star-2').click();
  await capture(page, 'Ride, rating', 'Press "Rate this ride" and choose two stars.');
  await page.getByTestId('rating-send').click();
  await expect(snackBar(page)).toContainText('Thanks for your rating!');
  await expect(page.getByRole('button', { name: 'Rate this ride' })).toHaveCount(0);
  await capture(page, 'Ride, rated', 'Send the rating.');
});
