/*
 * Runs the polled ride stream and the lookup of an unfinished ride against a fake HTTP client and
 * an in-memory store. Scripted answers go in, and the observer's calls come out as a list of
 * strings whose order the tests compare. Jest's fake clock drives the pauses; it is advanced with
 * the async variant because each poll also waits on promises between its timers. Much of the
 * checking concerns the stored "ride_id": it goes when its ride is over or, in the lookup, gone,
 * and stays after other failures, a cancel or a newer booking.
 */
import { FormatError } from '../../models/format-error';
import type { Ride } from '../../models/ride';
import {
  type Answer,
  API,
  FakeHttp,
  MemoryStore,
  rideJson,
  tokens,
} from '../../test-support/fakes';
import { ApiException } from '../api-exception';
import { ApiRideService } from '../api-ride-service';
import { ConnectionError, type HttpRequest } from '../http';
import type { RideObserver } from '../ride-service';

/** Answers the ride GETs in turn from `answers`; the last one repeats. */
function setup(answers: (Answer | Error)[], storedId: string | null = 'r1') {
  // The index stops at the last answer: with two answers, requests one to three get indexes 0, 1
  // and 1. An empty list has nothing to give, so such a test must replace the handler before the
  // first request.
  let next = 0;
  const http = new FakeHttp((_r: HttpRequest) => answers[Math.min(next++, answers.length - 1)]!);
  const store = new MemoryStore();
  if (storedId !== null) store.values.set('ride_id', storedId);
  return { http, store, api: new ApiRideService(tokens(), http, store, API) };
}

const snap = (status: string, paid = false): Answer => ({ json: rideJson({ status, paid }) });

/**
 * `events` keeps the order across all three callbacks, while `errors` keeps the error objects
 * themselves, so a test can check their class or identity.
 */
function recorder() {
  const events: string[] = [];
  const errors: unknown[] = [];
  const observer: RideObserver = {
    next: (ride: Ride) => events.push(`${ride.status}${ride.paid ? ' paid' : ''}`),
    error: (error) => {
      events.push('error');
      errors.push(error);
    },
    done: () => events.push('done'),
  };
  return { events, errors, observer };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('watchRide', () => {
  it('fetches nothing until someone subscribes', async () => {
    const { http, api } = setup([snap('onTrip')]);
    api.watchRide('r1');
    await jest.advanceTimersByTimeAsync(10_000);
    expect(http.requests).toHaveLength(0);
  });

  it('polls a completed, unpaid ride every 4 s and ends after the paid snapshot', async () => {
    const { http, store, api } = setup([
      snap('onTrip'),
      snap('completed'),
      snap('completed'),
      snap('completed', true),
    ]);
    const { events, observer } = recorder();
    api.watchRide('r1').subscribe(observer);
    // Moves no time, but lets the promises of the first poll settle.
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['onTrip']);
    await jest.advanceTimersByTimeAsync(3_999);
    expect(http.requests).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['onTrip', 'completed']);
    // Covers two more pauses, with requests at 8 s and 12 s. The paid snapshot at 12 s ends the
    // stream without another pause, so the total stays at four requests.
    await jest.advanceTimersByTimeAsync(8_000);
    expect(events).toEqual(['onTrip', 'completed', 'completed', 'completed paid', 'done']);
    expect(http.lines).toEqual(Array(4).fill('GET /rides/r1'));
    expect(store.values.has('ride_id')).toBe(false);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(http.requests).toHaveLength(4);
  });

  it('gives one snapshot and the end for a ride cancelled at once', async () => {
    const { http, store, api } = setup([snap('cancelled')]);
    const { events, observer } = recorder();
    api.watchRide('r1').subscribe(observer);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual(['cancelled', 'done']);
    expect(http.requests).toHaveLength(1);
    expect(store.values.has('ride_id')).toBe(false);
  });

  it('never overlaps requests: the pause starts after each answer', async () => {
    const slow = (status: string): Answer => ({ ...snap(status), delayMs: 1_000 });
    const { http, api } = setup([slow('searching')]);
    const starts: number[] = [];
    // Bound before `http.send` is replaced, so the wrapper reaches the original method and not
    // itself.
    const send = http.send.bind(http);
    http.send = (request) => {
      starts.push(Date.now());
      return send(request);
    };
    const t0 = Date.now();
    api.watchRide('r1').subscribe(recorder().observer);
    await jest.advanceTimersByTimeAsync(15_000);
    // Each answer takes 1 s and the pause after it 4 s, hence a start every 5 s. A fixed 4 s
    // interval would have started the second request at 4,000.
    expect(starts.map((t) => t - t0)).toEqual([0, 5_000, 10_000, 15_000]);
    expect(http.maxInFlight).toBe(1);
  });

  it.each<[string, Answer | Error, new (...args: never[]) => Error]>([
    ['a 404', { status: 404, json: { error: 'No such ride' } }, ApiException],
    ['an unreadable ride', { json: { id: 'r1' } }, FormatError],
    ['a connection failure', new ConnectionError('reset'), ConnectionError],
  ])('ends with one error on %s and keeps "ride_id"', async (_name, failure, kind) => {
    const { http, store, api } = setup([snap('arriving'), failure]);
    const { events, errors, observer } = recorder();
    api.watchRide('r1').subscribe(observer);
    await jest.advanceTimersByTimeAsync(20_000);
    expect(events).toEqual(['arriving', 'error']);
    expect(errors[0]).toBeInstanceOf(kind);
    // The 20 s leave room for several more polls, so two requests show that a failure is not
    // retried.
    expect(http.requests).toHaveLength(2);
    expect(store.values.get('ride_id')).toBe('r1');
  });

  // The first answer comes after 1 s, the pause runs to 5 s, the second request to 6 s.
  it.each([
    ['in a pause', 2_000, [false]],
    ['with a request in flight', 5_500, [false, true]],
  ])(
    'a cancel %s ends the stream at once: the request aborted, no timer left',
    async (_name, at, aborted) => {
      const slow = (status: string): Answer => ({ ...snap(status), delayMs: 1_000 });
      const { http, store, api } = setup([slow('onTrip'), slow('cancelled')]);
      const { events, observer } = recorder();
      const subscription = api.watchRide('r1').subscribe(observer);
      await jest.advanceTimersByTimeAsync(at);
      subscription.cancel();
      // Lets the aborted wait unwind before the timers are counted. At 5,500 the second request is
      // under way; its answer would have been "cancelled", which must neither reach the observer
      // nor clear the stored id.
      await jest.advanceTimersByTimeAsync(0);
      expect(jest.getTimerCount()).toBe(0);
      await jest.advanceTimersByTimeAsync(20_000);
      expect(events).toEqual(['onTrip']);
      expect(http.requests.map((r) => r.signal?.aborted)).toEqual(aborted);
      expect(store.values.get('ride_id')).toBe('r1');
    },
  );

  it('keeps a booking stored meanwhile when the watched ride ends', async () => {
    // The store holds r2 while r1 is watched. The stored id is compared with the watched one
    // before removal, so the end of r1 leaves r2 alone.
    const { store, api } = setup([snap('cancelled')], 'r2');
    const { events, observer } = recorder();
    api.watchRide('r1').subscribe(observer);
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['cancelled', 'done']);
    expect(store.values.get('ride_id')).toBe('r2');
  });

  it('delivers a failed removal as an error after the final snapshot', async () => {
    const { store, api } = setup([snap('completed', true)]);
    const locked = new Error('keystore locked');
    // The removal runs between the last `next` and `done`, so its failure takes the place of
    // `done`.
    store.failOn = { op: 'delete', error: locked };
    const { events, errors, observer } = recorder();
    api.watchRide('r1').subscribe(observer);
    await jest.advanceTimersByTimeAsync(0);
    expect(events).toEqual(['completed paid', 'error']);
    expect(errors[0]).toBe(locked);
  });

  describe('with an observer that throws', () => {
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    beforeEach(() => {
      // Emptied in place, because the listener pushes into this same array.
      unhandled.length = 0;
      process.on('unhandledRejection', onUnhandled);
    });
    afterEach(() => {
      process.off('unhandledRejection', onUnhandled);
    });
    /** Lets Node report the rejections that nobody handled. */
    const settle = async () => {
      // A faked setImmediate would not fire by itself, so the real timers must be back before
      // these waits.
      jest.useRealTimers();
      await new Promise<void>((resolve) => setImmediate(() => resolve()));
      await new Promise<void>((resolve) => setImmediate(() => resolve()));
    };

    it('ends the stream through error when next throws, and polls no more', async () => {
      const { http, api } = setup([snap('onTrip')]);
      const broken = new Error('redraw failed');
      const { events, errors, observer } = recorder();
      api.watchRide('r1').subscribe({
        ...observer,
        // Records the ride first and throws afterwards, so "onTrip" still appears ahead of the
        // error.
        next: (ride) => {
          observer.next(ride);
          throw broken;
        },
      });
      await jest.advanceTimersByTimeAsync(12_000);
      expect(events).toEqual(['onTrip', 'error']);
      expect(errors[0]).toBe(broken);
      expect(http.requests).toHaveLength(1);
      await settle();
      expect(unhandled).toEqual([]);
    });

    it.each([
      ['error', [new ConnectionError('down')] as (Answer | Error)[]],
      ['done', [snap('cancelled')]],
    ])('leaves no rejection unhandled when %s throws', async (member, answers) => {
      const { api } = setup(answers);
      const thrown: string[] = [];
      const { observer } = recorder();
      api.watchRide('r1').subscribe({
        ...observer,
        // The computed key replaces just the callback under test; the spread supplies the others.
        [member]: () => {
          thrown.push(member);
          throw new Error(`${member} failed`);
        },
      });
      await jest.advanceTimersByTimeAsync(0);
      expect(thrown).toEqual([member]);
      await settle();
      expect(unhandled).toEqual([]);
    });
  });

  it('takes one subscriber per stream', () => {
    const { api } = setup([snap('onTrip')]);
    const stream = api.watchRide('r1');
    // Cancelling does not free the stream for a second subscriber; a new one needs another
    // `watchRide` call.
    stream.subscribe(recorder().observer).cancel();
    expect(() => stream.subscribe(recorder().observer)).toThrow('one subscriber');
  });
});

describe('unfinishedRide', () => {
  it('makes no request without a stored ride', async () => {
    const { http, api } = setup([snap('onTrip')], null);
    await expect(api.unfinishedRide()).resolves.toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  // The last two columns are the status expected back, null for no ride, and whether "ride_id"
  // stays stored. A completed ride counts as unfinished until it is paid.
  it.each<[string, Answer, string | null, boolean]>([
    ['on trip', snap('onTrip'), 'onTrip', true],
    ['completed, unpaid', snap('completed'), 'completed', true],
    ['completed and paid', snap('completed', true), null, false],
    ['cancelled', snap('cancelled'), null, false],
    ['gone (404)', { status: 404, json: { error: 'No such ride' } }, null, false],
  ])('a stored ride that is %s', async (_name, answer, status, kept) => {
    const { http, store, api } = setup([answer]);
    const ride = await api.unfinishedRide();
    expect(ride?.status ?? null).toBe(status);
    expect(http.lines).toEqual(['GET /rides/r1']);
    expect(store.values.has('ride_id')).toBe(kept);
  });

  // Of the error statuses only 404 means the ride is gone. A 500 or an unreadable answer says
  // nothing certain about it, so the id must survive for a later lookup.
  it.each<[string, Answer | Error]>([
    ['unreachable', new ConnectionError('no route')],
    ['failing with 500', { status: 500 }],
    ['answering an unreadable ride', { json: { id: 'r1', status: 'flying' } }],
  ])('passes the error on and keeps "ride_id" when the service is %s', async (_name, answer) => {
    const { store, api } = setup([answer]);
    await expect(api.unfinishedRide()).rejects.toBeInstanceOf(Error);
    expect(store.values.get('ride_id')).toBe('r1');
  });

  it('gives none without a request after the store was erased', async () => {
    const { http, store, api } = setup([snap('onTrip')]);
    await store.deleteAll();
    await expect(api.unfinishedRide()).resolves.toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  it('keeps a booking stored while the old ride was being looked up', async () => {
    const { http, store, api } = setup([]);
    // Stores r2 after the lookup has read r1 but before its answer arrives. The cancelled r1 then
    // gives null, and the removal finds r2 in the store and leaves it.
    http.handler = () => {
      store.values.set('ride_id', 'r2');
      return snap('cancelled');
    };
    await expect(api.unfinishedRide()).resolves.toBeNull();
    expect(store.values.get('ride_id')).toBe('r2');
  });
});
