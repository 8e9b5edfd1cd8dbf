// Polls of one never-ending ride under a virtual clock: how many requests, how many at once,
// and whether memory stays flat. Run: npx tsx --expose-gc bench/poll-count.ts   (QUICK=1: 1 min)
import { ApiRideService, RIDE_POLL_PAUSE_MS } from '../src/services/api-ride-service';
import type { HttpClient, HttpRequest, HttpResponse } from '../src/services/http';
import type { SecureStore } from '../src/services/secure-store';
import { sized } from './quick.ts';

const ANSWER_MS = 50;
const RUN_MS = sized(600_000, 60_000);
/** Polls after the run over which the heap is weighed. */
const HEAP_POLLS = sized(900, 30);

// --- a virtual clock behind setTimeout/clearTimeout ---------------------------------------

const realSetImmediate = setImmediate;
/**
 * Virtual milliseconds. Only advanceTo moves this, so no time passes while promise jobs run.
 */
let now = 0;
let nextId = 1;
const timers = new Map<number, { at: number; run: () => void }>();

/**
 * Only records the callback; nothing fires until advanceTo reaches its time. A negative delay
 * counts as 0, so a timer is never due before the current virtual time.
 */
function fakeSetTimeout(run: () => void, ms = 0): number {
  const id = nextId++;
  timers.set(id, { at: now + Math.max(0, ms), run });
  return id;
}

function fakeClearTimeout(id: number | undefined): void {
  if (id !== undefined) timers.delete(id);
}

// The imports have been evaluated by now, so the fakes reach only code that looks up the global
// setTimeout when it runs. settle uses setImmediate, which stays real.
Object.assign(globalThis, { setTimeout: fakeSetTimeout, clearTimeout: fakeClearTimeout });

/** Lets every pending promise job run (a real macrotask comes after all of them). */
const settle = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * Fires due timers in time order, settling before each search because a promise job may set a new
 * timer. With now at 0, a 50 ms timer and a target of 4050, now becomes 50 before the callback
 * runs, so a 4000 ms timer set from it is due at 4050 and still fires in this call.
 */
async function advanceTo(target: number): Promise<void> {
  for (;;) {
    await settle();
    let dueId: number | undefined;
    let due: { at: number; run: () => void } | undefined;
    for (const [id, timer] of timers) {
      // The strict comparison keeps the first timer found on a tie, and a Map iterates in
      // insertion order, so equal times fire in the order they were set.
      if (timer.at <= target && (due === undefined || timer.at < due.at)) {
        dueId = id;
        due = timer;
      }
    }
    if (due === undefined || dueId === undefined) break;
    // Removed before it runs, as a timer fires once; left in the map it would be picked again on
    // the next pass.
    timers.delete(dueId);
    now = due.at;
    due.run();
  }
  now = target;
}

// --- a ride service that answers every GET in 50 ms with a ride still on its way ----------

const rideBody = new TextEncoder().encode(
  JSON.stringify({
    id: 'r1',
    pickup: { name: 'Home', lat: 13.05, lng: 80.25 },
    drop: { name: 'Work', lat: 13.0, lng: 80.2 },
    vehicle: 'cab',
    status: 'onTrip',
    fareInr: 240,
    driver: { id: 'd1', name: 'Meena', lat: 13.02, lng: 80.22 },
  }),
);

class SlowService implements HttpClient {
  requests = 0;
  inFlight = 0;
  maxInFlight = 0;

  async send(_request: HttpRequest): Promise<HttpResponse> {
    // Counted before the first await, so overlapping calls show up in maxInFlight even though each
    // one waits on the virtual clock.
    this.requests++;
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    await new Promise((resolve) => setTimeout(resolve, ANSWER_MS));
    this.inFlight--;
    return {
      status: 200,
      header: (name) => (name.toLowerCase() === 'content-type' ? 'application/json' : null),
      body: rideBody,
    };
  }
}

class MemoryStore implements SecureStore {
  private readonly values = new Map<string, string>([['ride_id', 'r1']]);
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
  async deleteAll() {
    this.values.clear();
  }
}

function heapAfterGc(): number | null {
  const gc = (globalThis as { gc?: () => void }).gc;
  // Without --expose-gc there is no gc function; null makes main print "not measured" instead of a
  // figure blurred by garbage.
  if (gc === undefined) return null;
  gc();
  gc();
  return process.memoryUsage().heapUsed;
}

async function main(): Promise<void> {
  const client = new SlowService();
  const api = new ApiRideService(
    { freshToken: async () => 'token' },
    client,
    new MemoryStore(),
    'https://ride.example/api',
  );
  let snapshots = 0;
  let failure: unknown = null;
  const subscription = api.watchRide('r1').subscribe({
    next: () => snapshots++,
    error: (error) => (failure = error),
    done: () => (failure = new Error('the stream ended')),
  });

  await advanceTo(RUN_MS);
  const cycle = RIDE_POLL_PAUSE_MS + ANSWER_MS;
  console.log(`virtual time:            ${RUN_MS / 1000} s, answers take ${ANSWER_MS} ms`);
  console.log(`requests made:           ${client.requests} (snapshots delivered: ${snapshots})`);
  console.log(
    `expected:                ${RUN_MS / 1000} s / (4 s + ${ANSWER_MS} ms) = ${(RUN_MS / cycle).toFixed(1)} cycles, ` +
      `so ${Math.floor(RUN_MS / cycle) + 1} requests counting the one at 0 s`,
  );
  console.log(`most in flight at once:  ${client.maxInFlight}`);

  const before = heapAfterGc();
  const start = client.requests;
  while (client.requests < start + HEAP_POLLS) await advanceTo(now + cycle);
  const after = heapAfterGc();
  subscription.cancel();
  if (before === null || after === null) {
    console.log('heap growth:             not measured (run node with --expose-gc)');
  } else {
    console.log(
      `heap growth over ${HEAP_POLLS} polls after GC: ${after - before} bytes (target < 1048576)`,
    );
  }
  console.log(`most in flight at once:  ${client.maxInFlight} (after ${client.requests} requests)`);
  if (failure !== null) throw failure;
  if (client.maxInFlight !== 1) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
