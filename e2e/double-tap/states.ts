// The states the double-tap check brings back afresh before each control it tries.
import { expect, type Page } from '@playwright/test';

import { appUrl, bookRide, control, MARINA_BEACH, signUp, tapAndLookUp } from '../support.ts';

// Left alone: the dialler takes the tab's pointer away in headless Chromium, sharing opens the
// system's sheet, and signing out would end the rider these states are brought back for.
export const OUTSIDE = /^\w+ "(Call|Share trip|Women helpline|Log out)/;

export async function freshPage(page: Page): Promise<void> {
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

export async function home(page: Page): Promise<void> {
  await leaveRide(page);
  await page.goto(appUrl());
  await expect(page.getByTestId('start-sheet')).toBeVisible();
  await expect(page.getByTestId('pickup-name')).toHaveText('Current location');
}

export async function options(page: Page): Promise<void> {
  await home(page);
  await tapAndLookUp(page.getByTestId('where-to'));
  await page.getByText('T. Nagar', { exact: true }).click();
  for (const v of ['bike', 'auto', 'cab'])
    await expect(page.getByTestId(`option-${v}-price`)).toHaveText(/^₹\d+$/);
}

/** The ride page with the ride held as `state` says, as after a restart. */
export async function ride(page: Page, state: Record<string, unknown>): Promise<void> {
  let id = await page.evaluate(() => sessionStorage.getItem('ride_id'));
  if (id === null) id = await bookRide(page, { drop: MARINA_BEACH });
  await control(`/rides/${encodeURIComponent(id)}/state`, state);
  await page.goto(appUrl());
  await expect(page.getByTestId('ride-screen')).toBeVisible();
}

export const ASSIGNED = {
  status: 'driverAssigned',
  driver: { lat: 13.07, lng: 80.25 },
  paid: false,
};
