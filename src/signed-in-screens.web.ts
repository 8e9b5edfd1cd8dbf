import { type ComponentType, createElement, lazy, Suspense, useState } from 'react';

import { LoadFailure } from './widgets/load-failure';

// The web loads the signed-in screens' code when the first of them is drawn, so the login page
// fetches only its own. (Same extension as the phone's file: the bundler tries the platform's
// file per extension.)

/** A screen whose code is fetched on first draw; a failed fetch can be tried again. */
export function onDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const make = () => lazy(async () => ({ default: await load() }));
  let Screen = make();
  return function OnDemandScreen(props: P) {
    const [, setTries] = useState(0);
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

/** The signed-in screens' one file, fetched once; a failed fetch is tried again next time. */
function loadPages(): Promise<Pages> {
  pages ??= import('./signed-in-pages');
  pages.catch(() => {
    pages = null;
  });
  return pages;
}

export const HomeScreen = onDemand(() => loadPages().then((m) => m.HomeScreen));
export const PlaceSearchScreen = onDemand(() => loadPages().then((m) => m.PlaceSearchScreen));
export const RideScreen = onDemand(() => loadPages().then((m) => m.RideScreen));
