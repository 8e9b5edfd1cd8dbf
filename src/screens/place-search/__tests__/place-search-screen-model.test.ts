/*
 * Tests the place search model on a fake clock, with searches that stay open until the test
 * resolves or rejects them. Text goes in through typed(), submitted() and cleared(), and the
 * checks look at the queries sent, the state and the rows derived from it. Because both the
 * debounce and the answers are under control, the tests can put an edit, a newer search or a
 * closing page exactly between a request and its answer.
 */
import { type GeoPoint, geoPoint, Place, PlaceSearch } from '../../../models/ride';
import { ConnectionError } from '../../../services/http';
import { NO_CONNECTION } from '../../../services/problem';
import { pendingCalls } from '../../../test-support/fakes';
import {
  inSearchMode,
  OPENING_MS,
  placeSearchRows,
  PlaceSearchScreenModel,
  type PlaceSearchScreenState,
  popularPlaces,
  showsClearButton,
} from '../place-search-screen-model';

/**
 * Handed to the model at setup and expected back as the second argument of a search.
 */
const near = geoPoint(13.05, 80.25);
const here = new Place({ name: 'Current location', point: near });

function place(name: string, detail = ''): Place {
  return new Place({ name, point: geoPoint(13, 80.2), detail });
}

/**
 * Each place gets a detail line, unlike the popular places, whose details are empty.
 */
function answer(names: string[], closest: string | null = null): PlaceSearch {
  return new PlaceSearch({ places: names.map((n) => place(n, `${n} · Chennai`)), closest });
}

/**
 * The model is built but not started, so the opening window is not in force unless a test calls
 * start() itself.
 */
function setup() {
  const search = pendingCalls<[string, GeoPoint | null, AbortSignal?], PlaceSearch>();
  // One entry for each time the page closes; undefined records a close without a choice.
  const closed: (Place | undefined)[] = [];
  const redraws: PlaceSearchScreenState[] = [];
  const logic = new PlaceSearchScreenModel({ searchPlaces: search.fn }, near, (p) =>
    closed.push(p),
  );
  logic.subscribe(() => redraws.push(logic.getSnapshot()));
  // Reads the calls afresh each time, so a test can ask again after moving the clock.
  const queries = () => search.calls.map((c) => c.args[0]);
  /** The list as short lines: "error: …", "place: Adyar [star-outline]", "heading: …". */
  const rows = (current: Place | null = null) =>
    placeSearchRows(logic.state, current).map((row) =>
      row.kind === 'place' ? `place: ${row.place.name} [${row.icon}]` : `${row.kind}: ${row.text}`,
    );
  return { logic, search, closed, redraws, queries, rows };
}

/** Types the text and lets the debounce run out and the search start. */
async function searched(logic: PlaceSearchScreenModel, text: string): Promise<void> {
  logic.typed(text);
  // Moving the clock asynchronously also runs promise callbacks, so an answer settled just before
  // this call is applied before the new search begins.
  await jest.advanceTimersByTimeAsync(350);
}

/**
 * Runs the callbacks of settled promises without moving the clock, so an armed debounce stays
 * armed.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

// Comes before setup() in each test, so the debounce and opening timers are created on the fake
// clock.
beforeEach(() => {
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Built from the model's own list, so it cannot notice a changed place; the test with the literal
 * table does that.
 */
const popularRows = popularPlaces.map((p) => `place: ${p.name} [star-outline]`);

describe('the idle list', () => {
  it('opens with the popular places and sends nothing', async () => {
    const { rows, queries } = setup();
    // Far longer than the 350 ms debounce, so a search started by mistake would have shown up by
    // now.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(queries()).toEqual([]);
    expect(rows()).toEqual(['heading: Popular places', ...popularRows]);
    expect(rows(here)).toEqual([
      'place: Current location [my-location]',
      'heading: Popular places',
      ...popularRows,
    ]);
  });

  it('offers the ten fixed places with their exact names and points', () => {
    expect(
      popularPlaces.map((p) => [p.name, p.point.latitude, p.point.longitude, p.detail]),
    ).toEqual([
      ['Chennai Central', 13.0827, 80.2757, ''],
      ['Chennai Egmore', 13.078, 80.261, ''],
      ['Chennai Airport (MAA)', 12.9941, 80.1709, ''],
      ['T. Nagar', 13.0418, 80.2341, ''],
      ['Velachery', 12.9815, 80.218, ''],
      ['Guindy', 13.0067, 80.2206, ''],
      ['Adyar', 13.0012, 80.2565, ''],
      ['Besant Nagar', 13.0003, 80.2667, ''],
      ['Anna Nagar', 13.085, 80.2101, ''],
      ['OMR \u2013 Sholinganallur', 12.901, 80.2279, ''],
    ]);
  });
});

describe('what is sent', () => {
  it.each([
    ['one letter', 'a'],
    ['one letter in spaces', '  a  '],
    ['spaces only', '     '],
    ['no-break spaces and a line break around a letter', '\u00a0a\n'],
  ])('nothing for %s', async (_, text) => {
    const { logic, queries, rows } = setup();
    logic.typed(text);
    await jest.advanceTimersByTimeAsync(5_000);
    // Submitting skips the wait but not the minimum length: a single letter is still not sent.
    logic.submitted();
    await flush();
    expect(queries()).toEqual([]);
    expect(inSearchMode(logic.state)).toBe(false);
    expect(rows()[0]).toBe('heading: Popular places');
  });

  it.each([
    ['two letters', 'ab', 'ab'],
    ['the trimmed text', '  T. Nagar \n', 'T. Nagar'],
    // Length counts UTF-16 code units: one emoji outside the basic plane is two.
    ['one emoji of two code units', ' \u{1F695} ', '\u{1F695}'],
  ])('%s', async (_, text, sent) => {
    const { logic, search } = setup();
    await searched(logic, text);
    // Compares just the text and the point, leaving out the abort signal in third place.
    expect(search.calls.map((c) => c.args.slice(0, 2))).toEqual([[sent, near]]);
  });

  it('sends 350 ms after the last edit, each edit re-arming the timer', async () => {
    const { logic, queries } = setup();
    logic.typed('ad');
    await jest.advanceTimersByTimeAsync(300);
    logic.typed('ady');
    // 649 ms after the first edit but 349 ms after the second, nothing has gone out; one more
    // millisecond sends "ady", and "ad" is never sent.
    await jest.advanceTimersByTimeAsync(349);
    expect(queries()).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(queries()).toEqual(['ady']);
    await jest.advanceTimersByTimeAsync(5_000);
    expect(queries()).toEqual(['ady']);
  });

  it('searches at once on submit and forgets the pending timer', async () => {
    const { logic, queries } = setup();
    logic.typed('ady');
    logic.submitted();
    expect(queries()).toEqual(['ady']);
    expect(logic.state.busy).toBe(true);
    // Waits past the debounce to show that the timer armed by typed() does not send the text a
    // second time.
    await jest.advanceTimersByTimeAsync(5_000);
    expect(queries()).toEqual(['ady']);
  });

  it('keeps the list as it was while an edit only arms the timer', async () => {
    const { logic, rows } = setup();
    logic.typed('ad');
    expect(logic.state.controller).toBe('ad');
    expect(rows()[0]).toBe('heading: Popular places');
    await jest.advanceTimersByTimeAsync(350);
    // The first search of the screen: the popular places are gone, only the bar shows work.
    expect(logic.state.busy).toBe(true);
    expect(rows()).toEqual([]);
    expect(showsClearButton(logic.state)).toBe(true);
  });
});

describe('answers', () => {
  it('shows the rows, the closest-match notice or the no-match line, hidden while searching', async () => {
    const { logic, search, rows } = setup();
    await searched(logic, '12 Gandhi St, Adyar');
    search.calls[0]!.resolve(answer(['Adyar', 'Adyar Depot'], 'Adyar'));
    await flush();
    expect(rows()).toEqual([
      'closest: The exact address is not on the map. Showing places for "Adyar". ' +
        'Pick the nearest one, then long-press the map at the exact spot.',
      'place: Adyar [place]',
      'place: Adyar Depot [place]',
    ]);

    await searched(logic, 'zzqx');
    // While the next search runs, the old places stay but the closest-match notice goes, as it
    // spoke of the earlier query.
    expect(rows()).toEqual(['place: Adyar [place]', 'place: Adyar Depot [place]']);
    search.calls[1]!.resolve(answer([]));
    await flush();
    expect(rows()).toEqual([
      'noMatch: No place matches "zzqx". Try the area or city name, or go back and long-press the map.',
    ]);
    expect(logic.state.busy).toBe(false);

    // The previous answer had no places, so hiding its no-match line leaves the list empty.
    await searched(logic, 'zzqxy');
    expect(rows()).toEqual([]);
  });

  it('puts a failure above the previous rows until the next answer is applied', async () => {
    const { logic, search, rows } = setup();
    await searched(logic, 'adyar');
    search.calls[0]!.resolve(answer(['Adyar'], 'Adyar'));
    // The first answer is applied during this wait, before the second search starts and would make
    // it stale.
    await searched(logic, 'adyar depot');
    search.calls[1]!.reject(new ConnectionError('refused'));
    await flush();
    const failed = rows();
    expect(failed[0]).toBe(`error: ${NO_CONNECTION}`);
    expect(failed.slice(1)).toEqual([expect.stringMatching(/^closest: /), 'place: Adyar [place]']);
    expect(logic.state.busy).toBe(false);

    // Searches the same text again. While it runs the error stays and the notice is hidden; the
    // next answer then removes the error.
    logic.submitted();
    expect(rows()).toEqual([`error: ${NO_CONNECTION}`, 'place: Adyar [place]']);
    search.calls[2]!.resolve(answer(['Adyar Depot']));
    await flush();
    expect(rows()).toEqual(['place: Adyar Depot [place]']);
  });

  it('applies the running answer that arrives while a newer edit only armed the timer', async () => {
    const { logic, search, queries } = setup();
    await searched(logic, 'ad');
    logic.typed('ady');
    search.calls[0]!.resolve(answer(['Adyar']));
    await flush();
    expect(logic.state.results.map((p) => p.name)).toEqual(['Adyar']);
    // The state names the query that was answered, not the newer text in the field.
    expect(logic.state.lastQuery).toBe('ad');
    expect(logic.state.busy).toBe(false);
    await jest.advanceTimersByTimeAsync(350);
    expect(queries()).toEqual(['ad', 'ady']);
    expect(logic.state.busy).toBe(true);
  });
});

describe('stale answers change nothing', () => {
  // Each event ends the running search in its own way: by replacing it, by dropping below two
  // letters, or by emptying the field.
  const after: [string, (logic: PlaceSearchScreenModel) => Promise<void>][] = [
    ['a newer search', async (logic) => searched(logic, 'velachery')],
    ['an edit to one letter', async (logic) => logic.typed('v')],
    ['the clear button', async (logic) => logic.cleared()],
  ];
  const outcomes: [
    string,
    (call: { resolve: (v: PlaceSearch) => void; reject: (e: unknown) => void }) => void,
  ][] = [
    ['an answer', (call) => call.resolve(answer(['Adyar']))],
    ['a failure', (call) => call.reject(new ConnectionError('reset'))],
  ];

  describe.each(after)('after %s', (_, event) => {
    it.each(outcomes)('%s of the older search', async (__, settle) => {
      const { logic, search, redraws } = setup();
      await searched(logic, 'adyar');
      await event(logic);
      // Taken after the event, so the event's own changes do not count against the late answer.
      const before = logic.state;
      const drawn = redraws.length;
      settle(search.calls[0]!);
      await flush();
      // Compares identity, so even a new state object with equal values would fail.
      expect(logic.state).toBe(before);
      expect(redraws).toHaveLength(drawn);
    });
  });

  it.each<[string, (logic: PlaceSearchScreenModel) => Promise<void> | void]>([
    ...after,
    ['the page closing', (logic) => logic.stop()],
    ['a tapped row', (logic) => logic.picked(place('Adyar'))],
  ])(
    '%s aborts the older search, and an edit that only arms the timer does not',
    async (_, event) => {
      const { logic, search } = setup();
      await searched(logic, 'adyar');
      // An edit by itself must not cancel the request: the trailing space just arms the timer, and
      // the signal stays unaborted until the event.
      logic.typed('adyar ');
      expect(search.calls[0]!.args[2]?.aborted).toBe(false);
      await event(logic);
      expect(search.calls[0]!.args[2]?.aborted).toBe(true);
    },
  );

  it('leaves the newer search busy and applies its answer', async () => {
    const { logic, search } = setup();
    await searched(logic, 'adyar');
    // Sends the same text again, so the two searches differ just in which came first. The older
    // one's failure must not end the newer one's busy state.
    logic.submitted();
    search.calls[0]!.reject(new ConnectionError('reset'));
    await flush();
    expect(logic.state.busy).toBe(true);
    expect(logic.state.error).toBeNull();
    search.calls[1]!.resolve(answer(['Adyar']));
    await flush();
    expect(logic.state).toMatchObject({ busy: false, lastQuery: 'adyar', error: null });
  });

  it('clears the field, the bar and the error, and shows the idle list again', async () => {
    const { logic, search, rows } = setup();
    await searched(logic, 'adyar');
    search.calls[0]!.reject(new ConnectionError('reset'));
    // The rejection is applied during this wait, so cleared() meets both a standing error and a
    // running search.
    await searched(logic, 'adyar b');
    logic.cleared();
    expect(logic.state).toMatchObject({ controller: '', busy: false, error: null });
    expect(showsClearButton(logic.state)).toBe(false);
    expect(rows()[0]).toBe('heading: Popular places');
  });

  it('draws nothing once the screen has gone, and sends nothing more', async () => {
    const { logic, search, redraws, queries } = setup();
    await searched(logic, 'adyar');
    // Leaves two things outstanding when the screen stops, a running search and an armed timer,
    // and neither may have an effect.
    logic.typed('adyar b');
    const drawn = redraws.length;
    logic.stop();
    search.calls[0]!.resolve(answer(['Adyar']));
    await jest.advanceTimersByTimeAsync(5_000);
    expect(redraws).toHaveLength(drawn);
    expect(queries()).toEqual(['adyar']);
  });
});

describe('closing', () => {
  it('takes no pick in the double-tap window after it opened', async () => {
    const { logic, closed, redraws } = setup();
    logic.start();
    expect(logic.state.opening).toBe(true);
    // One millisecond before the window ends a pick is still refused. It is dropped, not kept for
    // later: the list of closes ends with a single entry, from the second pick.
    await jest.advanceTimersByTimeAsync(OPENING_MS - 1);
    logic.picked(popularPlaces[7]!);
    expect(closed).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(redraws.at(-1)?.opening).toBe(false);
    logic.picked(popularPlaces[7]!);
    expect(closed).toEqual([popularPlaces[7]]);
  });

  it('hands back the tapped place as listed, once', async () => {
    const { logic, closed, queries } = setup();
    logic.typed('ad');
    const central = popularPlaces[0]!;
    logic.picked(central);
    // The first pick settles the result, so neither another pick nor back adds a second close. The
    // pick also cancels the timer armed by typing, which is why no query goes out.
    logic.picked(popularPlaces[1]!);
    logic.back();
    await jest.advanceTimersByTimeAsync(5_000);
    expect(closed).toEqual([central]);
    // The very object from the list comes back, not a copy of it.
    expect(closed[0]).toBe(central);
    expect(queries()).toEqual([]);
  });

  it('hands back nothing on back', () => {
    const { logic, closed } = setup();
    logic.back();
    expect(closed).toEqual([undefined]);
  });
});
