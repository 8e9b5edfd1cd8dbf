import { type DependencyList, useEffect, useRef, useState, useSyncExternalStore } from 'react';

/**
 * A screen model as its views see it: React's external-store pair (`subscribe`,
 * `getSnapshot`) over one state record, and the start and stop of the screen's own work.
 */
export interface ScreenModel<S> {
  /** Calls `onChange` after every change of the state; returns what ends the subscription. */
  readonly subscribe: (onChange: () => void) => () => void;
  /** The state record: the same object until something in it changes. */
  readonly getSnapshot: () => S;
  /**
   * Begins the work the screen does by itself (lookups, polls). Safe to call again, after
   * `stop` or while running: what is already under way is not asked for twice.
   */
  start(): void;
  /** Ends timers and subscriptions and aborts requests; answers that come later change nothing. */
  stop(): void;
}

/**
 * The state of one screen model: a frozen record that `set` replaces, keeping every field that
 * did not change, so a selector over one field gives the same value until that field changes.
 */
export class StateStore<S extends object> {
  #state: S;
  readonly #watchers = new Set<() => void>();

  constructor(initial: S) {
    this.#state = Object.freeze({ ...initial });
  }

  get state(): S {
    return this.#state;
  }

  readonly getSnapshot = (): S => this.#state;

  readonly subscribe = (onChange: () => void): (() => void) => {
    this.#watchers.add(onChange);
    return () => this.#watchers.delete(onChange);
  };

  /** Writes the changed fields and tells the subscribers; a change to the same values is none. */
  set(change: Partial<S>): void {
    const fields = Object.keys(change) as (keyof S)[];
    if (fields.every((field) => Object.is(change[field], this.#state[field]))) return;
    this.#state = Object.freeze({ ...this.#state, ...change });
    for (const watcher of [...this.#watchers]) watcher();
  }
}

/**
 * Gives a screen its model: made on the first draw from `make`, and made again when one of
 * `deps` changes (lint checks the list, as for useMemo: additionalHooks in eslint.config.js),
 * started in an effect and stopped in its
 * clean-up. StrictMode in development undoes and redoes that effect at once: the model stops
 * and starts again, which it is built to take. A model made for a draw React throws away
 * never starts, so it does nothing.
 */
export function useScreenModel<M extends ScreenModel<unknown>>(
  make: () => M,
  deps: DependencyList,
): M {
  const [made, setMade] = useState(() => ({ model: make(), deps }));
  let model = made.model;
  if (!sameDeps(made.deps, deps)) {
    // An input changed: React draws again at once with the new model, as with useMemo.
    const next = { model: make(), deps };
    setMade(next);
    model = next.model;
  }
  useEffect(() => {
    model.start();
    return () => model.stop();
  }, [model]);
  return model;
}

function sameDeps(a: DependencyList, b: DependencyList): boolean {
  return a.length === b.length && a.every((value, i) => Object.is(value, b[i]));
}

/**
 * The part of a model's state that `select` picks, read through React's store hook: the calling
 * view draws again only when that part changes. `equal` decides what counts as a change (by
 * identity unless given), so a part rebuilt from a new snapshot with the same values keeps the
 * value the view drew last.
 */
export function useModelSelector<S, T>(
  model: Pick<ScreenModel<S>, 'subscribe' | 'getSnapshot'>,
  select: (state: S) => T,
  equal: (a: T, b: T) => boolean = Object.is,
): T {
  const last = useRef<{ snapshot: S; select: (state: S) => T; value: T } | null>(null);
  const read = (): T => {
    const snapshot = model.getSnapshot();
    const before = last.current;
    if (before !== null && before.snapshot === snapshot && before.select === select) {
      return before.value;
    }
    const picked = select(snapshot);
    const value = before !== null && equal(before.value, picked) ? before.value : picked;
    last.current = { snapshot, select, value };
    return value;
  };
  return useSyncExternalStore(model.subscribe, read, read);
}

/** The whole state record, for a view that draws all of it. */
export function useModelState<S>(model: Pick<ScreenModel<S>, 'subscribe' | 'getSnapshot'>): S {
  return useSyncExternalStore(model.subscribe, model.getSnapshot, model.getSnapshot);
}
