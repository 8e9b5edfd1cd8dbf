import { type GeoPoint, geoPoint, Place, type PlaceSearch } from '../../models/ride';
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
export const _popularPlaces: readonly Place[] = Object.freeze(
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
  readonly _controller: string;
  /**
   * The field's text as of the last redraw of the list. The mode and the clear button follow
   * this, so an edit that only arms the timer leaves the list as it was.
   */
  readonly _drawnText: string;
  readonly _results: readonly Place[];
  readonly _closest: string | null;
  readonly _lastQuery: string;
  readonly _error: string | null;
  readonly _busy: boolean;
  readonly _ticket: number;
  /** The page has just opened: rows take no tap yet. */
  readonly _opening: boolean;
}

export const initialPlaceSearchState: PlaceSearchScreenState = Object.freeze({
  _controller: '',
  _drawnText: '',
  _results: Object.freeze([]),
  _closest: null,
  _lastQuery: '',
  _error: null,
  _busy: false,
  _ticket: 0,
  _opening: false,
});

function isQuery(trimmed: string): boolean {
  return trimmed.length >= MIN_QUERY_LENGTH;
}

/** Search mode (the service's answers) rather than idle mode (current and popular places). */
export function inSearchMode(state: PlaceSearchScreenState): boolean {
  return isQuery(state._drawnText.trim());
}

export function showsClearButton(state: PlaceSearchScreenState): boolean {
  return state._drawnText !== '';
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
  if (state._error !== null) rows.push({ kind: 'error', text: state._error });
  if (inSearchMode(state)) {
    const empty = state._results.length === 0;
    if (state._error === null && !state._busy && state._lastQuery !== '' && empty) {
      rows.push({ kind: 'noMatch', text: noMatchText(state._lastQuery) });
    }
    if (state._closest !== null && !empty && !state._busy) {
      rows.push({ kind: 'closest', text: closestText(state._closest) });
    }
    for (const place of state._results) rows.push({ kind: 'place', place, icon: 'place' });
  } else {
    if (currentPlace !== null)
      rows.push({ kind: 'place', place: currentPlace, icon: 'my-location' });
    rows.push({ kind: 'heading', text: POPULAR_HEADING });
    for (const place of _popularPlaces) rows.push({ kind: 'place', place, icon: 'star-outline' });
  }
  return rows;
}

/**
 * The place search page without its pixels. Several searches may be in flight at once;
 * `_ticket`, raised by every search start and every reset, lets only the newest change the
 * screen. The page closes through `_close`: with the tapped place, or with nothing on back.
 */
export class PlaceSearchScreenLogic {
  private _state: PlaceSearchScreenState = initialPlaceSearchState;
  private _debounce: ReturnType<typeof setTimeout> | null = null;
  /** The newest search's request; a newer search, a reset or the page's end aborts it. */
  private _inFlight: AbortController | null = null;
  private _opened: ReturnType<typeof setTimeout> | null = null;
  private _shown = true;
  private _closed = false;

  constructor(
    private readonly _rides: PlaceSearchRides,
    private readonly _near: GeoPoint | null,
    private readonly _close: (place?: Place) => void,
    private readonly _redraw: (state: PlaceSearchScreenState) => void,
  ) {}

  get state(): PlaceSearchScreenState {
    return this._state;
  }

  /** A redraw of the whole screen: the list now follows the field's current text. */
  private _set(change: Partial<PlaceSearchScreenState>): void {
    this._state = Object.freeze({
      ...this._state,
      ...change,
      _drawnText: change._controller ?? this._state._controller,
    });
    this._redraw(this._state);
  }

  /** The page is up: rows take taps once the opening tap's double-tap window has passed. */
  start(): void {
    this._state = Object.freeze({ ...this._state, _opening: true });
    this._redraw(this._state);
    this._opened = setTimeout(() => {
      this._opened = null;
      // Only the rows change: the list keeps following the text of its last redraw.
      this._state = Object.freeze({ ...this._state, _opening: false });
      this._redraw(this._state);
    }, OPENING_MS);
  }

  private _cancelDebounce(): void {
    if (this._debounce !== null) clearTimeout(this._debounce);
    this._debounce = null;
  }

  private _abortSearch(): void {
    this._inFlight?.abort();
    this._inFlight = null;
  }

  /** Every edit of the field. */
  _typed(text: string): void {
    if (!this._shown) return;
    this._cancelDebounce();
    const q = text.trim();
    if (isQuery(q)) {
      this._debounce = setTimeout(() => {
        this._debounce = null;
        void this._search(q);
      }, SEARCH_DEBOUNCE_MS);
      // Only the field shows the edit; the list stays as it was until the search starts.
      this._state = Object.freeze({ ...this._state, _controller: text });
      this._redraw(this._state);
      return;
    }
    this._abortSearch();
    this._set({
      _controller: text,
      _ticket: this._state._ticket + 1,
      _results: Object.freeze([]),
      _closest: null,
      _lastQuery: '',
      _error: null,
      _busy: false,
    });
  }

  /** The keyboard's search key: search at once, without waiting for the timer. */
  _submitted(): void {
    if (!this._shown) return;
    this._cancelDebounce();
    const q = this._state._controller.trim();
    if (isQuery(q)) void this._search(q);
  }

  _cleared(): void {
    this._typed('');
  }

  async _search(query: string): Promise<void> {
    if (!this._shown) return;
    const t = this._state._ticket + 1;
    this._abortSearch();
    const request = new AbortController();
    this._inFlight = request;
    this._set({ _ticket: t, _busy: true });
    let change: Partial<PlaceSearchScreenState>;
    try {
      const answer = await this._rides.searchPlaces(query, this._near, request.signal);
      change = {
        _results: answer.places,
        _closest: answer.closest,
        _lastQuery: query,
        _error: null,
      };
    } catch (error) {
      // The previous answer's rows stay under the error line.
      change = { _error: problem(error) };
    }
    if (this._inFlight === request) this._inFlight = null;
    // A newer search or a reset owns the screen now, `_busy` included.
    if (!this._shown || this._state._ticket !== t) return;
    this._set({ ...change, _busy: false });
  }

  /** A row was tapped: the page closes with that place, as it was listed. */
  _picked(place: Place): void {
    if (this._state._opening) return;
    this._leave(place);
  }

  /** The title bar's back arrow: the page closes with nothing. */
  _back(): void {
    this._leave(undefined);
  }

  private _leave(place: Place | undefined): void {
    if (this._closed) return;
    this._closed = true;
    this._cancelDebounce();
    this._abortSearch();
    this._close(place);
  }

  dispose(): void {
    this._shown = false;
    this._cancelDebounce();
    this._abortSearch();
    if (this._opened !== null) clearTimeout(this._opened);
    this._opened = null;
  }
}
