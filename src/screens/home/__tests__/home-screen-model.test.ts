/*
 * Checks the home screen's logic without drawing anything, by driving a real `HomeScreenModel`
 * whose services are fakes. `setup` hands back the model together with promises the test settles
 * itself, so a case decides in which order the position, quotes, bookings and deletions arrive. A
 * case calls the model, settles or rejects what it asked for, awaits `settle` so the continuations
 * run, and then reads the state or the recorded calls. What is asserted without a `settle` before
 * it must have happened synchronously. The clock is fake, so the retry interval passes without
 * waiting.
 */
import { FareQuote, geoPoint } from '../../../models/ride';
import type { PageName, Pages } from '../../../pages';
import { ApiException } from '../../../services/api-exception';
import { ConnectionError } from '../../../services/http';
import type { LocationAnswer } from '../../../services/location-service';
import { NO_CONNECTION } from '../../../services/problem';
import { deferred, fareFor, ManualRideService, place, ride } from '../../../test-support/fakes';
import {
  ACCOUNT_DELETED,
  HomeScreenModel,
  type HomeScreenState,
  type OpenPage,
  UNFINISHED_RETRY_MS,
} from '../home-screen-model';

/**
 * A page the model has opened. It stays open until the test calls `close`, whose argument is what
 * the model's `openPage` promise resolves to; `undefined` means the rider left without choosing.
 */
interface OpenedPage {
  readonly name: PageName;
  readonly input: unknown;
  close(result?: unknown): void;
}

/**
 * Granted and refused answers both carry this point, so cases tell them apart by the place's name
 * and by `currentPlace`, not by coordinates.
 */
const HERE = geoPoint(13.01, 80.21);

/**
 * Without `located` the position stays pending and the test resolves `t.position` when it wants.
 * With it the promise is resolved before `start`, but the model still sees the answer only after a
 * `settle`.
 */
function setup({ located }: { located?: LocationAnswer } = {}) {
  const rides = new ManualRideService();
  const position = deferred<LocationAnswer>();
  if (located) position.resolve(located);
  const pages: OpenedPage[] = [];
  // One recorder serves every page name, so its input and result are loosely typed and the whole
  // function is cast to `OpenPage`.
  const openPage = ((name: PageName, input: Pages[PageName]['input']) => {
    const answer = deferred<unknown>();
    pages.push({ name, input, close: (result) => answer.resolve(result) });
    return answer.promise;
  }) as OpenPage;
  const bars: string[] = [];
  // Holds the bars and the `forget` call in one list, so a case can assert their order; `bars`
  // alone could not show it.
  const events: string[] = [];
  // Every confirmation in a case shares this one promise: once it is resolved with true, a later
  // `confirmDelete` gets its yes without a new answer.
  const dialog = { answer: deferred<boolean | undefined>() };
  // One snapshot for each notification, so an empty list means the state has not changed since
  // `setup` subscribed.
  const draws: HomeScreenState[] = [];
  const calls: string[] = [];
  const logic = new HomeScreenModel({
    rides,
    location: { current: () => position.promise },
    safety: { call: async (n) => (calls.push(`tel ${n}`), true) },
    auth: {
      // `push` returns the new length; `void` turns that into undefined, so the fake resolves to
      // nothing.
      logout: async () => void calls.push('logout'),
      forget: async () => void events.push('forget'),
    },
    openPage,
    snackBars: {
      show: (text) => {
        bars.push(text);
        events.push(`bar ${text}`);
      },
    },
    confirmDelete: () => dialog.answer.promise,
    // The comma expression records the address and then answers true, as if the page had opened.
    openUrl: async (url) => (calls.push(url), true),
    serverOrigin: 'https://ride.example.in',
  });
  logic.subscribe(() => draws.push(logic.getSnapshot()));
  // A function, because a record read earlier does not follow later changes; the failed-booking
  // case uses that to keep a `before`.
  const state = () => logic.state;
  return { rides, position, pages, bars, events, dialog, draws, calls, logic, state };
}

/** Lets every settled promise run its continuations. */
const settle = () => jest.advanceTimersByTimeAsync(0);

// `settle` advances the fake clock by 0 ms, so the fake timers must be in place before a case
// awaits it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('locating', () => {
  it.each([
    [true, 'Current location', true],
    [false, 'Chennai Central', false],
  ])('granted %s: the pickup is "%s"', async (granted, name, hasCurrent) => {
    const t = setup({ located: { granted, position: HERE } });
    t.logic.start();
    // Read before `settle`: the position promise is already resolved, but its continuation has not
    // run yet.
    expect(t.state().locating).toBe(true);
    await settle();
    expect(t.state().locating).toBe(false);
    expect(t.state().pickup).toMatchObject({ name, point: HERE, detail: '' });
    // A refused position still gives a pickup at the same point, but it must not be offered as the
    // rider's current location.
    expect(t.state().currentPlace !== null).toBe(hasCurrent);
    // No drop yet: the refresh asks for nothing.
    expect(t.rides.quotes).toHaveLength(0);
  });

  it('drops a position that arrives after the screen went', async () => {
    const t = setup();
    t.logic.start();
    t.logic.stop();
    t.position.resolve({ granted: true, position: HERE });
    await settle();
    // No notification at all, not even from `start`: `locating` is therefore already true in the
    // initial state, and neither `stop` nor the late position changes anything.
    expect(t.draws).toHaveLength(0);
  });

  it('started, stopped and started again at once (StrictMode): one fix, one lookup, both used', async () => {
    const t = setup();
    t.logic.start();
    t.logic.stop();
    t.logic.start();
    t.position.resolve({ granted: true, position: HERE });
    await settle();
    // One entry after two starts: the lookup of the first start outlives `stop`, and the second
    // start relies on it instead of sending another.
    expect(t.rides.unfinished).toHaveLength(1);
    expect(t.state().pickup?.name).toBe('Current location');
  });

  it('a fix that arrives after the rider chose a pickup keeps her choice', async () => {
    const t = setup();
    t.logic.start();
    // The drop comes first so that the chosen pickup completes the pair, and quotes go out while
    // the position is still pending.
    t.logic.pinDrop(geoPoint(13.1, 80.3));
    // Not awaited, so that the next line can close the page whose answer `choose` needs.
    void t.logic.choose(true);
    t.pages[0]?.close(place('Anna Nagar', 13.085, 80.2101));
    await settle();
    // A quote call's arguments are pickup, drop, vehicle and abort signal. There is one call for
    // each vehicle, hence three names.
    expect(t.rides.quotes.map((c) => c.args[0].name)).toEqual(Array(3).fill('Anna Nagar'));
    t.rides.answerQuotes(0);
    await settle();
    // Kept for the identity check below: quotes cleared and fetched again would be a different
    // object, even with equal fares.
    const quotes = t.state().quotes;

    t.position.resolve({ granted: true, position: HERE });
    await settle();
    expect(t.state()).toMatchObject({ locating: false, pickup: { name: 'Anna Nagar' } });
    // The late fix is still recorded, so later searches can offer it and look near it, although
    // the pickup stays as chosen.
    expect(t.state().currentPlace).toMatchObject({ name: 'Current location', point: HERE });
    // Her prices stay: nothing is asked again.
    expect(t.state().quotes).toBe(quotes);
    expect(t.rides.quotes).toHaveLength(3);
  });

  it('fetches quotes for a drop pinned before the position arrived', async () => {
    const t = setup();
    t.logic.start();
    t.logic.pinDrop(geoPoint(13.1, 80.3));
    expect(t.state().drop?.name).toBe('Pinned location');
    // A drop alone is not enough; quotes wait until there is a pickup too.
    expect(t.rides.quotes).toHaveLength(0);
    // Even a refused position supplies the fallback pickup, and that completes the pair.
    t.position.resolve({ granted: false, position: HERE });
    await settle();
    expect(t.rides.quotes.map((c) => c.args[2])).toEqual(['cab', 'auto', 'bike']);
  });
});

describe('choosing places', () => {
  it('searches near the current position, offering it only for the pickup', async () => {
    const t = setup({ located: { granted: true, position: HERE } });
    t.logic.start();
    await settle();
    const current = t.state().currentPlace;

    void t.logic.choose(true);
    expect(t.pages[0]).toMatchObject({
      name: 'PlaceSearch',
      input: { title: 'Pickup from', near: HERE, currentPlace: current },
    });
    t.pages[0]?.close(place('Egmore', 13.07, 80.26));
    await settle();
    expect(t.state().pickup?.name).toBe('Egmore');

    // Still near the device's position after another pickup was chosen.
    void t.logic.choose(false);
    expect(t.pages[1]?.input).toEqual({ title: 'Where to?', near: HERE, currentPlace: null });
    // Closing without a choice leaves the drop as it was, here null.
    t.pages[1]?.close(undefined);
    await settle();
    expect(t.state().drop).toBeNull();
  });

  it.each([
    ['drop', false],
    ['pickup', true],
  ])(
    'a double tap on the %s opens one search, and the next tap after it another',
    async (_, pickup) => {
      const t = setup({ located: { granted: true, position: HERE } });
      t.logic.start();
      await settle();
      void t.logic.choose(pickup);
      void t.logic.choose(pickup);
      // A tap on the other field is refused too: one guard covers both searches, not one for each
      // field.
      void t.logic.choose(!pickup);
      expect(t.pages).toHaveLength(1);
      // Leaving without a choice must also release the guard, or no search could be opened again.
      t.pages[0]?.close(undefined);
      await settle();
      void t.logic.choose(pickup);
      expect(t.pages).toHaveLength(2);
    },
  );

  it('without a position searches near the fallback pickup, with no current location', async () => {
    const t = setup({ located: { granted: false, position: HERE } });
    t.logic.start();
    await settle();
    void t.logic.choose(true);
    // The refused position still steers the search, but `currentPlace` stays null, so the search
    // has no current location to offer.
    expect(t.pages[0]?.input).toEqual({ title: 'Pickup from', near: HERE, currentPlace: null });
  });
});

describe('quotes', () => {
  // Settles the position before the case begins, so the pickup is set and a `setDrop` sends its
  // three quotes at once. The first refresh of a case therefore has indexes 0 to 2 in
  // `rides.quotes`.
  async function located() {
    const t = setup({ located: { granted: true, position: HERE } });
    t.logic.start();
    await settle();
    return t;
  }

  it('shows only the newest refresh; a late answer or failure of an older one changes nothing', async () => {
    const t = await located();
    t.logic.setDrop(place('Marina Beach', 13.05, 80.28));
    t.logic.setDrop(place('Egmore', 13.07, 80.26));
    t.logic.setDrop(place('T. Nagar', 13.04, 80.23));
    // Nine calls in order: indexes 0 to 2 are Marina Beach, 3 to 5 Egmore, 6 to 8 T. Nagar. The
    // answers below pick their refresh by these indexes.
    expect(t.rides.quotes.map((c) => `${c.args[1].name}/${c.args[2]}`)).toEqual(
      ['Marina Beach', 'Egmore', 'T. Nagar'].flatMap((d) => [`${d}/cab`, `${d}/auto`, `${d}/bike`]),
    );
    // The older refreshes' requests are aborted, the newest ones left to run.
    expect(t.rides.quotes.map((c) => c.args[3]?.aborted)).toEqual([
      ...Array<boolean>(6).fill(true),
      ...Array<boolean>(3).fill(false),
    ]);

    // The newest refresh is answered first, with a fare of 7 that marks its prices.
    t.rides.answerQuotes(6, () => new FareQuote({ fareInr: 7, etaMinutes: 9, distanceKm: 3 }));
    await settle();
    const shown = t.state().quotes;
    expect([...shown.keys()].sort()).toEqual(['auto', 'bike', 'cab']);
    expect(shown.get('cab')?.fareInr).toBe(7);

    // Marina Beach answers in full, Egmore fails: both too late to matter.
    for (const call of t.rides.quotes.slice(0, 3)) call.resolve(fareFor(call.args[2]));
    t.rides.quotes[3]?.reject(new ConnectionError('gone'));
    t.rides.quotes[4]?.resolve(fareFor('auto'));
    t.rides.quotes[5]?.resolve(fareFor('bike'));
    await settle();
    // Compared by identity, so even a rewrite with the same fares would fail.
    expect(t.state().quotes).toBe(shown);
    expect(t.bars).toEqual([]);
  });

  it('one failure of three: no prices, one snack bar with the first failure to arrive', async () => {
    const t = await located();
    t.logic.setDrop(place('Guindy'));
    const [cab, auto, bike] = t.rides.quotes;
    // The bike was asked last but fails first. The `settle` after it fixes the order of arrival,
    // so the bar must show the connection problem and not the later "Quotes are down".
    bike?.reject(new ConnectionError('reset'));
    await settle();
    cab?.reject(new ApiException(500, { message: 'Quotes are down' }));
    auto?.resolve(fareFor('auto'));
    await settle();
    // The auto's answer did arrive, but prices are shown for all three vehicles or for none.
    expect(t.state().quotes.size).toBe(0);
    expect(t.bars).toEqual([NO_CONNECTION]);
  });

  it('empties the quotes at once on back', async () => {
    const t = await located();
    t.logic.setDrop(place('Guindy'));
    t.rides.answerQuotes(0);
    await settle();
    expect(t.state().quotes.size).toBe(3);
    t.logic.back();
    // There is no `settle` after `back`: drop and quotes must be gone in the same call.
    expect(t.state()).toMatchObject({ drop: null });
    expect(t.state().quotes.size).toBe(0);
  });

  it('after back, a late failure shows no bar and a late answer is not kept', async () => {
    const t = await located();
    t.logic.setDrop(place('Guindy'));
    t.logic.back();
    // After `back` the refresh fails in one part and succeeds in the others; neither may reach the
    // rider.
    t.rides.quotes[0]?.reject(new ConnectionError('late'));
    t.rides.answerQuotes(1);
    await settle();
    expect(t.bars).toEqual([]);

    t.logic.setDrop(place('Adyar'));
    t.logic.back();
    // The abandoned Guindy calls stay in the list at 0 to 2, so Adyar's begin at 3. This time the
    // whole refresh succeeds, so only the missing drop can keep its prices out.
    t.rides.answerQuotes(3);
    await settle();
    expect(t.state()).toMatchObject({ drop: null });
    expect(t.state().quotes.size).toBe(0);
  });
});

describe('vehicle and family rules', () => {
  it('the family tile picks cab with family and opens the drop search at once', async () => {
    const t = setup({ located: { granted: true, position: HERE } });
    t.logic.start();
    await settle();
    t.logic.service('cab', { family: true });
    expect(t.state()).toMatchObject({ vehicle: 'cab', travellingWith: 'withFamily' });
    expect(t.pages[0]?.input).toMatchObject({ title: 'Where to?' });

    // With family the bike cannot be picked, and the switch cannot be turned on for a bike.
    t.logic.pickVehicle('bike');
    expect(t.state().vehicle).toBe('cab');
    // The bike's tile is stronger than `pickVehicle`: it takes the bike and switches family travel
    // off, where `pickVehicle('bike')` was refused.
    t.logic.service('bike');
    expect(t.state()).toMatchObject({ vehicle: 'bike', travellingWith: 'alone' });
    t.logic.setTravellingWith('withFamily');
    expect(t.state().travellingWith).toBe('alone');

    t.logic.pickVehicle('auto');
    t.logic.setTravellingWith('withFamily');
    // Switching family off again lifts the refusal, so the bike can be picked next.
    t.logic.setTravellingWith('alone');
    t.logic.pickVehicle('bike');
    expect(t.state()).toMatchObject({ vehicle: 'bike', travellingWith: 'alone' });
  });

  it('a tile with a drop set asks for fresh quotes instead of a search', async () => {
    const t = setup({ located: { granted: true, position: HERE } });
    t.logic.start();
    await settle();
    t.logic.setDrop(place('Adyar'));
    t.logic.service('auto');
    // Three quotes from `setDrop` and three more from the tile.
    expect(t.rides.quotes).toHaveLength(6);
    expect(t.pages).toHaveLength(0);
  });
});

describe('reopening an unfinished ride', () => {
  it('asks again every 4 s while it fails, and stops once the screen goes', async () => {
    const t = setup();
    t.logic.start();
    t.rides.unfinished[0]?.reject(new ConnectionError('offline'));
    await settle();
    expect(t.rides.unfinished).toHaveLength(1);
    // One millisecond short of the interval nothing is sent; the next millisecond sends the second
    // lookup.
    await jest.advanceTimersByTimeAsync(UNFINISHED_RETRY_MS - 1);
    expect(t.rides.unfinished).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(t.rides.unfinished).toHaveLength(2);
    // A server error is retried like a lost connection.
    t.rides.unfinished[1]?.reject(new ApiException(503, {}));
    await settle();

    // The second failure has settled, so a retry is waiting when the screen goes. `stop` must
    // clear that timer, which the timer count of zero below proves.
    t.logic.stop();
    await jest.advanceTimersByTimeAsync(10 * UNFINISHED_RETRY_MS);
    expect(t.rides.unfinished).toHaveLength(2);
    expect(jest.getTimerCount()).toBe(0);
    // The lookup fails silently, since the rider did not ask for it.
    expect(t.bars).toEqual([]);
  });

  it('opens the ride it finds, and nothing when there is none', async () => {
    const t = setup();
    t.logic.start();
    t.rides.unfinished[0]?.resolve(ride({ status: 'arriving' }));
    await settle();
    expect(t.pages.map((p) => p.name)).toEqual(['Ride']);

    const u = setup();
    u.logic.start();
    u.rides.unfinished[0]?.resolve(null);
    // Null is a full answer, not a failure: after three intervals there is still only the one
    // lookup.
    await jest.advanceTimersByTimeAsync(3 * UNFINISHED_RETRY_MS);
    expect(u.pages).toHaveLength(0);
    expect(u.rides.unfinished).toHaveLength(1);
  });
});

describe('booking and the ride screen', () => {
  // Gives a located pickup, a drop and three prices, ready to book. The lookup for an unfinished
  // ride is left pending, so a case can answer it in the middle of a booking.
  async function quoted() {
    const t = setup({ located: { granted: true, position: HERE } });
    t.logic.start();
    await settle();
    t.logic.setDrop(place('Airport', 12.99, 80.17));
    t.rides.answerQuotes(0);
    await settle();
    return t;
  }

  it('opens one ride screen at a time; after it closes the start sheet is back, same pickup', async () => {
    const t = await quoted();
    const pickup = t.state().pickup;
    t.logic.pickVehicle('cab');
    void t.logic.book();
    // Refused because `booking` was already set by the call before it, without waiting for a
    // promise.
    void t.logic.book();
    expect(t.state().booking).toBe(true);
    expect(t.rides.bookings).toHaveLength(1);
    expect(t.rides.bookings[0]?.args).toEqual([pickup, t.state().drop, 'alone', 'cab']);

    // A reopened ride takes the screen first; the booked one finds it taken.
    t.rides.unfinished[0]?.resolve(ride({ id: 'old' }));
    await settle();
    t.rides.bookings[0]?.resolve(ride({ id: 'new' }));
    await settle();
    // Still one page: the booked ride 'new' opens no second one over 'old', yet its answer ends
    // `booking`.
    expect(t.pages.map((p) => p.name)).toEqual(['Ride']);
    expect(t.state().booking).toBe(false);
    expect(t.logic.rideOpen).toBe(true);

    t.pages[0]?.close();
    await settle();
    expect(t.logic.rideOpen).toBe(false);
    // Closing the ride clears the drop and the quotes but keeps the pickup and the vehicle for the
    // next booking.
    expect(t.state()).toMatchObject({ drop: null, pickup: pickup, vehicle: 'cab' });
    expect(t.state().quotes.size).toBe(0);
  });

  it('a failed booking shows one snack bar and keeps places and quotes', async () => {
    const t = await quoted();
    const before = t.state();
    void t.logic.book();
    t.rides.bookings[0]?.reject(new ApiException(409, { message: 'Exception: Busy' }));
    await settle();
    // The server's message is shown without its "Exception: " prefix.
    expect(t.bars).toEqual(['Busy']);
    expect(t.state()).toMatchObject({
      booking: false,
      pickup: before.pickup,
      drop: before.drop,
      quotes: before.quotes,
    });
  });
});

describe('top bar and account', () => {
  // `start` is not called: these actions do not depend on the position or the lookup.
  it('dials the helpline and opens the web sections outside the app', () => {
    const t = setup();
    t.logic.helpline();
    t.logic.openSection('stay');
    t.logic.openSection('jobs');
    t.logic.logout();
    expect(t.calls).toEqual([
      'tel 181',
      'https://ride.example.in/#stay',
      'https://ride.example.in/#jobs',
      'logout',
    ]);
  });

  // False is the "Keep account" button; undefined is what the dialog answers when it is dismissed.
  it.each([[false], [undefined]])('keeps the account on the answer %s', async (answer) => {
    const t = setup();
    const run = t.logic.confirmDelete();
    t.dialog.answer.resolve(answer);
    await run;
    expect(t.rides.deletions).toHaveLength(0);
    expect(t.events).toEqual([]);
  });

  it('deletes, shows the bar, then forgets the session', async () => {
    const t = setup();
    const run = t.logic.confirmDelete();
    t.dialog.answer.resolve(true);
    // Awaiting `run` here would hang, because the deletion request is answered only further down.
    await settle();
    expect(t.rides.deletions).toHaveLength(1);
    t.rides.deletions[0]?.resolve();
    await run;
    // The order matters: the bar is shown while the session still exists, and forgetting it comes
    // last because that takes the signed-in screens away.
    expect(t.events).toEqual([`bar ${ACCOUNT_DELETED}`, 'forget']);
  });

  it('a second deletion while the first is on its way sends nothing', async () => {
    const t = setup();
    const first = t.logic.confirmDelete();
    t.dialog.answer.resolve(true);
    await settle();
    // The menu is open again and "Delete my account" chosen again: no dialog, no request.
    void t.logic.confirmDelete();
    await settle();
    expect(t.rides.deletions).toHaveLength(1);
    t.rides.deletions[0]?.reject(new ConnectionError('slow, then gone'));
    await first;
    expect(t.events).toEqual([`bar ${NO_CONNECTION}`]);

    // Once it has failed the rider can try again.
    const again = t.logic.confirmDelete();
    // The shared dialog promise already holds true, so this attempt goes straight to its request.
    await settle();
    expect(t.rides.deletions).toHaveLength(2);
    t.rides.deletions[1]?.resolve();
    await again;
    expect(t.events).toEqual([`bar ${NO_CONNECTION}`, `bar ${ACCOUNT_DELETED}`, 'forget']);
  });

  it('a failed deletion shows its problem and keeps the session', async () => {
    const t = setup();
    const run = t.logic.confirmDelete();
    t.dialog.answer.resolve(true);
    await settle();
    t.rides.deletions[0]?.reject(new ConnectionError('down'));
    await run;
    // The missing 'forget' is the point: the session may go only after the server has confirmed
    // the deletion.
    expect(t.events).toEqual([`bar ${NO_CONNECTION}`]);
  });
});
