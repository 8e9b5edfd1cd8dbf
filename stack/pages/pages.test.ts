/*
 * Checks over HTTP what the home page, the tracking page and the tracking JSON reveal, and to
 * whom. The first tests share one ride, whose pickup name is hostile markup, and their order
 * matters: the page must still say that a driver is being looked for before the JSON test moves
 * the ride on to completed. The later tests book rides of their own, set their states through the
 * `/__test` route and move the harness's clock forward.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { TRACK_GRACE_MS } from '../rides/service.ts';
import { type Harness, startHarness } from '../rides/testing/harness.ts';
import { ADYAR, T_NAGAR } from '../testing/chennai.ts';

/**
 * Contains each of the five characters `escapeHtml` replaces, so a single name tests them all.
 */
const EVIL = '<script>alert(1)</script>"\'&';

describe('service pages', () => {
  let h: Harness;
  let ride: { id: string; shareToken: string };
  before(async () => {
    h = await startHarness();
    ride = await h.book(await h.token('alice'), {
      pickup: { ...T_NAGAR, name: EVIL },
      drop: ADYAR,
    });
  });
  after(() => h.close());

  const trackUrl = (r: string, t: string) =>
    `/track.html?r=${encodeURIComponent(r)}&t=${encodeURIComponent(t)}`;

  it('serves the home page with the stay and jobs sections', async () => {
    const res = await h.fetch('/');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    const html = await res.text();
    assert.match(html, /<section id="stay">/);
    assert.match(html, /<section id="jobs">/);
  });

  it('shows a shared ride only with its own token', async () => {
    const good = await h.fetch(trackUrl(ride.id, ride.shareToken));
    assert.equal(good.status, 200);
    assert.match(await good.text(), /Looking for a driver/);

    // Near misses on purpose: the token one character short, one too long and empty, then a real
    // token with an unknown ride, then nothing at all. Each must get the same 404 page, without
    // the drop's name.
    const wrong: [string, string][] = [
      [ride.id, ride.shareToken.slice(0, -1)],
      [ride.id, ride.shareToken + 'x'],
      [ride.id, ''],
      ['ride_unknown', ride.shareToken],
      ['', ''],
    ];
    for (const [r, t] of wrong) {
      const res = await h.fetch(trackUrl(r, t));
      assert.equal(res.status, 404, `${r} ${t}`);
      const html = await res.text();
      assert.match(html, /This tracking link is not valid\./);
      assert.doesNotMatch(html, /Adyar/);
    }
  });

  it('escapes what riders typed and runs no inline script', async () => {
    const res = await h.fetch(trackUrl(ride.id, ride.shareToken));
    const html = await res.text();
    assert.ok(!html.includes(EVIL));
    // Looking for the escaped form as well keeps the test from passing merely because the name is
    // left off the page.
    assert.ok(html.includes('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&#39;&amp;'));
    // A data block, which no browser runs, and the stack's own script file.
    assert.deepEqual(html.match(/<script[^>]*>/g), [
      '<script type="application/json" id="page-data">',
      '<script src="/scripts/track.js" defer>',
    ]);
    const csp = res.headers.get('content-security-policy') ?? '';
    // The semicolon right after 'self' proves that the directive admits no other source. The next
    // pattern stops at a semicolon, so a nonce for styles stays allowed while one for scripts does
    // not.
    assert.match(csp, /script-src 'self';/);
    assert.doesNotMatch(csp, /unsafe-inline|script-src[^;]*nonce/);
    // The share token is part of the page's address, and a Referer header would hand it to the
    // sites the page links to.
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
  });

  it('gives the tracking JSON only the public fields, and no position once the ride is over', async () => {
    await h.fetch(`/__test/rides/${ride.id}/state`, {
      method: 'POST',
      json: { status: 'arriving', driver: { name: 'Selvi Kumar', lat: 13.03, lng: 80.24 } },
    });
    const live = (await (
      await h.fetch(`/api/track?r=${ride.id}&t=${ride.shareToken}`)
    ).json()) as Record<string, unknown>;
    // Compares the whole sorted list of keys, so a field newly added to the answer fails here
    // until someone decides that it may be public.
    assert.deepEqual(Object.keys(live).sort(), [
      'driver',
      'drop',
      'pickup',
      'position',
      'status',
      'vehicle',
    ]);
    assert.deepEqual(live.position, { lat: 13.03, lng: 80.24 });
    assert.deepEqual(Object.keys(live.driver as object).sort(), [
      'name',
      'vehicleModel',
      'vehicleNumber',
    ]);
    // Searches the serialized answer, which also covers nested objects whose keys are not listed
    // above, such as `vehicle` and `pickup`.
    assert.equal(JSON.stringify(live).includes('otp'), false);

    await h.fetch(`/__test/rides/${ride.id}/state`, {
      method: 'POST',
      json: { status: 'completed' },
    });
    const over = (await (
      await h.fetch(`/api/track?r=${ride.id}&t=${ride.shareToken}`)
    ).json()) as Record<string, unknown>;
    assert.equal(over.status, 'completed');
    // The driver's position was set to 13.03, 80.24 earlier in this test, so null shows that it is
    // withheld, not that it was never known.
    assert.equal(over.position, null);

    assert.equal((await h.fetch(`/api/track?r=${ride.id}&t=nope`)).status, 404);
  });

  it('once the ride has ended and its grace passed, the link shows only that the trip is over', async () => {
    for (const status of ['completed', 'cancelled'] as const) {
      const token = await h.rider();
      const booked = await h.book(token, {
        pickup: { ...ADYAR, name: '12 Home Street, Adyar (my house)' },
        drop: T_NAGAR,
      });
      await h.fetch(`/__test/rides/${booked.id}/state`, {
        method: 'POST',
        json: { status, driver: { name: 'Selvi Kumar', vehicleNumber: 'TN 09 AB 1234' } },
      });
      const page = () => h.fetch(trackUrl(booked.id, booked.shareToken));
      const json = async () =>
        (await h.fetch(`/api/track?r=${booked.id}&t=${booked.shareToken}`)).json();

      // The two ticks add up to exactly TRACK_GRACE_MS: one second short of it the details still
      // show, and with the last second they must be gone. The clock is not set back between
      // rounds, so the cancelled ride is booked later than the completed one.
      h.tick(TRACK_GRACE_MS - 1_000);
      assert.match(await (await page()).text(), /Home Street/, `${status}: still shown at first`);
      h.tick(1_000);
      const over = await page();
      assert.equal(over.status, 200, status);
      const html = await over.text();
      assert.match(html, /This trip is over\./, status);
      for (const detail of ['Home Street', 'T. Nagar', 'Selvi', 'TN 09']) {
        assert.ok(!html.includes(detail), `${status}: ${detail} still on the page`);
      }
      // An exact comparison: besides the flag, the status is the only thing the JSON may still
      // tell.
      assert.deepEqual(await json(), { over: true, status });
    }
  });

  it('after the rider deletes her account, her links show nothing', async () => {
    const token = await h.rider();
    const book = () =>
      h.book(token, {
        pickup: { ...ADYAR, name: 'My house' },
        drop: { ...T_NAGAR, name: 'Office' },
      });
    // A trip that took place (kept without her) and one under way (erased).
    const taken = await book();
    // Completed and paid, this is the trip whose record outlives the account, so its link has to
    // stop working even though the ride is still stored.
    await h.fetch(`/__test/rides/${taken.id}/state`, {
      method: 'POST',
      json: { status: 'completed', paid: true },
    });
    const running = await book();
    await h.fetch(`/__test/rides/${running.id}/state`, {
      method: 'POST',
      json: { status: 'onTrip' },
    });
    const deleted = await h.fetch('/api/me', {
      method: 'DELETE',
      token,
      json: { confirm: 'DELETE' },
    });
    assert.equal(deleted.status, 200);
    // Both links must look just like ones that were never valid, on the page and in the JSON,
    // whichever way the ride was treated.
    for (const ride of [taken, running]) {
      const res = await h.fetch(trackUrl(ride.id, ride.shareToken));
      assert.equal(res.status, 404);
      const html = await res.text();
      assert.match(html, /This tracking link is not valid\./);
      assert.doesNotMatch(html, /My house|Office/);
      assert.equal((await h.fetch(`/api/track?r=${ride.id}&t=${ride.shareToken}`)).status, 404);
    }
  });

  it('answers unknown pages with 404 and other methods with 405', async () => {
    assert.equal((await h.fetch('/nothing-here')).status, 404);
    // This path exists for GET, so the wrong method is told apart from an unknown page.
    assert.equal((await h.fetch('/track.html', { method: 'POST' })).status, 405);
  });
});
