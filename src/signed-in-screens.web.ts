import { type ComponentType, createElement, lazy, Suspense, useState } from 'react';

import { LoadFailure } from './widgets/load-failure';

// The web loads each signed-in screen's code when the screen is first drawn, so the login page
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

export const HomeScreen = onDemand(() =>
  import('./screens/home/home-screen').then((m) => m.HomeScreen),
);
export const PlaceSearchScreen = onDemand(() =>
  import('./screens/place-search/place-search-screen').then((m) => m.PlaceSearchScreen),
);
export const RideScreen = onDemand(() =>
  import('./screens/ride/ride-screen').then((m) => m.RideScreen),
);
