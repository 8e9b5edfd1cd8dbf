/*
 * Tests the ride API over HTTP against a harness that runs the service with a clock the tests
 * control. Most tests book as a fresh rider, move time with `h.tick` or force a state through the
 * `/__test` routes, and read the ride back as the app would. A rider can have one unfinished ride
 * at a time, so tests sharing a harness use separate riders or finish their rides. Account
 * deletion and persistence start harnesses of their own, because they change logins, count log
 * lines or restart the service on the same database.
 */
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { ADYAR, BOOKING, T_NAGAR } from '../testing/chennai.ts';
import { withDataDir } from '../testing/with-stack.ts';
import { offsetKm } from './geo.ts';
import { type Harness, startHarness } from './testing/harness.ts';

/**
 * The ride as its rider receives it. `driver` is null until one is assigned, whereas `rating` is
 * absent altogether until the ride has been rated.
 */
interface RideJson {
  id: string;
  status: string;
  otp: string;
  shareToken: string;
  paid: boolean;
  cancelReason: string | null;
  fareInr: number;
  driver: null | {
    id: string;
    name: string;
    phone: string;
    vehicleNumber: string;
    vehicleModel: string;
    rating: number;
    lat: number;
    lng: number;
  };
  rating?: { stars: number; comment: string; report: boolean };
}

/**
 * Checks the content type before parsing, so each answer read through here, errors included, is
 * also shown to be JSON in UTF-8. The type parameter is a cast and checks nothing at run time.
 */
async function json<T = Record<string, unknown>>(res: Response): Promise<T> {
  assert.match(res.headers.get('content-type') ?? '', /^application\/json; charset=utf-8$/);
  return (await res.json()) as T;
}

/**
 * For tests that need a booking to succeed. Those that expect a refusal call `h.fetch` themselves,
 * since this one fails on a status other than 201.
 */
async function book(h: Harness, token: string, body: unknown = BOOKING): Promise<RideJson> {
  const res = await h.fetch('/api/rides', { method: 'POST', token, json: body });
  assert.equal(res.status, 201);
  return json<RideJson>(res);
}

/**
 * Fails unless the ride is visible to this token, so a test for a hidden or deleted ride has to
 * fetch directly.
 */
async function read(h: Harness, token: string, id: string): Promise<RideJson> {
  const res = await h.fetch(`/api/rides/${encodeURIComponent(id)}`, { token });
  assert.equal(res.status, 200);
  return json<RideJson>(res);
}

/**
 * Returns the raw response without checking it, because callers use it both for actions that
 * succeed and for ones that must be refused.
 */
function post(h: Harness, token: string, id: string, action: string, body: unknown) {
  return h.fetch(`/api/rides/${encodeURIComponent(id)}/${action}`, {
    method: 'POST',
    token,
    json: body,
  });
}

describe('ride service', () => {
  // One harness for the whole group: its clock, its log and the switch for free drivers are
  // shared, so a test that changes the clock speed or the drivers has to put them back.
  let h: Harness;
  before(async () => {
    h = await startHarness();
  });
  after(() => h.close());

  it('refuses requests without a valid ID token', async () => {
    // Each entry breaks one thing about the token, so a check left out on the server shows up
    // under its own label.
    const cases: [string, string | undefined][] = [
      ['missing', undefined],
      ['not a JWT', 'abc.def.ghi'],
      ['forged', await h.token('alice', { forged: true })],
      ['expired', await h.token('alice', { expired: true })],
      ['wrong audience', await h.token('alice', { audience: 'another-app' })],
      ['wrong issuer', await h.token('alice', { issuer: 'https://evil.example/realms/mirevo' })],
    ];
    for (const [label, token] of cases) {
      // The booking body is valid and the ride id matches no ride, so a 401 also shows that the
      // token is judged before the ride is looked up.
      for (const [path, method] of [
        ['/api/places?q=adyar', 'GET'],
        ['/api/rides', 'POST'],
        ['/api/rides/whatever', 'GET'],
      ] as const) {
        const res = await h.fetch(path, {
          method,
          token,
          json: method === 'POST' ? BOOKING : undefined,
        });
        assert.equal(res.status, 401, `${label} ${method} ${path}`);
        assert.equal(typeof (await json(res)).error, 'string');
      }
    }
  });

  it('books a ride with a pickup code and a url-safe share token', async () => {
    const bea = await h.rider();
    // Vehicle and company differ from the defaults, so the less usual choices are accepted at
    // least once.
    const ride = await book(h, bea, { ...BOOKING, vehicle: 'bike', travellingWith: 'family' });
    assert.equal(ride.status, 'searching');
    assert.equal(ride.driver, null);
    assert.match(ride.otp, /^\d{4}$/);
    // Letters, digits, hyphen and underscore need no escaping in a URL; a plus or slash would fail
    // here.
    assert.match(ride.shareToken, /^[A-Za-z0-9_-]{20,}$/);
    assert.equal(ride.paid, false);
    // Looks for the key itself, as an undefined value and a missing field would otherwise look the
    // same.
    assert.equal('rating' in ride, false);
    assert.deepEqual(await read(h, bea, ride.id).then((r) => r.id), ride.id);
    await post(h, bea, ride.id, 'cancel', {});
  });

  it("hides another rider's ride as if it did not exist", async () => {
    const alice = await h.rider();
    const bea = await h.rider();
    const ride = await book(h, alice);
    // Reading and acting are both tried: a 403 on either would tell the other rider that the id
    // exists.
    for (const [path, method] of [
      [`/api/rides/${ride.id}`, 'GET'],
      [`/api/rides/${ride.id}/cancel`, 'POST'],
      [`/api/rides/${ride.id}/sos`, 'POST'],
    ] as const) {
      const res = await h.fetch(path, {
        method,
        token: bea,
        json: method === 'POST' ? {} : undefined,
      });
      assert.equal(res.status, 404);
      assert.deepEqual(await json(res), { error: 'This ride was not found.' });
    }
    // The refused cancel must also have had no effect, which the status code alone would not
    // prove.
    assert.equal((await read(h, alice, ride.id)).status, 'searching');
    await post(h, alice, ride.id, 'cancel', {});
  });

  // The conflict names the ride that is in the way, so the caller can go to it instead of merely
  // being refused.
  it('answers a second booking with 409 and the unfinished ride until it is over', async () => {
    const alice = await h.rider();
    const first = await book(h, alice);
    const res = await h.fetch('/api/rides', { method: 'POST', token: alice, json: BOOKING });
    assert.equal(res.status, 409);
    const body = await json(res);
    assert.equal(body.rideId, first.id);
    assert.equal(typeof body.error, 'string');

    // Completed but unpaid still blocks; paid frees the rider.
    await h.fetch(`/__test/rides/${first.id}/state`, {
      method: 'POST',
      json: { status: 'completed' },
    });
    const blocked = await h.fetch('/api/rides', { method: 'POST', token: alice, json: BOOKING });
    assert.equal(blocked.status, 409);
    // Payment is the step that frees the rider: the same booking that got 409 just before now
    // succeeds.
    assert.equal((await post(h, alice, first.id, 'payment', { method: 'cash' })).status, 200);
    const next = await book(h, alice);
    assert.notEqual(next.id, first.id);
    await post(h, alice, next.id, 'cancel', {});
  });

  it('lets only one of two simultaneous bookings through', async () => {
    const bea = await h.rider();
    // Both requests are sent before either answer is awaited, so a check and an insert that could
    // interleave would let two bookings in.
    const answers = await Promise.all(
      [1, 2].map(() => h.fetch('/api/rides', { method: 'POST', token: bea, json: BOOKING })),
    );
    // Which request wins is left open; after sorting, exactly one 201 and one 409 must remain.
    assert.deepEqual(answers.map((r) => r.status).sort(), [201, 409]);
    // Sorted by status so the 201 comes first, whichever request got it. The refused answer must
    // then point to the ride the other one made.
    const [made, refused] = await Promise.all(
      answers
        .sort((a, b) => a.status - b.status)
        .map((r) => r.json() as Promise<{ id?: string; rideId?: string }>),
    );
    assert.equal(refused!.rideId, made!.id);
    await post(h, bea, made!.id!, 'cancel', {});
  });

  it('moves the driver from assignment to the pickup and on to the drop', async () => {
    const alice = await h.rider();
    const ride = await book(h, alice);
    const seen: RideJson[] = [];
    // At most 40 steps of 2 seconds, 80 seconds in all. The steps are small enough to catch each
    // phase at least once; a single long tick would show only the last one.
    for (let i = 0; i < 40; i++) {
      h.tick(2_000);
      const snapshot = await read(h, alice, ride.id);
      seen.push(snapshot);
      if (snapshot.status === 'completed') break;
    }
    // A Set keeps the order of first appearance, so the many snapshots shrink to one entry per
    // status and a skipped or misplaced phase changes the list.
    const order = [...new Set(seen.map((s) => s.status))];
    assert.deepEqual(order, ['searching', 'driverAssigned', 'arriving', 'onTrip', 'completed']);
    const driver = seen.at(-1)!.driver!;
    assert.match(driver.phone, /^\+91\d{10}$/);
    assert.match(driver.vehicleNumber, /^TN \d{2} [A-Z]{2} \d{4}$/);
    assert.ok(driver.rating >= 4 && driver.rating <= 5);
    assert.ok(driver.name.length > 0 && driver.vehicleModel.length > 0);

    // Measured in plain degrees, not kilometres. That is enough here, since the values are only
    // compared with each other or with zero.
    const distanceToPickup = (s: RideJson) =>
      Math.hypot(s.driver!.lat - T_NAGAR.lat, s.driver!.lng - T_NAGAR.lng);
    const onTheWay = seen.filter((s) => s.status === 'driverAssigned');
    // With fewer than two snapshots of this phase, the comparison of first and last below would
    // prove nothing.
    assert.ok(onTheWay.length >= 2);
    assert.ok(distanceToPickup(onTheWay.at(-1)!) < distanceToPickup(onTheWay[0]!));
    // "Driver has arrived" means she is there: at the pickup for the whole phase.
    const arriving = seen.filter((s) => s.status === 'arriving');
    assert.ok(arriving.length >= 2);
    for (const s of arriving) assert.equal(distanceToPickup(s), 0);
    // Compared exactly, without a tolerance: the trip must end on the drop's own coordinates, not
    // close to them.
    assert.deepEqual(
      { lat: driver.lat, lng: driver.lng },
      { lat: ADYAR.lat, lng: ADYAR.lng },
      'a completed trip leaves the driver at the drop',
    );
    // Completed but unpaid would leave the ride unfinished for this rider.
    await post(h, alice, ride.id, 'payment', { method: 'cash' });
  });

  it('lets a faster clock run the whole ride sooner', async () => {
    const alice = await h.rider();
    // The clock belongs to the shared harness, hence the `finally`: left at 20, later ticks in
    // this group would cover twenty times the simulated time they expect.
    h.clock.setSpeed(20);
    try {
      const ride = await book(h, alice);
      h.tick(6_000); // 120 simulated seconds: longer than any whole ride
      assert.equal((await read(h, alice, ride.id)).status, 'completed');
      await post(h, alice, ride.id, 'payment', { method: 'cash' });
    } finally {
      h.clock.setSpeed(1);
    }
  });

  it('cancels before the trip starts and refuses once it has', async () => {
    const alice = await h.rider();
    const ride = await book(h, alice);
    // Long enough for the search to have moved on, yet before the trip starts, so the cancel is
    // still allowed.
    h.tick(10_000);
    const cancelled = await post(h, alice, ride.id, 'cancel', {});
    assert.equal(cancelled.status, 200);
    const after = await read(h, alice, ride.id);
    assert.equal(after.status, 'cancelled');
    assert.equal(after.cancelReason, 'rider');
    // A repeated cancel answers 200 again, so a client that lost the first answer can simply
    // resend it.
    assert.equal((await post(h, alice, ride.id, 'cancel', {})).status, 200, 'repeat is harmless');
    // Enough time for a whole ride to run, so a simulation still driving the cancelled ride would
    // show up as a changed status.
    h.tick(120_000);
    assert.equal((await read(h, alice, ride.id)).status, 'cancelled', 'a cancelled ride stays so');

    const started = await book(h, alice);
    // The state is forced rather than reached by ticking, which puts the ride on its trip without
    // depending on how long the earlier phases take.
    await h.fetch(`/__test/rides/${started.id}/state`, {
      method: 'POST',
      json: { status: 'onTrip' },
    });
    const refused = await post(h, alice, started.id, 'cancel', {});
    assert.equal(refused.status, 409);
    assert.equal(typeof (await json(refused)).error, 'string');
    assert.equal((await read(h, alice, started.id)).status, 'onTrip');
    // The rider can no longer cancel this ride, so it is closed through the test route.
    await h.fetch(`/__test/rides/${started.id}/state`, {
      method: 'POST',
      json: { status: 'cancelled' },
    });
  });

  it('cancels with "noDriver" when no driver is free', async () => {
    const alice = await h.rider();
    // This takes the drivers away for the whole harness, so it is undone in `finally` even when an
    // assertion fails; otherwise later rides in the group would be cancelled too.
    await h.fetch('/__test/drivers', { method: 'POST', json: { free: false } });
    try {
      const ride = await book(h, alice);
      // The search gives up by itself within this time. The reason `noDriver` tells this end apart
      // from the `rider` reason of a cancel that was asked for.
      h.tick(9_000);
      const after = await read(h, alice, ride.id);
      assert.equal(after.status, 'cancelled');
      assert.equal(after.cancelReason, 'noDriver');
      assert.equal(after.driver, null);
    } finally {
      await h.fetch('/__test/drivers', { method: 'POST', json: { free: true } });
    }
  });

  it('takes payment and one rating only for a completed ride', async () => {
    const alice = await h.rider();
    const ride = await book(h, alice);
    // Both requests are well formed, so the 409 comes from the ride's state; a malformed body
    // would get 400.
    assert.equal((await post(h, alice, ride.id, 'payment', { method: 'cash' })).status, 409);
    assert.equal((await post(h, alice, ride.id, 'rating', { stars: 5 })).status, 409);
    await h.fetch(`/__test/rides/${ride.id}/state`, {
      method: 'POST',
      json: { status: 'completed' },
    });
    assert.equal((await post(h, alice, ride.id, 'payment', { method: 'cash' })).status, 200);
    // Paying twice is accepted, while rating twice is refused further down: a second payment
    // changes nothing, but a second rating would replace the first.
    assert.equal((await post(h, alice, ride.id, 'payment', { method: 'cash' })).status, 200);
    const rated = await post(h, alice, ride.id, 'rating', {
      stars: 2,
      comment: 'Late',
      report: true,
    });
    assert.equal(rated.status, 200);
    const again = await post(h, alice, ride.id, 'rating', { stars: 5, comment: '', report: false });
    assert.equal(again.status, 409);
    const final = await read(h, alice, ride.id);
    assert.equal(final.paid, true);
    // Still the first rating, with its comment and report, so the refused second one left no
    // trace.
    assert.deepEqual(final.rating, { stars: 2, comment: 'Late', report: true });
  });

  it("records an SOS with the rider's position, else the driver's", async () => {
    const alice = await h.rider();
    const ride = await book(h, alice);
    // The driver is placed at a point different from the one the rider sends below, so the source
    // of each recorded position can be told from its numbers.
    await h.fetch(`/__test/rides/${ride.id}/state`, {
      method: 'POST',
      json: { status: 'arriving', driver: { lat: 13.03, lng: 80.24 } },
    });
    assert.equal((await post(h, alice, ride.id, 'sos', { lat: 13.04, lng: 80.23 })).status, 201);
    // An empty body stands for a phone that gives no position. The alert is taken all the same and
    // falls back to the driver's place.
    assert.equal((await post(h, alice, ride.id, 'sos', {})).status, 201);
    // Read through the test route, because the alerts are stored for the safety team and the test
    // wants the stored values and not the answer to the rider.
    const inspected = await h.fetch(`/__test/rides/${ride.id}`).then((r) => json(r));
    // Reduced to source and position, in the order recorded; other fields of an alert are left out
    // of the comparison.
    assert.deepEqual(
      (inspected.sosAlerts as { lat: number; lng: number; source: string }[]).map((a) => [
        a.source,
        a.lat,
        a.lng,
      ]),
      [
        ['rider', 13.04, 80.23],
        ['driver', 13.03, 80.24],
      ],
    );
    // The safety team reads the stack's log.
    assert.deepEqual(
      h.logged
        .filter((line) => line.startsWith('SOS alert'))
        .map((l) => l.replace(/\d+ for/, 'N for')),
      [
        `SOS alert N for ride ${ride.id} (position from rider)`,
        `SOS alert N for ride ${ride.id} (position from driver)`,
      ],
    );
    await post(h, alice, ride.id, 'cancel', {});
  });

  it('validates every body strictly', async () => {
    const alice = await h.rider();
    // A real ride of this rider, so the cases below fail by their body and not by an unknown id.
    // It is still searching, so a 400 on payment or rating, where a valid body would get 409, also
    // shows that the body is checked before the state.
    const ride = await book(h, alice);
    const cases: [string, string, unknown][] = [
      ['/api/rides/quote', 'pickup missing', { drop: ADYAR, vehicle: 'cab' }],
      [
        '/api/rides/quote',
        'latitude out of range',
        { pickup: { ...T_NAGAR, lat: 91 }, drop: ADYAR, vehicle: 'cab' },
      ],
      [
        '/api/rides/quote',
        'latitude as text',
        { pickup: { ...T_NAGAR, lat: '13.04' }, drop: ADYAR, vehicle: 'cab' },
      ],
      [
        '/api/rides/quote',
        'longitude out of range',
        { pickup: T_NAGAR, drop: { ...ADYAR, lng: -181 }, vehicle: 'cab' },
      ],
      [
        '/api/rides/quote',
        'name as number',
        { pickup: { ...T_NAGAR, name: 5 }, drop: ADYAR, vehicle: 'cab' },
      ],
      ['/api/rides/quote', 'unknown vehicle', { pickup: T_NAGAR, drop: ADYAR, vehicle: 'Cab' }],
      ['/api/rides', 'unknown travellingWith', { ...BOOKING, travellingWith: 'withFamily' }],
      ['/api/rides', 'array body', [BOOKING]],
      [`/api/rides/${ride.id}/payment`, 'card payment', { method: 'card' }],
      [`/api/rides/${ride.id}/rating`, 'zero stars', { stars: 0, comment: '', report: false }],
      [`/api/rides/${ride.id}/rating`, 'six stars', { stars: 6, comment: '', report: false }],
      [
        `/api/rides/${ride.id}/rating`,
        'fractional stars',
        { stars: 4.5, comment: '', report: false },
      ],
      [`/api/rides/${ride.id}/rating`, 'report as text', { stars: 4, comment: '', report: 'yes' }],
      [
        `/api/rides/${ride.id}/rating`,
        'comment too long',
        { stars: 4, comment: 'x'.repeat(501), report: false },
      ],
      [`/api/rides/${ride.id}/sos`, 'lat without lng', { lat: 13 }],
      [`/api/rides/${ride.id}/sos`, 'lat not finite', { lat: null, lng: 80 }],
      ['/api/me', 'no confirmation', {}],
      ['/api/me', 'lower-case confirmation', { confirm: 'delete' }],
    ];
    // The label goes into each assertion, since many cases share a path and the status alone would
    // not say which one failed.
    for (const [path, label, body] of cases) {
      const res = await h.fetch(path, {
        method: path === '/api/me' ? 'DELETE' : 'POST',
        token: alice,
        json: body,
      });
      assert.equal(res.status, 400, label);
      assert.equal(typeof (await json(res)).error, 'string', label);
    }
    // Sent as raw text, because a JSON helper could not produce a body that breaks off in the
    // middle.
    const notJson = await h.fetch('/api/rides/quote', {
      method: 'POST',
      token: alice,
      headers: { 'content-type': 'application/json' },
      body: '{"pickup":',
    });
    assert.equal(notJson.status, 400);
    // A lone latitude, one that is no number and one beyond 90: a position in the query must be a
    // complete and valid pair, or the search is refused instead of going on without it.
    for (const query of ['q=adyar&lat=13.0', 'q=adyar&lat=abc&lng=80', 'q=adyar&lat=95&lng=80']) {
      assert.equal((await h.fetch(`/api/places?${query}`, { token: alice })).status, 400, query);
    }
    await post(h, alice, ride.id, 'cancel', {});
  });

  it('refuses trips no rider means, with the text the app shows', async () => {
    const alice = await h.rider();
    // A point the given distance due east of the pickup. It has a name, so the distance is the
    // only thing wrong with it.
    const near = (km: number) => ({ name: 'Nearby', ...offsetKm(T_NAGAR, km, 90) });
    const tooNear =
      'Your pickup and drop are less than 100 m apart. Please choose a drop farther away.';
    // These bodies pass the schema, as the coordinates are in range and the names are strings, so
    // the refusals come from the service's own checks and carry texts meant for the rider.
    const cases: [string, Record<string, unknown>, string][] = [
      ['pickup equal to drop', { pickup: T_NAGAR, drop: T_NAGAR }, tooNear],
      ['a 1 m ride', { pickup: T_NAGAR, drop: near(0.001) }, tooNear],
      ['a 99 m ride', { pickup: T_NAGAR, drop: near(0.099) }, tooNear],
      [
        'an empty pickup name',
        { pickup: { ...T_NAGAR, name: '' }, drop: ADYAR },
        'The pickup has no name. Please choose it again.',
      ],
      [
        'a blank drop name',
        { pickup: T_NAGAR, drop: { ...ADYAR, name: ' \t' } },
        'The drop has no name. Please choose it again.',
      ],
    ];
    // Quote and booking must refuse alike: a trip refused only when booked would already have been
    // given a price.
    for (const path of ['/api/rides/quote', '/api/rides']) {
      for (const [what, places, message] of cases) {
        const res = await h.fetch(path, {
          method: 'POST',
          token: alice,
          json: { ...BOOKING, ...places },
        });
        assert.equal(res.status, 400, `${path}: ${what}`);
        assert.deepEqual(await json(res), { error: message }, `${path}: ${what}`);
      }
    }
    // Just past the limit of 100 m: 0.099 km is refused above and 0.101 km accepted here, so the
    // bound is pinned to within two metres.
    const short = { ...BOOKING, drop: near(0.101) };
    const quoted = await h.fetch('/api/rides/quote', { method: 'POST', token: alice, json: short });
    assert.equal(quoted.status, 200, 'a walk of 101 m is a ride');
    // The short trip is booked as well, since a quote alone would not show that the booking uses
    // the same limit.
    await post(h, alice, (await book(h, alice, short)).id, 'cancel', {});
  });

  it('refuses bodies over 16 KB with 413', async () => {
    const alice = await h.rider();
    // The name alone has 20,000 characters, above the 16,384 bytes of 16 KB. The status must be
    // 413, not the 400 of a body with wrong fields.
    const big = { ...BOOKING, pickup: { ...T_NAGAR, name: 'x'.repeat(20_000) } };
    const res = await h.fetch('/api/rides/quote', { method: 'POST', token: alice, json: big });
    assert.equal(res.status, 413);
    assert.equal(typeof (await json(res)).error, 'string');
  });

  it('refuses an oversized chunked body too', async () => {
    const alice = await h.rider();
    const url = new URL('/api/rides/quote', h.origin);
    const status = await new Promise<number>((resolve, reject) => {
      // Uses Node's own client because it sends a body in chunks when no content-length is set.
      // The server then cannot refuse by a declared size and has to count what arrives.
      const req = request(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${alice}`, 'content-type': 'application/json' },
      });
      req.on('response', (res) => {
        // The answer's body is drained unread, so that the connection does not stay held up by it.
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      // If the server answers and then drops the connection while the body is still being sent,
      // the promise is already settled and this late error has no effect.
      req.on('error', reject);
      // 20 writes of 1,024 bytes make 20,480, above the limit of 16,384, though no single write
      // comes near it.
      for (let i = 0; i < 20; i++) req.write('x'.repeat(1024));
      req.end();
    });
    assert.equal(status, 413);
  });

  it('quotes bike cheapest and fastest, cab dearest', async () => {
    const alice = await h.rider();
    const quotes: Record<string, { fareInr: number; etaMinutes: number; distanceKm: number }> = {};
    for (const vehicle of ['bike', 'auto', 'cab']) {
      const res = await h.fetch('/api/rides/quote', {
        method: 'POST',
        token: alice,
        json: { pickup: T_NAGAR, drop: ADYAR, vehicle },
      });
      assert.equal(res.status, 200);
      quotes[vehicle] = await json(res);
    }
    const { bike, auto, cab } = quotes as Record<'bike' | 'auto' | 'cab', (typeof quotes)[string]>;
    // With the tariffs and a road distance of 6.75 km, for example, the bike costs 20 + 7 × 6.75 =
    // 67 after rounding, the auto 131 and the cab 188.
    assert.ok(bike.fareInr < auto.fareInr && auto.fareInr < cab.fareInr);
    // Auto and cab are not compared with each other: the auto reaches the pickup a minute sooner
    // but drives more slowly, so beyond about 3 km the cab's estimate is the lower one before
    // rounding up.
    assert.ok(bike.etaMinutes < auto.etaMinutes && bike.etaMinutes < cab.etaMinutes);
    for (const q of [bike, auto, cab]) {
      assert.ok(Number.isInteger(q.fareInr) && Number.isInteger(q.etaMinutes));
      // T. Nagar to Adyar is about 5 km as the crow flies.
      assert.ok(q.distanceKm > 5 && q.distanceKm < 9, String(q.distanceKm));
    }
  });
});

describe('tests that book for riders of their own', () => {
  // Two tests as the ones above are written: one stops with its ride still open (as a failing
  // assertion would leave it), the other books and finishes. Neither may depend on the order.
  const tests: Record<string, (h: Harness) => Promise<void>> = {
    'stops with a ride open': async (h) => {
      // Ends without cancelling on purpose; the open ride belongs to a rider no other test uses.
      await book(h, await h.rider());
    },
    'books and cancels': async (h) => {
      const rider = await h.rider();
      const ride = await book(h, rider);
      assert.equal((await post(h, rider, ride.id, 'cancel', {})).status, 200);
    },
  };
  // Both orders are tried, so neither test can lean on what the other left behind.
  for (const order of [Object.keys(tests), Object.keys(tests).reverse()]) {
    it(`run in either order: ${order.join(', then ')}`, async () => {
      const h = await startHarness();
      try {
        // The list is run twice on one harness, so each test also follows itself and, whichever
        // comes first, the cancelling one runs after a ride was left open.
        for (const name of [...order, ...order]) await tests[name]!(h);
      } finally {
        await h.close();
      }
    });
  }
});

describe('account deletion', () => {
  it("erases the rider's bookings, keeps past trips without her, and deletes the login", async () => {
    const h = await startHarness();
    try {
      // A named login, because the harness reports deleted identities by that name and the test
      // compares it below.
      const carol = await h.token('carol');
      const trip = await book(h, carol);
      // Paid too, so that the rider may book the second ride, which then is still open when the
      // account goes.
      await h.fetch(`/__test/rides/${trip.id}/state`, {
        method: 'POST',
        json: { status: 'completed', paid: true },
      });
      const open = await book(h, carol);

      const res = await h.fetch('/api/me', {
        method: 'DELETE',
        token: carol,
        json: { confirm: 'DELETE' },
      });
      assert.equal(res.status, 200);
      assert.deepEqual(h.deletedIdentities, ['carol']);
      // The old token is used once more: the answer is 404 for both rides, so neither can be
      // reached with it after the deletion.
      for (const id of [trip.id, open.id]) {
        assert.equal((await h.fetch(`/api/rides/${id}`, { token: carol })).status, 404);
      }
      // The test route shows what the rider no longer can: the past trip is still stored, with its
      // rider set to null, while the open ride is gone entirely.
      const kept = await h
        .fetch(`/__test/rides/${trip.id}`)
        .then((r) => r.json() as Promise<{ rider: unknown }>);
      assert.equal(kept.rider, null);
      assert.equal((await h.fetch(`/__test/rides/${open.id}`)).status, 404);
    } finally {
      await h.close();
    }
  });

  it('reports a failure of the identity server instead of claiming success', async () => {
    // A harness of its own, so the log holds nothing but the lines of this failure and can be
    // compared as a whole.
    const h = await startHarness({ failIdentityDelete: true });
    try {
      const res = await h.fetch('/api/me', {
        method: 'DELETE',
        token: await h.token('dana'),
        json: { confirm: 'DELETE' },
      });
      // 502 says that a server behind this one failed, so the rider is not told that her login is
      // gone when it may still exist.
      assert.equal(res.status, 502);
      assert.deepEqual(h.logged, ['ride service: deleting the login failed: identity server down']);
    } finally {
      await h.close();
    }
  });
});

describe('persistence', () => {
  it('keeps rides across a restart of the service', async () => {
    await withDataDir(async (dir) => {
      const file = join(dir, 'state.db');
      // A database file in the temporary directory, which the second harness opens anew, so what
      // it reads must have reached the disk.
      const first = await startHarness({ db: new Database(file) });
      const token = await first.token('erin');
      const ride = await book(first, token);
      await first.close();
      // The harness does not close a database it was given, so the test does, before the file is
      // opened again.
      first.db.close();

      const second = await startHarness({ db: new Database(file) });
      try {
        const again = await read(second, await second.token('erin'), ride.id);
        // The pickup code and share token must be the old ones: the rider may have given out both
        // before the restart.
        assert.equal(again.otp, ride.otp);
        assert.equal(again.shareToken, ride.shareToken);
      } finally {
        await second.close();
        second.db.close();
      }
    });
  });

  it('carries on with rides booked under a faster clock', async () => {
    // An in-memory database lives only as long as its connection, so this same object is handed to
    // both harnesses and closed only at the end.
    const db = new Database(':memory:');
    const fast = await startHarness({ db });
    fast.clock.setSpeed(50);
    fast.tick(60_000); // simulated time is now 50 minutes ahead of real time
    const token = await fast.token('fay');
    const ride = await book(fast, token);
    await fast.close();

    const slow = await startHarness({ db });
    try {
      // The ride was booked at a time about 50 minutes ahead of the new clock. If it had to wait
      // for that moment, it would still be searching after 9 seconds; instead a driver must be
      // assigned as for a ride booked just now.
      slow.tick(9_000);
      assert.equal((await read(slow, await slow.token('fay'), ride.id)).status, 'driverAssigned');
    } finally {
      await slow.close();
      db.close();
    }
  });
});
