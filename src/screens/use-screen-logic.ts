import { type DependencyList, useEffect, useState } from 'react';

/** What a screen's logic offers its view: the state to draw, a start and an end. */
export interface ScreenLogic<S> {
  readonly state: S;
  /** Begins the work the screen does by itself (lookups, subscriptions); called once. */
  start?(): void;
  /** The screen went away: timers and subscriptions end, later answers change nothing. */
  dispose(): void;
}

/**
 * Gives a screen's logic the life of the effect that owns it. React may run an effect more
 * than once for one screen (StrictMode, Fast Refresh, a screen kept by navigation), so the
 * logic is made when the effect runs and disposed in its clean-up, never kept across the two:
 * a disposed instance can no longer draw, and the next run starts a fresh one.
 *
 * Until the first effect has run the view draws `initial` and `logic` is null; events cannot
 * arrive before then, so views forward them with `logic?.`.
 */
export function useScreenLogic<S, L extends ScreenLogic<S>>(
  create: (redraw: (state: S) => void) => L,
  initial: S,
  deps: DependencyList = [],
): { readonly state: S; readonly logic: L | null } {
  const [state, setState] = useState<S>(initial);
  const [logic, setLogic] = useState<L | null>(null);
  useEffect(() => {
    let live = true;
    const made = create((next) => {
      if (live) setState(next);
    });
    // The logic exists only from this effect on, so the view learns of it here.
    /* eslint-disable react-hooks/set-state-in-effect */
    setLogic(made);
    setState(made.state);
    /* eslint-enable react-hooks/set-state-in-effect */
    made.start?.();
    return () => {
      live = false;
      made.dispose();
    };
    // The caller names what the logic depends on; `create` is a new closure on every draw.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
  return { state, logic };
}
