/*
 * Feeds made-up driver tracks to `observeRide` and checks which events begin and when. A track is
 * a function from elapsed milliseconds to a sample; `detect` polls it at a fixed interval, hands
 * the returned state to the next call and collects what began. The table covers which kinds a
 * track raises, and the tests after it cover timing, repeated stops and the reset between trips.
 * The detector's memory lives in the state it returns, so a step must be given the state of the
 * step before it.
 */
import { type GeoPoint, geoPoint, type RideStatus } from '../ride';
import {
  initialRideCheck,
  metresBetween,
  observeRide,
  type RideCheckKind,
  STOP_MIN_MS,
  TURN_AWAY_MIN_MS,
} from '../ride-check';

// Tracks are built along a north-south line through the drop: `metres` is how far north of the
// drop the driver is. A poll every 4 s unless a track says otherwise.
const DROP = geoPoint(13.05, 80.2824);
/**
 * Length of one degree of latitude on a sphere with a radius of about 6,371 km.
 */
const METRES_PER_DEGREE = 111_195;
/**
 * Degrees of longitude get shorter away from the equator, hence the cosine. At 13.05° it is about
 * 0.974, so 1,000 m east is about 0.00923° where 1,000 m north is about 0.00899°.
 */
const north = (metres: number, east = 0): GeoPoint =>
  geoPoint(
    DROP.latitude + metres / METRES_PER_DEGREE,
    DROP.longitude + east / (METRES_PER_DEGREE * Math.cos((DROP.latitude * Math.PI) / 180)),
  );

const MIN = 60_000;
const kmh = (v: number) => (v * 1000) / 3_600_000; // metres per millisecond

interface Sample {
  /** null: the snapshot came without a position; undefined: no snapshot at all (offline). */
  readonly point?: GeoPoint | null;
  readonly status?: RideStatus;
}

/** Runs a track (time in ms since the start → sample) through the detector. */
function detect(
  track: (t: number) => Sample,
  durationMs: number,
  everyMs = 4_000,
): { kind: RideCheckKind; at: number }[] {
  let state = initialRideCheck;
  const events: { kind: RideCheckKind; at: number }[] = [];
  // The end is included, so a 6-minute track is also polled at exactly 6 minutes.
  for (let t = 0; t <= durationMs; t += everyMs) {
    const sample = track(t);
    // An offline poll does not reach the detector at all; it can only notice the longer gap
    // between two `at` values. A null point, in contrast, is passed on.
    if (sample.point === undefined) continue;
    // The detector sees times with a large fixed offset, while events keep `t`, so tests can
    // compare them directly with durations.
    const step = observeRide(state, {
      at: 1_700_000_000_000 + t,
      status: sample.status ?? 'onTrip',
      driver: sample.point,
      drop: DROP,
    });
    state = step.state;
    for (const kind of step.began) events.push({ kind, at: t });
  }
  return events;
}

/** Drives towards the drop from `start` metres at `speed` km/h, standing still while `wait(t)`. */
function towards(start: number, speed: number, wait: (t: number) => boolean = () => false) {
  // Adds up the seconds not spent waiting. With 4 of every 6 minutes spent at a signal, 40 minutes
  // hold 12 minutes of driving, which at 12 km/h is 2,400 m. The distance stops at 0, so a track
  // never overshoots the drop.
  return (t: number): Sample => {
    let moving = 0;
    for (let s = 0; s < t; s += 1_000) if (!wait(s)) moving += 1_000;
    return { point: north(Math.max(0, start - moving * kmh(speed))) };
  };
}

// Deterministic wobble of a phone's position, up to `metres` each way.
const wobble = (t: number, metres: number) => Math.sin(t / 7_000) * metres;

describe('the ride check detector', () => {
  // The last column is the full list of expected kinds in order. An empty list means that the
  // track must raise nothing, and a single entry also rules out a repeat.
  it.each<[string, (t: number) => Sample, number, RideCheckKind[]]>([
    ['a jam crawling at 3 km/h for 25 min, from 4 km out', towards(4_000, 3), 25 * MIN, []],
    [
      'signal waits of 4 min every 6 min in slow traffic',
      towards(5_000, 12, (t) => t % (6 * MIN) < 4 * MIN),
      40 * MIN,
      [],
    ],
    [
      'a 6-minute stop 2 km from the drop',
      (t) => ({ point: north(2_000, wobble(t, 30)) }),
      6 * MIN,
      ['stopped'],
    ],
    ['a 20-minute stop 300 m from the drop', () => ({ point: north(300) }), 20 * MIN, []],
    [
      'a wrong turn 1.25 km the wrong way, put right within 5 min',
      (t) => {
        // In at 30 km/h for 6 min, out for 2.5 min, then back in.
        const v = kmh(30);
        // 30 km/h is 500 m a minute: 6,000 m shrinks to 3,000 m, grows to 4,250 m by 8.5 min, and
        // reaches 0 at 17 min, where the driver stays.
        if (t < 6 * MIN) return { point: north(6_000 - t * v) };
        if (t < 8.5 * MIN) return { point: north(3_000 + (t - 6 * MIN) * v) };
        return { point: north(Math.max(0, 4_250 - (t - 8.5 * MIN) * v)) };
      },
      20 * MIN,
      [],
    ],
    [
      'a fast wrong turn, 1.8 km out of a jam and back, within 5 min',
      (t) => {
        // In at 5 km/h for 6 min, out at 45 km/h for 2.4 min, back as fast, then on slowly.
        const out = 6 * MIN + 2.4 * MIN;
        // 5 km/h for 6 minutes is 500 m, so the turn begins at 5,500 m. At 45 km/h, 2.4 minutes
        // add 1,800 m, and the driver is back at 5,500 m after 10.8 minutes.
        const at6 = 6_000 - 6 * MIN * kmh(5);
        if (t < 6 * MIN) return { point: north(6_000 - t * kmh(5)) };
        if (t < out) return { point: north(at6 + (t - 6 * MIN) * kmh(45)) };
        if (t < out + 2.4 * MIN) return { point: north(at6 + 1_800 - (t - out) * kmh(45)) };
        return { point: north(at6 - (t - out - 2.4 * MIN) * kmh(5)) };
      },
      20 * MIN,
      [],
    ],
    [
      'a slow drift away at 8 km/h',
      (t) => ({ point: north(3_000 + t * kmh(8)) }),
      15 * MIN,
      ['turnedAway'],
    ],
    [
      'the same wrong turn, kept to',
      (t) => {
        // The first 6 minutes match the corrected wrong turn above. This driver never comes back
        // and ends 10,000 m out, so only the length of the detour separates the two cases.
        const v = kmh(30);
        if (t < 6 * MIN) return { point: north(6_000 - t * v) };
        return { point: north(3_000 + (t - 6 * MIN) * v) };
      },
      20 * MIN,
      ['turnedAway'],
    ],
    [
      'a steady drift away at 20 km/h',
      (t) => ({ point: north(3_000 + t * kmh(20)) }),
      15 * MIN,
      ['turnedAway'],
    ],
    [
      'a stop seen only in polls 40 s apart (offline in between)',
      (t) => (t % 40_000 === 0 ? { point: north(2_000) } : {}),
      15 * MIN,
      [],
    ],
    [
      'a stop whose snapshots carry no position',
      (t) => ({ point: t > 1 * MIN && t < 14 * MIN ? null : north(2_000) }),
      15 * MIN,
      [],
    ],
    [
      'a 4-minute stop, 2 min offline, a 3-minute stop on the same spot',
      (t) => (t > 4 * MIN && t < 6 * MIN ? {} : { point: north(2_000) }),
      9 * MIN,
      [],
    ],
    [
      'a drift away that is offline for most of it',
      (t) => (t % (2 * MIN) < 40_000 ? { point: north(3_000 + t * kmh(20)) } : {}),
      30 * MIN,
      [],
    ],
    ['an unreadable position', () => ({ point: geoPoint(Number.NaN, 999) }), 15 * MIN, []],
    [
      'a long wait before the trip starts',
      () => ({ point: north(2_000), status: 'arriving' }),
      15 * MIN,
      [],
    ],
  ])('%s', (_name, track, duration, kinds) => {
    expect(detect(track, duration).map((e) => e.kind)).toEqual(kinds);
  });

  it('tells of a stop about five minutes after it began, and only once', () => {
    // 3 minutes at 20 km/h cover 1,000 m, so the driver stands 3,000 m out for the remaining 27
    // minutes. That is several times the threshold, yet a single event is expected.
    const startsAt = 3 * MIN;
    const track = (t: number): Sample => ({
      point: north(t < startsAt ? 4_000 - t * kmh(20) : 4_000 - startsAt * kmh(20)),
    });
    const events = detect(track, 30 * MIN);
    expect(events).toHaveLength(1);
    // The last 150 m of the approach already lie within the stop's radius: 27 s at 20 km/h.
    expect(events[0]!.at - startsAt).toBeGreaterThanOrEqual(STOP_MIN_MS - 28_000);
    expect(events[0]!.at - startsAt).toBeLessThanOrEqual(STOP_MIN_MS);
  });

  it('tells of a second stop after the driver moved on from the first', () => {
    // Two stands of 7 minutes, with 2 minutes of driving between them that put the second about
    // 667 m closer to the drop.
    const track = (t: number): Sample => {
      if (t < 7 * MIN) return { point: north(4_000) };
      if (t < 9 * MIN) return { point: north(4_000 - (t - 7 * MIN) * kmh(20)) };
      return { point: north(4_000 - 2 * MIN * kmh(20)) };
    };
    expect(detect(track, 16 * MIN).map((e) => e.kind)).toEqual(['stopped', 'stopped']);
  });

  it('tells of a drift away once it is the threshold old', () => {
    const events = detect((t) => ({ point: north(3_000 + t * kmh(40)) }), 15 * MIN);
    expect(events).toEqual([{ kind: 'turnedAway', at: expect.any(Number) }]);
    expect(events[0]!.at).toBeGreaterThanOrEqual(TURN_AWAY_MIN_MS);
    // One poll interval of slack, since the event can only begin at a poll.
    expect(events[0]!.at).toBeLessThanOrEqual(TURN_AWAY_MIN_MS + 4_000);
  });

  it('starts afresh after the trip, so a new trip does not inherit a stop', () => {
    let state = initialRideCheck;
    // Stores the new state and returns it, so the loop below needs no assignment of its own.
    const at = (t: number, status: RideStatus) =>
      (state = observeRide(state, { at: t, status, driver: north(2_000), drop: DROP }).state);
    for (let t = 0; t < 4 * MIN; t += 4_000) at(t, 'onTrip');
    at(4 * MIN, 'completed');
    // `toBe` asks for the very same object, not just an equal one.
    expect(state).toBe(initialRideCheck);
    let began: readonly RideCheckKind[] = [];
    // Same spot as before, for just under 2 minutes. Added to the 4 minutes of the first trip it
    // would exceed the five or so that make a stop, so an inherited start would show up here.
    for (let t = 4 * MIN + 4_000; t < 6 * MIN; t += 4_000) {
      const step = observeRide(state, {
        at: t,
        status: 'onTrip',
        driver: north(2_000),
        drop: DROP,
      });
      state = step.state;
      began = [...began, ...step.began];
    }
    expect(began).toEqual([]);
  });

  it('measures distances in metres', () => {
    // A precision of -1 allows a difference of less than 5 m.
    expect(metresBetween(north(0), north(2_000))).toBeCloseTo(2_000, -1);
    expect(metresBetween(north(0, 0), north(0, 1_000))).toBeCloseTo(1_000, -1);
  });
});
