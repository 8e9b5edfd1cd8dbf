/*
 * Mounts a small view over a counter and checks which counter instance the hook lets draw. Each
 * instance records itself in a static list when it is built, so a test can reach the discarded
 * ones as well as the live one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { type ScreenLogic, useScreenLogic } from '../use-screen-logic';

class Counter implements ScreenLogic<number> {
  /**
   * In order of construction: under StrictMode index 0 is the instance that was undone and index 1
   * the live one.
   */
  static made: Counter[] = [];
  state = 0;
  started = false;
  disposed = false;

  constructor(private readonly _redraw: (state: number) => void) {
    Counter.made.push(this);
  }
  start(): void {
    this.started = true;
  }
  bump(): void {
    this.state += 1;
    this._redraw(this.state);
  }
  dispose(): void {
    this.disposed = true;
  }
}

function View({ label }: { label: string }) {
  // The counter starts at 0 and only rises, so a view still showing the -1 would fail each text
  // check.
  const { state, logic } = useScreenLogic((redraw) => new Counter(redraw), -1, [label]);
  return <Text testID="text">{`${label} ${state} ${logic === null ? 'none' : 'live'}`}</Text>;
}

beforeEach(() => {
  Counter.made = [];
});

describe('useScreenLogic', () => {
  it('gives the view a live instance after StrictMode has replayed the effect', () => {
    render(<View label="a" />);
    // The test renderer draws under StrictMode: the first effect run is undone and replayed.
    expect(Counter.made.map((c) => [c.started, c.disposed])).toEqual([
      [true, true],
      [true, false],
    ]);
    act(() => Counter.made[1]!.bump());
    expect(screen.getByTestId('text')).toHaveTextContent('a 1 live');
  });

  it('lets no disposed instance draw', () => {
    render(<View label="a" />);
    // The disposed instance still raises its own state to 1 and calls its redraw; the text must
    // stay at 0 because the hook ignores that call.
    act(() => Counter.made[0]!.bump());
    expect(screen.getByTestId('text')).toHaveTextContent('a 0 live');
  });

  it('starts afresh when a dependency changes and disposes everything on unmount', () => {
    render(<View label="a" />);
    act(() => Counter.made[1]!.bump());
    screen.rerender(<View label="b" />);
    // Two instances come from the replayed mount and one from the new label, since the replay does
    // not happen on an update.
    expect(Counter.made).toHaveLength(3);
    expect(Counter.made[1]!.disposed).toBe(true);
    expect(screen.getByTestId('text')).toHaveTextContent('b 0 live');
    screen.unmount();
    expect(Counter.made.every((c) => c.disposed)).toBe(true);
  });
});
