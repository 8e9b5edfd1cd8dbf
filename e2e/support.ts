import { expect, type Locator, type Page, type Request, type Response } from '@playwright/test';

import { signUpRider } from '../stack/identity/test-client.ts';
import { scopeHeaders } from './scope.ts';

export function origin(): string {
  const value = process.env.MIREVO_E2E_ORIGIN;
  if (!value) throw new Error('the stack is not running (global setup did not run)');
  return value;
}

export const appUrl = () => `${origin()}/app/`;

export { scopeHeaders } from './scope.ts';

let counter = 0;
/** A new rider for each test, so tests never share an account. */
export function newRider(): { email: string; password: string } {
  counter += 1;
  const stamp = `${Date.now().toString(36)}${counter}${Math.random().toString(36).slice(2, 6)}`;
  return { email: `rider-${stamp}@example.in`, password: `pw-${stamp}-Secret!` };
}

export async function setFault(fault: Record<string, unknown>): Promise<void> {
  const answer = await fetch(`${origin()}/__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...scopeHeaders() },
    body: JSON.stringify(fault),
  });
  if (!answer.ok)
    throw new Error(`setting a fault failed: ${answer.status} ${await answer.text()}`);
}

export async function clearFaults(): Promise<void> {
  const answer = await fetch(`${origin()}/__test/faults`, {
    method: 'DELETE',
    headers: scopeHeaders(),
  });
  if (!answer.ok) throw new Error(`clearing faults failed: ${answer.status}`);
}

export const riderRule = (page: Page) =>
  page.getByRole('checkbox', { name: /I'm a woman, or booking for one/ });
export const loginButton = (page: Page) => page.getByRole('button', { name: 'Log in / Sign up' });

/**
 * Ticks the rider rule, signs up in the popup and waits for the home screen. `at` is the
 * stack's origin: the browser tests' own stack unless a bench passes its own.
 */
/** Signs `rider` up (`signup`) or in (`login`) through the app's sign-in popup, on `at`. */
async function throughThePopup(
  page: Page,
  rider: { email: string; password: string },
  mode: 'signup' | 'login',
  at: string,
): Promise<void> {
  await page.goto(`${at}/app/`);
  await riderRule(page).click();
  const popupOpened = page.waitForEvent('popup');
  await loginButton(page).click();
  const popup = await popupOpened;
  if (mode === 'signup') await popup.getByRole('link', { name: 'Create an account' }).click();
  await popup.getByLabel(/e-?mail/i).fill(rider.email);
  await popup.getByLabel(/password/i).fill(rider.password);
  await popup
    .getByRole('button', { name: mode === 'signup' ? 'Create account' : 'Sign in' })
    .click();
  await expect(page.getByTestId('home-screen')).toBeVisible();
}

/** A new rider signs up in the app; resolves once the home screen shows. */
export async function signUp(
  page: Page,
  rider = newRider(),
  at: string = origin(),
): Promise<typeof rider> {
  await throughThePopup(page, rider, 'signup', at);
  return rider;
}

/** A rider with an account signs in in the app, typing her password. */
export async function signIn(
  page: Page,
  rider: { email: string; password: string },
  at: string = origin(),
): Promise<void> {
  await throughThePopup(page, rider, 'login', at);
}

export async function storedSession(page: Page): Promise<Record<string, string | null>> {
  return page.evaluate(() => ({
    id_token: sessionStorage.getItem('id_token'),
    refresh_token: sessionStorage.getItem('refresh_token'),
    ride_id: sessionStorage.getItem('ride_id'),
  }));
}

/** A request to the stack's test controls: GET without a body, POST with one. */
export async function control(path: string, body?: unknown): Promise<unknown> {
  const answer = await fetch(`${origin()}/__test${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...scopeHeaders() },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
  return answer.json();
}

export interface Stop {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

export interface Booking {
  readonly pickup: Stop;
  readonly drop: Stop;
  readonly vehicle: 'bike' | 'auto' | 'cab';
  /** As the API takes it. */
  readonly travellingWith: 'alone' | 'family';
}

export const CHENNAI_CENTRAL: Stop = { name: 'Chennai Central', lat: 13.0827, lng: 80.2707 };
export const T_NAGAR: Stop = { name: 'T. Nagar', lat: 13.0418, lng: 80.2341 };
export const MARINA_BEACH: Stop = { name: 'Marina Beach', lat: 13.05, lng: 80.2824 };
/** About 6 km from Chennai Central. */
export const ADYAR: Stop = { name: 'Adyar', lat: 13.0012, lng: 80.2565 };

/**
 * Books over the API as the rider whose ID token is `token`, on the stack at `at`. Resolves
 * with the ride's id once the service has answered 201.
 */
export async function bookWithToken(
  token: string,
  booking: Partial<Booking> = {},
  at: string = origin(),
): Promise<string> {
  const trip: Booking = {
    pickup: CHENNAI_CENTRAL,
    drop: T_NAGAR,
    vehicle: 'auto',
    travellingWith: 'alone',
    ...booking,
  };
  const answer = await fetch(`${at}/api/rides`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': 'application/json',
      ...scopeHeaders(),
    },
    body: JSON.stringify(trip),
  });
  if (answer.status !== 201) {
    throw new Error(`booking through the API: ${answer.status} ${await answer.text()}`);
  }
  return ((await answer.json()) as { id: string }).id;
}

/**
 * Books as the rider signed in on `page` (which shows the app), and stores the ride as her
 * current one, as booking in the app does. Resolves with the ride's id; the page is left as it
 * was.
 */
export async function bookRide(page: Page, booking: Partial<Booking> = {}): Promise<string> {
  const token = await page.evaluate(() => sessionStorage.getItem('id_token'));
  expect(token, 'a signed-in rider books').not.toBeNull();
  const id = await bookWithToken(token ?? '', booking, new URL(page.url()).origin);
  await page.evaluate((rideId) => sessionStorage.setItem('ride_id', rideId), id);
  return id;
}

/**
 * A new rider signed up on the identity server's own pages, without a browser, with a ride
 * booked: her ID token and the ride's id.
 */
export async function signUpAndBook(
  at: string,
  booking: Partial<Booking> = {},
  rider = newRider(),
): Promise<{ token: string; id: string }> {
  const { idToken } = await signUpRider(at, rider.email, rider.password);
  return { token: idToken, id: await bookWithToken(idToken, booking, at) };
}

/** A poll of the ride `id` (of any ride without one). */
export const isRidePoll =
  (id?: string) =>
  (r: Request): boolean =>
    r.method() === 'GET' &&
    (id === undefined
      ? /\/api\/rides\/[^/]+$/.test(r.url())
      : r.url().endsWith(`/api/rides/${id}`));

/**
 * Lets the page's 4-second pause pass and waits until the poll it starts has been answered,
 * or with `orFailed` has failed. `before` runs once the wait is set, before the clock moves.
 */
export async function nextPoll(
  page: Page,
  id?: string,
  { before, orFailed = false }: { before?: () => Promise<unknown>; orFailed?: boolean } = {},
): Promise<void> {
  const polled = page.waitForEvent('requestfinished', isRidePoll(id));
  const failed = orFailed ? page.waitForEvent('requestfailed', isRidePoll(id)) : null;
  await before?.();
  await page.clock.fastForward(4_000);
  await (failed ? Promise.race([polled, failed]) : polled);
}

/**
 * Books in the app, from the home screen: searches "Marina", picks Marina Beach as the drop,
 * waits for the vehicle's price (then runs `onOptions`), chooses the vehicle and books. Ends
 * on the ride screen; the booking's answer must be 201. Returns the ride's id.
 */
/** Longer than the app's press window after a tap (520 ms): a tap after it is a tap of its own. */
export const PAST_A_DOUBLE_TAP_MS = 600;

/**
 * Taps a control that brings up another at the same spot (the home sheet's search box brings
 * the first rows of the place search), and waits out the press window before the next tap, as a
 * person's hand does: sooner, the app takes that tap for the second half of this one.
 */
export async function tapAndLookUp(control: Locator): Promise<void> {
  await control.click();
  await control.page().waitForTimeout(PAST_A_DOUBLE_TAP_MS);
}

/**
 * Stops the page's clock a moment ahead of its time now. A loaded machine can pass a short
 * margin between reading the time and the pause: then it tries again further ahead.
 */
export async function pauseClock(page: Page): Promise<void> {
  for (let ahead = 1_000; ; ahead *= 2) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + ahead);
      return;
    } catch (error) {
      if (!String(error).includes('to the past') || ahead >= 64_000) throw error;
    }
  }
}

/**
 * A hurried hand: a real tap at the control's centre and a second at the same spot `gapMs`
 * later by the page's clock, which stands still in between, so the gap is the same on any
 * machine. `between` runs after the first tap, to wait for what it brings. Needs
 * clock.install() and a touch screen (`hasTouch`).
 */
export async function doubleTap(
  page: Page,
  control: Locator,
  {
    gapMs = 250,
    across = 0.5,
    between,
  }: {
    gapMs?: number;
    /** Where across the control the finger lands, 0 its left edge, 1 its right. */
    across?: number;
    between?: () => Promise<unknown>;
  } = {},
): Promise<void> {
  const box = await control.boundingBox();
  if (box === null) throw new Error('the control to tap twice is not drawn');
  const x = box.x + box.width * across;
  const y = box.y + box.height / 2;
  await pauseClock(page);
  try {
    await page.touchscreen.tap(x, y);
    await between?.();
    await page.clock.runFor(gapMs);
    await page.touchscreen.tap(x, y);
    // What a second tap would set off has its moment to show.
    await page.clock.runFor(600);
  } finally {
    await page.clock.resume();
  }
}

export async function bookInTheApp(
  page: Page,
  vehicle: 'bike' | 'auto' | 'cab',
  onOptions?: () => Promise<void>,
  { hurried = false }: { hurried?: boolean } = {},
): Promise<string> {
  await tapAndLookUp(page.getByTestId('where-to'));
  await page.getByTestId('place-search-field').fill('Marina');
  await page
    .getByRole('button', { name: /^Marina Beach/ })
    .first()
    .click();
  await expect(page.getByTestId(`option-${vehicle}-price`)).toHaveText(/^₹\d+$/);
  await onOptions?.();
  await page.getByTestId(`option-${vehicle}`).click();
  const booked = page.waitForResponse(
    (r) => r.url().endsWith('/api/rides') && r.request().method() === 'POST',
  );
  let answer: Response | null = null;
  if (hurried) {
    // Tapped twice: the second tap falls where the ride page's "Cancel ride" comes up.
    await doubleTap(page, page.getByTestId('book-button'), {
      between: async () => {
        answer = await booked;
        await expect(page.getByTestId('ride-screen')).toBeVisible();
      },
    });
    await expect(page.getByText('Cancel this ride?')).toHaveCount(0);
  } else {
    await page.getByTestId('book-button').click();
    answer = await booked;
  }
  const done = answer ?? (await booked);
  expect(done.status()).toBe(201);
  await expect(page.getByTestId('ride-screen')).toBeVisible();
  return ((await done.json()) as { id: string }).id;
}

/** The stack's test control that holds a ride as `patch` says. */
export const forceRide = (id: string, patch: Record<string, unknown>) =>
  control(`/rides/${encodeURIComponent(id)}/state`, patch);

/**
 * A new rider with a ride booked to Marina Beach and held as `patch` says, reopened on the ride
 * page under Playwright's clock. Resolves with the ride's id.
 */
export async function rideIn(page: Page, patch: Record<string, unknown>): Promise<string> {
  await page.clock.install();
  await signUp(page);
  const id = await bookRide(page, { drop: MARINA_BEACH });
  await forceRide(id, patch);
  await page.reload();
  await expect(page.getByTestId('ride-screen')).toBeVisible();
  return id;
}
