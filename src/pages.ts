import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import {
  createContext,
  createElement,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
} from 'react';

import type { GeoPoint, Place, Ride } from './models/ride';

/**
 * The pages that open over the home screen, with what each is given and what it hands back.
 * Inputs stay here rather than in the route's params: records are not URL-shaped, and a page
 * must not outlive the wait of the screen that opened it.
 */
export interface Pages {
  PlaceSearch: {
    input: { title: string; near: GeoPoint | null; currentPlace: Place | null };
    result: Place;
  };
  Ride: { input: { ride: Ride }; result: void };
}

export type PageName = keyof Pages;
export type PageParams = { pageId: number };

export type RootStack = {
  Home: undefined;
} & { [K in PageName]: PageParams };

interface Waiting {
  readonly input: unknown;
  readonly settle: (result: unknown) => void;
  /** Its route has been seen in the navigator's state. */
  shown: boolean;
}

/**
 * Open pages by id. A page settles once: with its answer, or with nothing once its route has
 * left the navigator's state (back, a removal, the whole stack replaced at sign-out). The one
 * cast of the module sits here: the map holds pages of every kind, each read back by its id.
 */
export class PageResults {
  #next = 0;
  readonly #open = new Map<number, Waiting>();

  open<K extends PageName>(
    input: Pages[K]['input'],
    show: (pageId: number) => void,
  ): Promise<Pages[K]['result'] | undefined> {
    const pageId = ++this.#next;
    return new Promise((resolve) => {
      this.#open.set(pageId, {
        input,
        settle: (result) => resolve(result as Pages[K]['result'] | undefined),
        shown: false,
      });
      show(pageId);
    });
  }

  input<K extends PageName>(pageId: number): Pages[K]['input'] | undefined {
    return this.#open.get(pageId)?.input as Pages[K]['input'] | undefined;
  }

  settle(pageId: number, result: unknown): void {
    const waiting = this.#open.get(pageId);
    if (waiting === undefined) return;
    this.#open.delete(pageId);
    waiting.settle(result);
  }

  /**
   * The navigator's stack now holds the pages `present`: a page seen there before and missing
   * now has gone without an answer. A page not yet seen is still on its way in.
   */
  present(pageIds: ReadonlySet<number>): void {
    for (const [pageId, waiting] of [...this.#open]) {
      if (pageIds.has(pageId)) waiting.shown = true;
      else if (waiting.shown) this.settle(pageId, undefined);
    }
  }

  /** Every open page goes without an answer (the signed-in stack is gone). */
  closeAll(): void {
    for (const pageId of [...this.#open.keys()]) this.settle(pageId, undefined);
  }

  get openCount(): number {
    return this.#open.size;
  }
}

const PageResultsContext = createContext<PageResults | null>(null);

/**
 * Holds the open pages for the navigator below it. The registry belongs to the root that
 * draws the navigator, so a module re-run by Fast Refresh does not lose the pages' answers.
 */
export function PageResultsProvider({
  pages,
  children,
}: {
  pages: PageResults;
  children: ReactNode;
}) {
  return createElement(PageResultsContext.Provider, { value: pages }, children);
}

function usePageResults(): PageResults {
  const pages = useContext(PageResultsContext);
  if (pages === null) throw new Error('pages must be opened inside a PageResultsProvider');
  return pages;
}

type RootNavigation = NativeStackNavigationProp<RootStack>;

/** The ids of the pages in a stack's routes. */
function pageIdsIn(state: {
  readonly routes: readonly { readonly params?: object }[];
}): Set<number> {
  const ids = new Set<number>();
  for (const route of state.routes) {
    const pageId = (route.params as Partial<PageParams> | undefined)?.pageId;
    if (typeof pageId === 'number') ids.add(pageId);
  }
  return ids;
}

/**
 * Opens a page over the calling screen and waits until it closes, with its answer or none.
 * The opener stays under its pages, so it follows its stack's state: a page that leaves it
 * without an answer (the system back, the browser's back) answers nothing.
 */
export function useOpenPage(): <K extends PageName>(
  name: K,
  input: Pages[K]['input'],
) => Promise<Pages[K]['result'] | undefined> {
  const navigation = useNavigation<RootNavigation>();
  const pageResults = usePageResults();
  useEffect(
    () =>
      navigation.addListener('state', (event) => pageResults.present(pageIdsIn(event.data.state))),
    [navigation, pageResults],
  );
  return useCallback(
    <K extends PageName>(name: K, input: Pages[K]['input']) =>
      pageResults.open<K>(input, (pageId) => {
        // The union of page names is too wide for push's overloads; every page takes PageParams.
        (navigation.push as (name: PageName, params: PageParams) => void)(name, { pageId });
      }),
    [navigation, pageResults],
  );
}

/**
 * A page's side: its input, or null when it has none (opened by a stale link or after a
 * reload), and `close` which hands back the answer and leaves the page.
 */
export function usePage<K extends PageName>(
  pageId: number,
): { input: Pages[K]['input'] | null; close: (result?: Pages[K]['result']) => void } {
  const navigation = useNavigation<RootNavigation>();
  const pageResults = usePageResults();
  const close = useCallback(
    (result?: Pages[K]['result']) => {
      pageResults.settle(pageId, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, pageResults, pageId],
  );
  return { input: pageResults.input<K>(pageId) ?? null, close };
}
