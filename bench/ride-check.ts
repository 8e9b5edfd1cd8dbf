// The ride check against the ride simulator's trips, polled as the ride page polls them.
//
// 1. False alarms: normal trips of the simulator between Chennai places, each run at a clock
//    speed that gives it a Chennai trip time (10 to 40 km/h by road, one in five trips a jam at
//    3 to 8 km/h), polled
//    every 4 s plus the answer's time, with failed polls and outages of a minute or more.
//    Every "Is everything OK?" card shown is a false alarm: normal trips never stop or turn
//    away. Counted over at least HOURS hours of trip time (default 12).
// 2. Time to the card: trips that the simulator's test control makes stop or turn away at a
//    random moment; the time from that moment to the card, median and worst (TRIALS each).
//
// The simulator runs in process on loopback (the stack tests' harness); its clock and the
// page's are one, moved by the script, so hours pass in seconds. Snapshots are read with the
// app's own reader and go through the ride page's own ride check.
//
// Run: npx tsx bench/ride-check.ts   (HOURS=n, TRIALS=n, SEED=n)
import { Ride } from '../src/models/ride';
import { RideCheck } from '../src/screens/ride/ride-check';
import { CHENNAI_PLACES } from '../stack/rides/chennai-places.ts';
import { haversineKm } from '../stack/rides/geo.ts';
import { PHASE_MS } from '../stack/rides/sim.ts';
import { startHarness } from '../stack/rides/testing/harness.ts';
import { sized } from './quick.ts';

const HOURS = Number(process.env.HOURS ?? sized(12, 0.25));
const TRIALS = Number(process.env.TRIALS ?? sized(100, 2));
let seed = Number(process.env.SEED ?? 20261220);

/** A small seeded generator, so a run can be repeated. */
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
const between = (low: number, high: number) => low + (high - low) * random();

const POLL_PAUSE_MS = 4_000;
const RETRY_MS = 4_000;

async function main(): Promise<void> {
  const h = await startHarness();
  const rider = await h.rider();
  let appNow = Date.UTC(2026, 11, 20, 8, 0, 0);
  const wait = (ms: number) => {
    appNow += ms;
    h.tick(ms);
  };

  async function json<T>(path: string, init: { method?: string; json?: unknown } = {}): Promise<T> {
    const answer = await h.fetch(path, { ...init, token: rider });
    if (!answer.ok) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
    return (await answer.json()) as T;
  }
  const control = (path: string, body: unknown) =>
    json(`/__test${path}`, { method: 'POST', json: body });

  /** Two places at least 2 km apart, booked and put on their trip at once. */
  async function bookTrip(): Promise<{ id: string; km: number }> {
    for (;;) {
      const a = CHENNAI_PLACES[Math.floor(random() * CHENNAI_PLACES.length)]!;
      const b = CHENNAI_PLACES[Math.floor(random() * CHENNAI_PLACES.length)]!;
      if (haversineKm(a, b) < 2) continue;
      const place = (p: typeof a) => ({ name: p.name, lat: p.lat, lng: p.lng });
      const ride = await json<{ id: string; distanceKm: number }>('/api/rides', {
        method: 'POST',
        json: { pickup: place(a), drop: place(b), vehicle: 'cab', travellingWith: 'alone' },
      });
      await control(`/rides/${ride.id}/state`, { status: 'onTrip', hold: false });
      return { id: ride.id, km: ride.distanceKm };
    }
  }

  /**
   * The clock speed at which the trip takes as long as at `kmh` by road: the simulator's trip
   * time for its length, stretched to the Chennai one.
   */
  function speedFor(km: number, kmh: number): number {
    const simMs = Math.min(
      PHASE_MS.onTripMax,
      Math.max(PHASE_MS.onTripMin, km * PHASE_MS.onTripPerKm),
    );
    const appMs = (km / kmh) * 3_600_000;
    return simMs / appMs;
  }

  const newCheck = () =>
    new RideCheck({ alert: async () => true, redraw: () => {}, now: () => appNow });

  /**
   * Polls one trip as the page does, into `check`, until it is no longer on its trip or `until()`
   * says so. Each card is answered "I'm OK" at once; the time of the first is returned.
   */
  async function follow(
    id: string,
    check: RideCheck,
    options: { until?: () => boolean; outages: boolean },
  ): Promise<{ cards: number; firstCardAt: number | null; ride: Ride | null }> {
    let cards = 0;
    let firstCardAt: number | null = null;
    let ride: Ride | null = null;
    let outageUntil = 0;
    for (;;) {
      if (options.outages && appNow >= outageUntil && random() < 0.002) {
        outageUntil = appNow + between(30_000, 180_000);
      }
      // A failed poll (one in fifty, or during an outage): retried 4 s later, nothing seen.
      if (options.outages && (appNow < outageUntil || random() < 0.02)) {
        wait(between(50, 15_000) + RETRY_MS);
        continue;
      }
      const requestMs = random() < 0.05 ? between(1_000, 8_000) : between(40, 600);
      wait(requestMs);
      ride = Ride.fromJson(await json(`/api/rides/${id}`));
      const before = check.fields.card;
      const fields = check.observe(ride);
      if (before === null && fields.card !== null) {
        cards++;
        firstCardAt ??= appNow;
        check.ok();
      }
      if (ride.status !== 'onTrip' || options.until?.()) break;
      wait(POLL_PAUSE_MS);
    }
    return { cards, firstCardAt, ride };
  }

  async function finish(id: string): Promise<void> {
    await control(`/rides/${id}/state`, { status: 'completed', paid: true });
  }

  // 1. False alarms over normal trips.
  let falseAlarms = 0;
  let tripMs = 0;
  let trips = 0;
  const speeds: number[] = [];
  while (tripMs < HOURS * 3_600_000) {
    const { id, km } = await bookTrip();
    // Most trips at city speeds, one in five through a jam.
    const kmh = random() < 0.2 ? between(3, 8) : between(10, 40);
    await control('/clock', { speed: speedFor(km, kmh) });
    const check = newCheck();
    const started = appNow;
    const run = await follow(id, check, { outages: true });
    check.stop();
    falseAlarms += run.cards;
    tripMs += appNow - started;
    trips++;
    speeds.push(kmh);
    await finish(id);
  }
  speeds.sort((a, b) => a - b);
  console.log(
    `normal trips: ${trips}, ${(tripMs / 3_600_000).toFixed(1)} h on trip, ` +
      `${speeds[0]!.toFixed(1)}-${speeds[speeds.length - 1]!.toFixed(1)} km/h by road ` +
      `(median ${speeds[Math.floor(speeds.length / 2)]!.toFixed(1)}), with failed polls and outages`,
  );
  console.log(`false alarms: ${falseAlarms}`);

  // 2. Time from a stop or a turn-away to the card.
  const mmss = (ms: number) => {
    const s = Math.round(ms / 1000);
    return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
  };
  for (const trip of ['stop', 'turnAway'] as const) {
    const latencies: number[] = [];
    let missed = 0;
    for (let done = 0; done < TRIALS;) {
      const { id, km } = await bookTrip();
      const kmh = between(10, 30);
      await control('/clock', { speed: speedFor(km, kmh) });
      // A while on the way (never past two thirds of the trip), then it goes wrong.
      const tripAppMs = (km / kmh) * 3_600_000;
      const goesWrongAt = appNow + between(60_000, Math.max(90_000, tripAppMs * 0.66));
      const check = newCheck();
      const before = await follow(id, check, {
        until: () => appNow >= goesWrongAt,
        outages: false,
      });
      if (before.ride?.status !== 'onTrip' || before.cards > 0) {
        // Too short a trip to go wrong on (or a false alarm, counted above): try another.
        check.stop();
        await finish(id);
        continue;
      }
      // The test control acts at the simulator's time now; from here its clock runs as the
      // page's does, so she drives off at the simulator's own speed.
      await control('/clock', { speed: 1 });
      await control(`/rides/${id}/state`, { trip });
      const wentWrong = appNow;
      const after = await follow(id, check, {
        until: () => check.fields.card !== null || appNow - wentWrong > 20 * 60_000,
        outages: false,
      });
      check.stop();
      if (after.firstCardAt === null) missed++;
      else latencies.push(after.firstCardAt - wentWrong);
      await finish(id);
      done++;
    }
    latencies.sort((a, b) => a - b);
    console.log(
      `${trip}: ${TRIALS} trips, card after median ${mmss(latencies[Math.floor(latencies.length / 2)] ?? NaN)}, ` +
        `fastest ${mmss(latencies[0] ?? NaN)}, worst ${mmss(latencies[latencies.length - 1] ?? NaN)}` +
        (missed ? `, ${missed} never within 20 min` : ''),
    );
  }
  await h.close();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
