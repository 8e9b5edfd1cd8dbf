/*
 * Checks how screen models reach React: `StateStore` holds the state, `useScreenModel` makes and
 * runs a model, and `useModelSelector` and `useModelState` draw from it. The `Counter` model below
 * carries a change from `bump` through its store to the subscribed hooks. Two records shared by
 * the tests tell what happened: `Counter.made` lists the models and their start and stop calls,
 * `draws` lists the committed draws. Both are emptied before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useLayoutEffect } from 'react';
import { Text } from 'react-native';

import {
  type ScreenModel,
  StateStore,
  useModelSelector,
  useModelState,
  useScreenModel,
} from '../screen-model';

interface Counts {
  readonly a: number;
  readonly b: number;
}

/**
 * Passes its store's `subscribe` and `getSnapshot` on as its own. Field initialisers run in the
 * order written, so `#store` has to stay above the two fields that read it.
 */
class Counter implements ScreenModel<Counts> {
  /**
   * Collects every instance, including any that React makes in a repeated render and then drops;
   * `started` filters those out.
   */
  static made: Counter[] = [];
  readonly #store = new StateStore<Counts>({ a: 0, b: 0 });
  readonly subscribe = this.#store.subscribe;
  readonly getSnapshot = this.#store.getSnapshot;
  readonly log: string[] = [];

  constructor(readonly name: string) {
    Counter.made.push(this);
  }
  start(): void {
    this.log.push('start');
  }
  stop(): void {
    this.log.push('stop');
  }
  /**
   * Sets one field and relies on the store to keep the other: from `{ a: 0, b: 0 }`, `bump('a')`
   * gives `{ a: 1, b: 0 }`.
   */
  bump(field: keyof Counts): void {
    this.#store.set({ [field]: this.#store.state[field] + 1 });
  }
  /**
   * Writes the value that is already there, to show that such a write causes no draw.
   */
  same(): void {
    this.#store.set({ a: this.#store.state.a });
  }
}

const draws: string[] = [];
/** Notes each draw React commits (StrictMode renders twice, but commits once). */
function useDrawn(name: string): void {
  // Without a dependency list the effect runs after every commit. StrictMode also replays it on
  // mount, so tests that count draws empty the list after the first render.
  useLayoutEffect(() => {
    draws.push(name);
  });
}

function PartA({ model }: { model: Counter }) {
  const a = useModelSelector(model, (s) => s.a);
  useDrawn('a');
  return <Text testID="a">{`a ${a}`}</Text>;
}

function PartB({ model }: { model: Counter }) {
  // A new object from every snapshot, kept while its value is the same.
  const b = useModelSelector(
    model,
    (s) => ({ even: s.b % 2 === 0 }),
    (x, y) => x.even === y.even,
  );
  useDrawn('b');
  return <Text testID="b">{b.even ? 'even' : 'odd'}</Text>;
}

function Screen({ name }: { name: string }) {
  // `name` is the model's input: another name makes another `Counter`, while a redraw with the
  // same name keeps the present one.
  const model = useScreenModel(() => new Counter(name), [name]);
  return (
    <>
      <Text testID="name">{model.name}</Text>
      <Parts model={model} />
    </>
  );
}

// The parts have their own component, so the screen's draws do not draw them.
function Parts({ model }: { model: Counter }) {
  return (
    <>
      <PartA model={model} />
      <PartB model={model} />
    </>
  );
}

function Whole({ model }: { model: Counter }) {
  const state = useModelState(model);
  return <Text testID="whole">{`${state.a} ${state.b}`}</Text>;
}

const started = () => Counter.made.filter((c) => c.log.length > 0);

beforeEach(() => {
  Counter.made = [];
  // Cutting the length empties the very array that `useDrawn` pushes to; the binding is constant
  // and cannot be given a new one.
  draws.length = 0;
});

describe('useScreenModel', () => {
  it('starts the model in its effect: under StrictMode start, stop and start again, on one model', () => {
    render(<Screen name="x" />);
    // The test renderer draws under StrictMode, which replays the effect at once.
    expect(started()).toHaveLength(1);
    expect(started()[0]?.log).toEqual(['start', 'stop', 'start']);
  });

  it('makes a new model when an input changes, and stops the old one', () => {
    render(<Screen name="x" />);
    const [first] = started();
    screen.rerender(<Screen name="y" />);
    expect(screen.getByTestId('name')).toHaveTextContent('y');
    // The tests look at the last log entry because the StrictMode replay has already put a stop
    // and a second start into the log.
    expect(first?.log.at(-1)).toBe('stop');
    const second = started().at(-1);
    expect(second?.name).toBe('y');
    expect(second?.log.at(-1)).toBe('start');
  });

  it('stops the model when the screen goes', () => {
    render(<Screen name="x" />);
    const [live] = started();
    screen.unmount();
    expect(live?.log.at(-1)).toBe('stop');
  });
});

describe('useModelSelector', () => {
  it('draws a part again only when its slice changes', () => {
    render(<Screen name="x" />);
    const [model] = started();
    draws.length = 0;
    act(() => model?.bump('a'));
    expect(screen.getByTestId('a')).toHaveTextContent('a 1');
    // One entry in all: `PartB` picks from `b`, which did not change, and neither `Screen` nor
    // `Parts` was drawn again, or it would have drawn both parts.
    expect(draws).toEqual(['a']);

    draws.length = 0;
    act(() => model?.same());
    expect(draws).toEqual([]);

    // b goes 0 → 1 (odd: drawn) → 2 (even: drawn) → … and a new equal object draws nothing.
    act(() => model?.bump('b'));
    expect(draws).toEqual(['b']);
    expect(screen.getByTestId('b')).toHaveTextContent('odd');
  });

  // From b = 0, the first bump makes it odd and the second even, so both draw. Bumping `a` makes
  // the selector build another `{ even: true }`, which the comparison finds equal to the one drawn
  // last; without that comparison the new object would count as a change.
  it('keeps the value drawn last while the picked part is equal', () => {
    const model = new Counter('z');
    render(<PartB model={model} />);
    draws.length = 0;
    act(() => model.bump('b'));
    act(() => model.bump('b'));
    expect(draws).toEqual(['b', 'b']);
    draws.length = 0;
    act(() => model.bump('a'));
    expect(draws).toEqual([]);
  });
});

describe('useModelState', () => {
  it('draws the whole record, again on every change', () => {
    const model = new Counter('w');
    render(<Whole model={model} />);
    act(() => model.bump('a'));
    act(() => model.bump('b'));
    expect(screen.getByTestId('whole')).toHaveTextContent('1 1');
  });
});

describe('StateStore', () => {
  it('keeps unchanged fields, and tells nobody about a change to the same values', () => {
    const store = new StateStore({ a: [1], b: 'x' });
    const told: unknown[] = [];
    store.subscribe(() => told.push(store.getSnapshot()));
    // Kept for identity checks: the same record after the first `set` means that nothing was
    // replaced, and the same `a` array after the second means that the untouched field was carried
    // over, not copied.
    const before = store.state;
    store.set({ b: 'x' });
    expect(store.state).toBe(before);
    store.set({ b: 'y' });
    expect(store.state.a).toBe(before.a);
    // One entry for two calls of `set`: the first wrote the value `b` already had, so the listener
    // was not called.
    expect(told).toEqual([{ a: [1], b: 'y' }]);
    // Readers share the record itself, so it is frozen; a change has to go through `set`, which
    // puts a new record in its place.
    expect(Object.isFrozen(store.state)).toBe(true);
  });
});
