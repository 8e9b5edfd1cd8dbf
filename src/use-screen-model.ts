import { useEffect, useLayoutEffect, useRef, useState } from 'react';

/** What a screen model offers its hook: the state to draw, a start and an end. */
export interface ScreenModel<S> {
  readonly state: S;
  /** Begins the work the screen does by itself (lookups, subscriptions); called once. */
  start?(): void;
  /** The screen went away: timers and subscriptions end, later answers change nothing. */
  dispose(): void;
}

/** Makes a model that reports each new state through `redraw`. */
export type MakeModel<M extends ScreenModel<unknown>> = (redraw: (state: M['state']) => void) => M;

/** The model's operations, bound once: the same functions on every draw. */
export type ScreenActions<M, K extends keyof M> = {
  readonly [P in K]: M[P] extends (...args: infer A) => infer R ? (...args: A) => R : never;
};

/**
 * Gives a screen its model: made on the first draw, so the view can forward events from the
 * start, and started in the effect that owns it. React undoes and redoes that effect in one go
 * when StrictMode replays it or Fast Refresh swaps the view's code: the model is let go only
 * when no run follows its clean-up in the same turn, so a replay keeps the running model (its
 * state, its requests) and starts nothing twice. A screen that really goes is disposed.
 *
 * `actions` names the operations the view calls. They are bound to whichever model is current,
 * so they keep one identity for the screen's whole life and never need listing as a dependency.
 * `make` is read when a model is made: the latest one the view passed.
 */
export function useScreenModel<M extends ScreenModel<unknown>, K extends keyof M>(
  make: MakeModel<M>,
  actions: readonly K[],
): { readonly state: M['state']; readonly actions: ScreenActions<M, K>; readonly model: M } {
  const latestMake = useRef(make);
  useLayoutEffect(() => {
    latestMake.current = make;
  });
  const [state, setState] = useState<M['state'] | null>(null);
  const [holder] = useState(() => new ModelHolder(make, actions, setState));
  useEffect(() => holder.run(latestMake.current), [holder]);
  return { state: state ?? holder.model.state, actions: holder.actions, model: holder.model };
}

/** The screen's current model, and the actions bound to whichever that is. */
class ModelHolder<M extends ScreenModel<unknown>, K extends keyof M> {
  model: M;
  readonly actions: ScreenActions<M, K>;
  readonly #setState: (state: M['state']) => void;
  #live = false;
  #started = false;
  #disposed = false;
  /** Set by a clean-up until the end of its turn: a run in that turn keeps the model. */
  #leaving = false;

  constructor(make: MakeModel<M>, names: readonly K[], setState: (state: M['state']) => void) {
    this.#setState = setState;
    this.model = this.#made(make);
    const table: Partial<Record<K, unknown>> = {};
    for (const name of names) {
      table[name] = (...args: unknown[]) =>
        (this.model[name] as (...a: unknown[]) => unknown).apply(this.model, args);
    }
    this.actions = Object.freeze(table) as ScreenActions<M, K>;
  }

  #made(make: MakeModel<M>): M {
    let model: M | null = null;
    model = make((next) => {
      if (this.#live && this.model === model) this.#setState(next);
    });
    return model;
  }

  /** One run of the owning effect; returns its clean-up. */
  run(make: MakeModel<M>): () => void {
    if (this.#leaving) {
      // The clean-up just before was React redoing the effect: the model carries on.
      this.#leaving = false;
    } else if (this.#disposed) {
      // Shown again after it went (a kept screen coming back): a fresh model.
      this.model = this.#made(make);
      this.#started = false;
      this.#disposed = false;
      this.#setState(this.model.state);
    }
    this.#live = true;
    if (!this.#started) {
      this.#started = true;
      this.model.start?.();
    }
    return () => {
      this.#live = false;
      this.#leaving = true;
      const model = this.model;
      void Promise.resolve().then(() => {
        if (!this.#leaving || this.model !== model) return;
        this.#leaving = false;
        this.#disposed = true;
        model.dispose();
      });
    };
  }
}

/** How a model hands its hook each new state. */
export type Redraw<S> = (state: S) => void;
