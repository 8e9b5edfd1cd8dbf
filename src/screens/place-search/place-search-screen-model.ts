import { type GeoPoint, geoPoint, Place, type PlaceSearch } from '../../models/ride';
import { type ScreenModel, StateStore } from '../../screen-model';
import { problem } from '../../services/problem';
import type { IconName } from '../../widgets/icon-font';

export const SEARCH_DEBOUNCE_MS = 350;
/**
 * How long the page takes no pick after it opens: the system's double-tap window. The second
 * tap of a double tap that opened the page would otherwise pick the row under the finger.
 */
export const OPENING_MS = 300;
/** Shortest trimmed query that is sent, in UTF-16 code units (what `String.length` counts). */
export const MIN_QUERY_LENGTH = 2;

export const SEARCH_HINT = 'Type a place, street or area';
export const POPULAR_HEADING = 'Popular places';

/** The fixed places offered while nothing is searched, in this order. */
export const popularPlaces: readonly Place[] = Object.freeze(
  (
    [
      ['Chennai Central', 13.0827, 80.2757],
      ['Chennai Egmore', 13.078, 80.261],
      ['Chennai Airport (MAA)', 12.9941, 80.1709],
      ['T. Nagar', 13.0418, 80.2341],
      ['Velachery', 12.9815, 80.218],
      ['Guindy', 13.0067, 80.2206],
      ['Adyar', 13.0012, 80.2565],
      ['Besant Nagar', 13.0003, 80.2667],
      ['Anna Nagar', 13.085, 80.2101],
      ['OMR \u2013 Sholinganallur', 12.901, 80.2279],
    ] as const
  ).map(([name, lat, lng]) => new Place({ name, point: geoPoint(lat, lng), detail: '' })),
);

export function noMatchText(query: string): string {
  return `No place matches "${query}". Try the area or city name, or go back and long-press the map.`;
}

export function closestText(closest: string): string {
  return (
    `The exact address is not on the map. Showing places for "${closest}". ` +
    'Pick the nearest one, then long-press the map at the exact spot.'
  );
}

/** What the place search page is opened with; fixed for its life. */
/** What the page asks of the ride service. */
export interface PlaceSearchRides {
  searchPlaces(query: string, near: GeoPoint | null, signal?: AbortSignal): Promise<PlaceSearch>;
}

export interface PlaceSearchInput {
  readonly title: string;
  readonly near: GeoPoint | null;
  readonly currentPlace: Place | null;
}

/** The screen's state (`_PlaceSearchScreenState`), replaced whole on every change. */
export interface PlaceSearchScreenState {
  /** The search field's content, as the rider typed it. */
  readonly controller: string;
  /**
   * The field's text as of the last redraw of the list. The mode and the clear button follow
   * this, so an edit that only arms the timer leaves the list as it was.
   */
  readonly drawnText: string;
  readonly results: readonly Place[];
  readonly closest: string | null;
  readonly lastQuery: string;
  readonly error: string | null;
  readonly busy: boolean;
  readonly ticket: number;
  /** The page has just opened: rows take no tap yet. */
  readonly opening: boolean;
}

export const initialPlaceSearchState: PlaceSearchScreenState = Object.freeze({
  controller: '',
  drawnText: '',
  results: Object.freeze([]),
  closest: null,
  lastQuery: '',
  error: null,
  busy: false,
  ticket: 0,
  opening: false,
});

function isQuery(trimmed: string): boolean {
  return trimmed.length >= MIN_QUERY_LENGTH;
}

/** Search mode (the service's answers) rather than idle mode (current and popular places). */
export function inSearchMode(state: PlaceSearchScreenState): boolean {
  return isQuery(state.drawnText.trim());
}

export function showsClearButton(state: PlaceSearchScreenState): boolean {
  return state.drawnText !== '';
}

export type PlaceSearchRow =
  | { readonly kind: 'error'; readonly text: string }
  | { readonly kind: 'noMatch'; readonly text: string }
  | { readonly kind: 'closest'; readonly text: string }
  | { readonly kind: 'heading'; readonly text: string }
  | { readonly kind: 'place'; readonly place: Place; readonly icon: IconName };

/** The list under the field, top to bottom. */
export function placeSearchRows(
  state: PlaceSearchScreenState,
  currentPlace: Place | null,
): readonly PlaceSearchRow[] {
  const rows: PlaceSearchRow[] = [];
  if (state.error !== null) rows.push({ kind: 'error', text: state.error });
  if (inSearchMode(state)) {
    const empty = state.results.length === 0;
    if (state.error === null && !state.busy && state.lastQuery !== '' && empty) {
      rows.push({ kind: 'noMatch', text: noMatchText(state.lastQuery) });
    }
    if (state.closest !== null && !empty && !state.busy) {
      rows.push({ kind: 'closest', text: closestText(state.closest) });
    }
    for (const place of state.results) rows.push({ kind: 'place', place, icon: 'place' });
  } else {
    if (currentPlace !== null)
      rows.push({ kind: 'place', place: currentPlace, icon: 'my-location' });
    rows.push({ kind: 'heading', text: POPULAR_HEADING });
    for (const place of popularPlaces) rows.push({ kind: 'place', place, icon: 'star-outline' });
  }
  return rows;
}

/**
 * The place search page without its pixels. Several searches may be in flight at once;
 * `ticket`, raised by every search start and every reset, lets only the newest change the
 * screen. The page closes through `_close`: with the tapped place, or with nothing on back.
 */
export class PlaceSearchScreenModel implements ScreenModel<PlaceSearchScreenState> {
  readonly #store = new StateStore<PlaceSearchScreenState>(initialPlaceSearchState);
  readonly subscribe = this.#store.subscribe;
  readonly getSnapshot = this.#store.getSnapshot;
  #debounce: ReturnType<typeof setTimeout> | null = null;
  /** The newest search's request; a newer search, a reset or the page's end aborts it. */
  #inFlight: AbortController | null = null;
  #opened: ReturnType<typeof setTimeout> | null = null;
  #shown = true;
  #closed = false;

  readonly #rides: PlaceSearchRides;
  readonly #near: GeoPoint | null;
  readonly #close: (place?: Place) => void;

  constructor(rides: PlaceSearchRides, near: GeoPoint | null, close: (place?: Place) => void) {
    this.#rides = rides;
    this.#near = near;
    this.#close = close;
  }

  get state(): PlaceSearchScreenState {
    return this.#store.state;
  }

  /** A redraw of the whole screen: the list now follows the field's current text. */
  #set(change: Partial<PlaceSearchScreenState>): void {
    this.#store.set({ ...change, drawnText: change.controller ?? this.#store.state.controller });
  }

  /** The page is up: rows take taps once the opening tap's double-tap window has passed. */
  start(): void {
    this.#shown = true;
    if (this.#opened !== null) return;
    this.#store.set({ opening: true });
    this.#opened = setTimeout(() => {
      this.#opened = null;
      // Only the rows change: the list keeps following the text of its last redraw.
      this.#store.set({ opening: false });
    }, OPENING_MS);
  }

  #cancelDebounce(): void {
    if (this.#debounce !== null) clearTimeout(this.#debounce);
    this.#debounce = null;
  }

  #abortSearch(): void {
    this.#inFlight?.abort();
    this.#inFlight = null;
  }

  /** Every edit of the field. */
  typed(text: string): void {
    if (!this.#shown) return;
    this.#cancelDebounce();
    const q = text.trim();
    if (isQuery(q)) {
      this.#debounce = setTimeout(() => {
        this.#debounce = null;
        void this.search(q);
      }, SEARCH_DEBOUNCE_MS);
      // Only the field shows the edit; the list stays as it was until the search starts.
      this.#store.set({ controller: text });
      return;
    }
    this.#abortSearch();
    this.#set({
      controller: text,
      ticket: this.#store.state.ticket + 1,
      results: Object.freeze([]),
      closest: null,
      lastQuery: '',
      error: null,
      busy: false,
    });
  }

  /** The keyboard's search key: search at once, without waiting for the timer. */
  submitted(): void {
    if (!this.#shown) return;
    this.#cancelDebounce();
    const q = this.#store.state.controller.trim();
    if (isQuery(q)) void this.search(q);
  }

  cleared(): void {
    this.typed('');
  }

  async search(query: string): Promise<void> {
    if (!this.#shown) return;
    const t = this.#store.state.ticket + 1;
    this.#abortSearch();
    const request = new AbortController();
    this.#inFlight = request;
    this.#set({ ticket: t, busy: true });
    let change: Partial<PlaceSearchScreenState>;
    try {
      const answer = await this.#rides.searchPlaces(query, this.#near, request.signal);
      change = {
        results: answer.places,
        closest: answer.closest,
        lastQuery: query,
        error: null,
      };
    } catch (error) {
      // The previous answer's rows stay under the error line.
      change = { error: problem(error) };
    }
    if (this.#inFlight === request) this.#inFlight = null;
    // A newer search or a reset owns the screen now, `busy` included.
    if (!this.#shown || this.#store.state.ticket !== t) return;
    this.#set({ ...change, busy: false });
  }

  /** A row was tapped: the page closes with that place, as it was listed. */
  picked(place: Place): void {
    if (this.#store.state.opening) return;
    this.#leave(place);
  }

  /** The title bar's back arrow: the page closes with nothing. */
  back(): void {
    this.#leave(undefined);
  }

  #leave(place: Place | undefined): void {
    if (this.#closed) return;
    this.#closed = true;
    this.#cancelDebounce();
    this.#abortSearch();
    this.#close(place);
  }

  stop(): void {
    this.#shown = false;
    this.#cancelDebounce();
    this.#abortSearch();
    if (this.#opened !== null) clearTimeout(this.#opened);
    this.#opened = null;
  }
}
