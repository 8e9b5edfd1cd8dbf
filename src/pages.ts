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
  Login: undefined;
  Home: undefined;
} & { [K in PageName]: PageParams };

interface Waiting {
  readonly input: unknown;
  readonly settle: (result: unknown) => void;
  mounted: number;
}

/** Open pages by id. A page settles once: with its answer, or with nothing when it goes. */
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
        mounted: 0,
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

  /** The page's view appeared; returns what to call when it disappears. */
  mount(pageId: number): () => void {
    const waiting = this.#open.get(pageId);
    if (waiting === undefined) return () => undefined;
    waiting.mounted += 1;
    return () => {
      waiting.mounted -= 1;
      // StrictMode and Fast Refresh unmount and mount again in one go: only a page that
      // stays gone after that has been closed (back, or its whole stack replaced).
      void Promise.resolve().then(() => {
        if (waiting.mounted === 0) this.settle(pageId, undefined);
      });
    };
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

/** Opens a page over the calling screen and waits until it closes, with its answer or none. */
export function useOpenPage(): <K extends PageName>(
  name: K,
  input: Pages[K]['input'],
) => Promise<Pages[K]['result'] | undefined> {
  const navigation = useNavigation<RootNavigation>();
  const pageResults = usePageResults();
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
  useEffect(() => pageResults.mount(pageId), [pageResults, pageId]);
  const close = useCallback(
    (result?: Pages[K]['result']) => {
      pageResults.settle(pageId, result);
      if (navigation.canGoBack()) navigation.goBack();
    },
    [navigation, pageResults, pageId],
  );
  return { input: pageResults.input<K>(pageId) ?? null, close };
}
