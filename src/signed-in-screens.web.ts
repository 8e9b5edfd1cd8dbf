import { type ComponentType, createElement, lazy, Suspense, useState } from 'react';

import { loadExpoLocation } from './platform/load-expo-location';
import { LoadFailure } from './widgets/load-failure';
import { loadMapLibre } from './widgets/map-library.web';

// The web loads the signed-in screens' code when the first of them is drawn, so the login page
// fetches only its own. (Same extension as the phone's file: the bundler tries the platform's
// file per extension.)

/**
 * A screen whose code is fetched on first draw; a failed fetch can be tried again. Once the code
 * is here, a new instance draws the screen at once: a lazy component suspends on every first
 * draw, and React holds back the content that follows a fallback on a timer, so each page
 * pushed later would open a beat late (and not at all while the page's clock stands still).
 */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  loaded: () => ComponentType<P> | null,
): ComponentType<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  let Screen = make();
  return function OnDemandScreen(props: P) {
    // Decided once per instance: switching trees later would remount the screen.
    const [ready] = useState(() => loaded());
    const [, setTries] = useState(0);
    if (ready) return createElement(ready, props);
    const retry = () => {
      Screen = make();
      setTries((n) => n + 1);
    };
    return createElement(
      LoadFailure,
      { onRetry: retry },
      createElement(Suspense, { fallback: null }, createElement(Screen as ComponentType<P>, props)),
    );
  };
}

type Pages = typeof import('./signed-in-pages');

let pages: Promise<Pages> | null = null;
let pagesHere: Pages | null = null;

/** The signed-in stack's one file, fetched once; a failed fetch is tried again next time. */
function loadPages(): Promise<Pages> {
  pages ??= import('./signed-in-pages').then((m) => (pagesHere = m));
  pages.catch(() => {
    pages = null;
  });
  return pages;
}

export const SignedInStack = onDemand(
  () => loadPages().then((m) => m.SignedInStack),
  () => pagesHere?.SignedInStack ?? null,
);

/**
 * Fetches what the home screen will need (its code, the map library, the location module), so
 * that it draws its map soon after the session is there: called as the sign-in starts, while
 * she types, and at start-up with a stored session. A failed fetch is tried again on use.
 */
export function prefetchSignedIn(): void {
  const ignore = () => undefined;
  loadPages().catch(ignore);
  loadMapLibre().catch(ignore);
  loadExpoLocation().catch(ignore);
}
