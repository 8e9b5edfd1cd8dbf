/*
 * Checks a `useScreenModel` whose model receives a `redraw` callback and pushes each new state
 * through it. The hook returns that state together with the model's named methods, bound and ready
 * to be used as handlers. `Counter.made` and `seen` record the models and the action objects, and
 * are emptied before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type ScreenModel, useScreenModel } from '../use-screen-model';

class Counter implements ScreenModel<number> {
  static made: Counter[] = [];
  state = 0;
  starts = 0;
  disposed = false;
  readonly #redraw: (state: number) => void;

  constructor(redraw: (state: number) => void) {
    this.#redraw = redraw;
    Counter.made.push(this);
  }
  start(): void {
    this.starts += 1;
  }
  bump(): void {
    this.state += 1;
    // The field is updated before the callback runs, so the model and the drawn state agree.
    this.#redraw(this.state);
  }
  dispose(): void {
    this.disposed = true;
  }
}

const seen: unknown[] = [];

function View({ label }: { label: string }) {
  const { state, actions } = useScreenModel(
    (redraw: (state: number) => void) => new Counter(redraw),
    ['bump'],
  );
  // Keeps the action object of every render; a set of size 1 later proves that they were all the
  // same object.
  seen.push(actions);
  return (
    <Text testID="text" onPress={actions.bump}>
      {`${label} ${state}`}
    </Text>
  );
}

const started = () => Counter.made.filter((c) => c.starts > 0);

beforeEach(() => {
  Counter.made = [];
  seen.length = 0;
});

describe('useScreenModel', () => {
  it('starts one model once under StrictMode, keeps it through the replay and binds the actions', async () => {
    render(<View label="a" />);
    // A disposal put off by the replay would run in this round, so the checks below also show that
    // the second mount called it off.
    await act(async () => undefined);
    // The test renderer draws under StrictMode: the effect is undone and redone in one go.
    expect(started()).toHaveLength(1);
    const [live] = started();
    expect(live!.starts).toBe(1);
    expect(live!.disposed).toBe(false);
    act(() => screen.getByTestId('text').props.onPress());
    expect(live!.state).toBe(1);
    expect(screen.getByTestId('text')).toHaveTextContent('a 1');
  });

  it('keeps one set of actions and one model across draws', async () => {
    render(<View label="a" />);
    act(() => screen.getByTestId('text').props.onPress());
    screen.rerender(<View label="b" />);
    await act(async () => undefined);
    expect(new Set(seen).size).toBe(1);
    expect(started()).toHaveLength(1);
    expect(screen.getByTestId('text')).toHaveTextContent('b 1');
  });

  it('disposes the model once the view has gone, and a disposed model draws nothing', async () => {
    render(<View label="a" />);
    const [live] = started();
    screen.unmount();
    // Disposal waits until after the unmount: done at once, it would also end a model that
    // StrictMode unmounts and mounts again straight away.
    expect(live!.disposed).toBe(false);
    await act(async () => undefined);
    expect(live!.disposed).toBe(true);
    // A late call, such as an answer arriving after the view has gone, must pass without an error.
    expect(() => live!.bump()).not.toThrow();
  });
});
