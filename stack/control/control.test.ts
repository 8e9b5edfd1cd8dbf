/*
 * Drives the test control interface over HTTP and checks both what it answers and what it does to
 * the ordinary API. The first suite shares one harness and one token, so faults are cleared after
 * each test, and tests that change the clock or a ride put it back themselves. Ride time there
 * moves through h.tick, while latency and timeouts run on real time. The second suite starts a
 * stack of its own and sends requests under different scope headers to show that runs do not
 * disturb each other.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, describe, it } from 'node:test';

import { haversineKm } from '../rides/geo.ts';
import { TURN_AWAY_KMH } from '../rides/sim.ts';
import { type Harness, startHarness } from '../rides/testing/harness.ts';
import { ADYAR, T_NAGAR } from '../testing/chennai.ts';
import { withStack } from '../testing/with-stack.ts';
import { SCOPE_HEADER } from './scopes.ts';

describe('test control interface', () => {
  let h: Harness;
  let token: string;
  const addFault = async (fault: Record<string, unknown>) => {
    const res = await h.fetch('/__test/faults', { method: 'POST', json: fault });
    assert.equal(res.status, 201, await res.clone().text());
  };
  const places = () => h.fetch('/api/places?q=adyar', { token });

  before(async () => {
    h = await startHarness();
    token = await h.token('alice');
  });
  // A fault set without "times" stays active until it is deleted, so one left behind would answer
  // the next test's requests.
  afterEach(async () => {
    await h.fetch('/__test/faults', { method: 'DELETE' });
  });
  after(() => h.close());

  it('answers with the injected status and body, raw text included', async () => {
    // Each row holds the fault, then the expected status, content type and body text. The row with
    // only status 502 expects a null content type, because an answer without a body names no type.
    const cases: [Record<string, unknown>, number, string | null, string][] = [
      [
        { status: 503, body: { error: 'Busy' } },
        503,
        'application/json; charset=utf-8',
        '{"error":"Busy"}',
      ],
      [
        { status: 500, body: '<h1>Oops</h1>', contentType: 'text/html' },
        500,
        'text/html',
        '<h1>Oops</h1>',
      ],
      [{ status: 502 }, 502, null, ''],
      [{ status: 200, body: [1, 2] }, 200, 'application/json; charset=utf-8', '[1,2]'],
    ];
    for (const [fault, status, type, text] of cases) {
      // With times: 1 the fault is gone after the request below, so each round meets only its own
      // fault, and the request after the loop reaches the real route.
      await addFault({ path: '/api/places', times: 1, ...fault });
      const res = await places();
      assert.equal(res.status, status);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(await res.text(), text);
    }
    assert.equal((await places()).status, 200, 'each fault was used up after one request');
  });

  it('delays the real answer by the latency', async () => {
    await addFault({ path: '/api/places', latencyMs: 300 });
    const started = performance.now();
    const res = await places();
    // The limit is 290 rather than 300 because a timer and performance.now() may disagree by a few
    // milliseconds.
    assert.ok(performance.now() - started >= 290);
    assert.equal(res.status, 200);
    assert.ok(((await res.json()) as { places: unknown[] }).places.length > 0);
  });

  it('drops the connection without an answer', async () => {
    await addFault({ path: '/api/places', drop: true });
    // A connection closed before any response makes fetch reject with a TypeError, which sets this
    // case apart from an HTTP error status.
    await assert.rejects(places(), TypeError);
  });

  it('stalls: the request is accepted and never answered', async () => {
    await addFault({ path: '/api/places', stall: true });
    // A stalled request would keep the test waiting, so the client gives up after 400 ms. Checking
    // for TimeoutError proves that the wait ended by the client's own signal and not by a closed
    // connection.
    await assert.rejects(
      h.fetch('/api/places?q=adyar', { token, signal: AbortSignal.timeout(400) }),
      (e: Error) => e.name === 'TimeoutError',
    );
  });

  it('sends unreadable bytes under a JSON content type', async () => {
    // The ride "anything" need not exist: the fault answers before the ride route sees the
    // request.
    await addFault({ path: '/api/rides/', garbage: true });
    const res = await h.fetch('/api/rides/anything', { token });
    assert.equal(res.status, 200);
    assert.equal(res.headers.get('content-type'), 'application/json; charset=utf-8');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // Without fatal: true the decoder would replace invalid bytes with U+FFFD and never throw.
    assert.throws(() => new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  });

  it('matches by method, prefix or exact path, and on routes outside the ride service', async () => {
    // The method is given in lower case on purpose; the POST below must still match it.
    await addFault({ path: '/api/rides', method: 'post', match: 'exact', status: 418 });
    await addFault({ path: '/auth/realms/mirevo', status: 502 });
    // This path begins with /api/rides, so a prefix match would have answered 418 here.
    const quote = await h.fetch('/api/rides/quote', {
      method: 'POST',
      token,
      json: { pickup: T_NAGAR, drop: ADYAR, vehicle: 'cab' },
    });
    assert.equal(quote.status, 200, 'exact path leaves /api/rides/quote alone');
    assert.equal((await h.fetch('/api/rides', { token })).status, 405, 'GET is not matched');
    // The empty body is no valid booking, so 418 also shows that the fault answers ahead of the
    // route's own checks.
    const booked = await h.fetch('/api/rides', { method: 'POST', token, json: {} });
    assert.equal(booked.status, 418);
    const identity = await h.fetch('/auth/realms/mirevo/protocol/openid-connect/token', {
      method: 'POST',
    });
    assert.equal(identity.status, 502);
  });

  it('never intercepts its own routes, so faults can always be cleared', async () => {
    // As a prefix, "/" matches every path, which makes this the widest fault possible.
    await addFault({ path: '/', drop: true });
    const list = await h.fetch('/__test/faults');
    assert.equal(list.status, 200);
    assert.equal(((await list.json()) as { faults: unknown[] }).faults.length, 1);
    const cleared = await h.fetch('/__test/faults', { method: 'DELETE' });
    assert.deepEqual(await cleared.json(), { cleared: 1 });
    assert.equal((await places()).status, 200);
  });

  it('refuses malformed faults', async () => {
    // The last entry is well formed but has no effect to apply, and that is refused too. "droop"
    // stands for a misspelt field, which must fail loudly instead of leaving a fault that does
    // nothing.
    for (const fault of [
      {},
      { path: 'api' },
      { path: '/api', status: 99 },
      { path: '/api', drop: true, stall: true },
      { path: '/api', latencyMs: -1 },
      { path: '/api', times: 0, status: 500 },
      { path: '/api', droop: true },
      { path: '/api' },
    ]) {
      const res = await h.fetch('/__test/faults', { method: 'POST', json: fault });
      assert.equal(res.status, 400, JSON.stringify(fault));
    }
  });

  it('forces a state and holds it until released', async () => {
    const ride = (await (
      await h.fetch('/api/rides', {
        method: 'POST',
        token,
        json: { pickup: T_NAGAR, drop: ADYAR, vehicle: 'auto', travellingWith: 'alone' },
      })
    ).json()) as { id: string };
    const force = (body: unknown) =>
      h.fetch(`/__test/rides/${ride.id}/state`, { method: 'POST', json: body });
    const status = async () =>
      (await (await h.fetch(`/api/rides/${ride.id}`, { token })).json()) as {
        status: string;
        driver: { name: string } | null;
      };

    const listed = (await (await h.fetch('/__test/rides')).json()) as {
      rides: { ride: { id: string }; rider: string }[];
    };
    assert.deepEqual([listed.rides[0]?.ride.id, listed.rides[0]?.rider], [ride.id, 'alice']);

    // No "hold" is sent, yet the ride must still be "arriving" after ten simulated minutes:
    // forcing a status holds it by default.
    const forced = await force({ status: 'arriving', driver: { name: 'Test Driver' } });
    assert.equal(forced.status, 200);
    h.tick(600_000);
    const held = await status();
    assert.equal(held.status, 'arriving');
    assert.equal(held.driver?.name, 'Test Driver');

    // Once released, the ride runs on by itself, and the next ten minutes are enough to complete
    // it.
    await force({ hold: false });
    h.tick(600_000);
    assert.equal((await status()).status, 'completed');

    await force({ status: 'cancelled', cancelReason: 'noDriver', driver: null });
    const cancelled = (await (await h.fetch(`/api/rides/${ride.id}`, { token })).json()) as Record<
      string,
      unknown
    >;
    assert.deepEqual(
      [cancelled.status, cancelled.cancelReason, cancelled.driver],
      ['cancelled', 'noDriver', null],
    );

    assert.equal((await force({ status: 'flying' })).status, 400);
    assert.equal(
      (await h.fetch('/__test/rides/nope/state', { method: 'POST', json: { paid: true } })).status,
      404,
    );
  });

  it('makes a trip under way stop or turn away, and holds it there', async () => {
    const rider = await h.rider();
    const toDrop = (ride: { driver: { lat: number; lng: number } }) =>
      haversineKm({ lat: ride.driver.lat, lng: ride.driver.lng }, ADYAR);
    type Seen = { status: string; driver: { lat: number; lng: number } };
    // The second value is the expected growth of the distance to the drop in ten minutes: speed
    // times 10/60 of an hour. A speed of 30 km/h, for example, would give 5 km.
    for (const [trip, kmIn10Minutes] of [
      ['stop', 0],
      ['turnAway', (TURN_AWAY_KMH * 10) / 60],
    ] as const) {
      const ride = (await (
        await h.fetch('/api/rides', {
          method: 'POST',
          token: rider,
          json: { pickup: T_NAGAR, drop: ADYAR, vehicle: 'cab', travellingWith: 'alone' },
        })
      ).json()) as { id: string };
      const force = (body: unknown) =>
        h.fetch(`/__test/rides/${ride.id}/state`, { method: 'POST', json: body });
      const seen = async () =>
        (await (await h.fetch(`/api/rides/${ride.id}`, { token: rider })).json()) as Seen;
      assert.equal((await force({ trip })).status, 409, 'nothing to stop before the trip');
      // hold: false lets the ride move, so the 5 seconds below put the car on its way before the
      // event is forced.
      await force({ status: 'onTrip', hold: false });
      h.tick(5_000);
      const before = await seen();
      assert.equal((await force({ trip })).status, 200);
      h.tick(600_000);
      const after = await seen();
      assert.equal(after.status, 'onTrip', `${trip}: the trip is held`);
      // The growth in distance may miss the expected value by less than 0.05 km, or 50 metres.
      assert.ok(
        Math.abs(toDrop(after) - toDrop(before) - kmIn10Minutes) < 0.05,
        `${trip}: ${toDrop(before)} km, then ${toDrop(after)} km from the drop`,
      );
      await force({ status: 'completed', paid: true });
    }
    // The ride does not exist either, so 400 instead of 404 shows that the body is checked before
    // the ride is looked up.
    assert.equal(
      (await h.fetch('/__test/rides/nope/state', { method: 'POST', json: { trip: 'crash' } }))
        .status,
      400,
    );
  });

  it('speeds up and advances the clock', async () => {
    const before = (await (await h.fetch('/__test/clock')).json()) as { now: number };
    const res = await h.fetch('/__test/clock', {
      method: 'POST',
      json: { advanceMs: 60_000, speed: 10 },
    });
    const after = (await res.json()) as { now: number; speed: number };
    assert.equal(after.speed, 10);
    // Exact equality holds only if no other time passes between the two readings.
    assert.equal(after.now - before.now, 60_000);
    h.tick(1_000);
    const later = (await (await h.fetch('/__test/clock')).json()) as { now: number };
    // One second of ticking at speed 10 gives 10 simulated seconds.
    assert.equal(later.now - after.now, 10_000);
    for (const body of [{ speed: 0 }, { speed: 'fast' }, { advanceMs: -5 }, {}]) {
      assert.equal((await h.fetch('/__test/clock', { method: 'POST', json: body })).status, 400);
    }
    // The harness is shared, so a speed left at 10 would make later ticks ten times as long.
    await h.fetch('/__test/clock', { method: 'POST', json: { speed: 1 } });
  });

  it('resets rides, faults and settings', async () => {
    await addFault({ path: '/api/places', status: 500 });
    await h.fetch('/__test/drivers', { method: 'POST', json: { free: false } });
    assert.equal((await h.fetch('/__test/reset', { method: 'POST' })).status, 200);
    assert.equal((await places()).status, 200);
    assert.deepEqual(await (await h.fetch('/__test/drivers')).json(), { free: true });
  });
});

describe('test runs side by side on one stack', () => {
  it('each run that names itself has faults, a clock and a drivers switch of its own', async () => {
    await withStack({ testMode: true }, async (stack) => {
      // A call without a body becomes a GET, and a null scope leaves the header out, which stands
      // for a run that does not name itself.
      const call = (scope: string | null, path: string, body?: unknown) =>
        fetch(`${stack.origin}${path}`, {
          method: body === undefined ? 'GET' : 'POST',
          headers: {
            'content-type': 'application/json',
            ...(scope === null ? {} : { [SCOPE_HEADER]: scope }),
          },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
      const now = async (scope: string | null) =>
        ((await (await call(scope, '/__test/clock')).json()) as { now: number }).now;

      await call('a', '/__test/faults', { path: '/api/places', status: 503 });
      await call('a', '/__test/clock', { speed: 0.001, advanceMs: 3_600_000 });
      await call('a', '/__test/drivers', { free: false });

      const seen = async (scope: string | null) => ({
        places: (await call(scope, '/api/places?q=adyar')).status,
        free: ((await (await call(scope, '/__test/drivers')).json()) as { free: boolean }).free,
        speed: ((await (await call(scope, '/__test/clock')).json()) as { speed: number }).speed,
      });
      // These requests carry no token, so 401 means the real route answered and 503 means the
      // fault did.
      assert.deepEqual(await seen('a'), { places: 503, free: false, speed: 0.001 });
      for (const other of ['b', null]) {
        assert.deepEqual(await seen(other), { places: 401, free: true, speed: 1 }, String(other));
      }
      // Run "a" was moved on by 3,600,000 ms and then almost stands still while "b" keeps running,
      // so the limit leaves 100 seconds for the time the test itself takes.
      assert.ok((await now('a')) - (await now('b')) > 3_500_000);
      assert.ok(Math.abs((await now('b')) - (await now(null))) < 60_000);
    });
  });
});
