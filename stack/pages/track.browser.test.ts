/*
 * Opens the served pages in a real Chromium against a running harness, to check what the tracking
 * script does after the page has loaded. Rides are booked and pushed from state to state through
 * the harness, while the browser's own clock is faked and moved forward to set off the next poll.
 * Two clocks are thus in play: `h.tick` moves the service's time, `page.clock` the page's timers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { type Browser, chromium } from 'playwright-core';

import { chromiumPath } from '../../scripts/chromium-path.ts';
import { TRACK_GRACE_MS } from '../rides/service.ts';
import { type Harness, startHarness } from '../rides/testing/harness.ts';
import { ADYAR, MARINA_BEACH, T_NAGAR } from '../testing/chennai.ts';

const CHROMIUM = chromiumPath();
/**
 * Used as a pickup name. Treated as markup it would become a broken image whose error handler sets
 * the page title to 1; the first test checks both the visible text and the title.
 */
const SNEAKY = '<img src=x onerror="document.title=1">Home';

describe('tracking page in a browser', () => {
  let h: Harness;
  let browser: Browser;
  // Booked once and shared: the first test completes it, and the tampered-link test needs only its
  // id.
  let ride: { id: string; shareToken: string };

  before(async () => {
    h = await startHarness();
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true });
    ride = await h.book(await h.token('alice'), {
      pickup: { ...T_NAGAR, name: SNEAKY },
      drop: MARINA_BEACH,
      vehicle: 'auto',
    });
  });
  after(async () => {
    // The optional calls cover a `before` that failed halfway, when the browser or the harness was
    // not yet set.
    await browser?.close();
    await h?.close();
  });

  it('follows the ride live and stops showing the position when it ends', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    // Listeners are attached before the page loads, so errors from its first moments are collected
    // too, including console errors such as a policy refusal.
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    // Installed before the page loads, because the script sets its first timer while loading and
    // that timer must already run on the fake clock.
    await page.clock.install();
    await page.goto(
      `${h.origin}/track.html?r=${encodeURIComponent(ride.id)}&t=${encodeURIComponent(ride.shareToken)}`,
    );

    // These values come from the server's HTML; no poll has run yet.
    assert.equal(await page.locator('#status').textContent(), 'Looking for a driver');
    assert.equal(await page.locator('#pickup').textContent(), SNEAKY, 'shown as text, not markup');
    assert.equal(await page.locator('#driver').isVisible(), false);

    await h.fetch(`/__test/rides/${ride.id}/state`, {
      method: 'POST',
      json: { status: 'onTrip', driver: { name: 'Revathi Balaji', lat: 13.045, lng: 80.26 } },
    });
    // Exactly one poll interval of a running ride. The fetch it starts is real, so the test then
    // waits for the new text instead of reading it at once.
    await page.clock.fastForward(5_000);
    await page.locator('#status', { hasText: 'On the trip' }).waitFor();
    assert.equal(await page.locator('#driver-name').textContent(), 'Revathi Balaji');
    assert.equal(await page.locator('#position').textContent(), '13.04500, 80.26000');

    await h.fetch(`/__test/rides/${ride.id}/state`, {
      method: 'POST',
      json: { status: 'completed' },
    });
    await page.clock.fastForward(5_000);
    await page.locator('#status', { hasText: 'Trip completed' }).waitFor();
    assert.equal(await page.locator('#position').textContent(), 'Not shown');
    assert.notEqual(await page.title(), '1');
    assert.deepEqual(errors, []);
    await page.close();
  });

  // The page stays open while its link stops working, once by time and once by deletion, so the
  // script has to clear it.
  it('an open page keeps nothing of the ride once the link stops showing it', async () => {
    const token = await h.rider();
    const book = () =>
      h.book(token, {
        pickup: { ...ADYAR, name: 'My house' },
        drop: MARINA_BEACH,
      });
    // Deletion comes last because both cases book with the same rider's token.
    const cases: [string, () => Promise<void>, string][] = [
      ['the grace after the end passed', async () => h.tick(TRACK_GRACE_MS), 'This trip is over.'],
      [
        'the rider deleted her account',
        async () => {
          await h.fetch('/api/me', { method: 'DELETE', token, json: { confirm: 'DELETE' } });
        },
        'This tracking link is not valid.',
      ],
    ];
    for (const [what, happen, heading] of cases) {
      const booked = await book();
      // Paid as well as completed, since an unpaid ride would block the rider's booking in the
      // next case.
      await h.fetch(`/__test/rides/${booked.id}/state`, {
        method: 'POST',
        json: { status: 'completed', paid: true },
      });
      const page = await browser.newPage();
      await page.clock.install();
      await page.goto(`${h.origin}/track.html?r=${booked.id}&t=${booked.shareToken}`);
      assert.equal(await page.locator('#status').textContent(), 'Trip completed', what);
      await happen();
      // The page was loaded with a completed ride, so its script waits 60 seconds for the first
      // poll, not 5.
      await page.clock.fastForward(60_000);
      await page.locator('#gone', { hasText: heading }).waitFor();
      // Reads the text of the whole main element, hidden parts included, so details that were
      // merely hidden would still be found.
      const text = (await page.locator('main').textContent()) ?? '';
      assert.ok(!/My house|Marina Beach|Driver/.test(text), `${what}: ${text}`);
      await page.close();
    }
  });

  it('says a tampered link is not valid', async () => {
    const page = await browser.newPage();
    // A real ride id with a wrong token: the id alone must not reveal the ride.
    await page.goto(`${h.origin}/track.html?r=${encodeURIComponent(ride.id)}&t=forged`);
    assert.equal(await page.locator('h2').textContent(), 'This tracking link is not valid.');
    assert.equal(await page.getByText('Marina Beach').count(), 0);
    await page.close();
  });

  it('opens the home page at the stay and jobs sections', async () => {
    // A window only 300 pixels high, so the headings come into view by the jump to the fragment
    // and not because the whole page fits.
    const page = await browser.newPage({ viewport: { width: 400, height: 300 } });
    for (const section of ['stay', 'jobs']) {
      await page.goto(`${h.origin}/#${section}`);
      assert.ok(await page.locator(`section#${section}`).isVisible());
      const box = await page
        .locator(`section#${section} h2`)
        .evaluate((el) => [el.getBoundingClientRect().top, window.innerHeight]);
      assert.ok(
        box[0]! >= 0 && box[0]! < box[1]!,
        `#${section} heading in view (${box.join(' / ')})`,
      );
    }
    await page.close();
  });
});
