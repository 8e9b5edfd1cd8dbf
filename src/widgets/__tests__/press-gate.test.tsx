/*
 * Checks that a tap landing where an earlier tap has just changed the screen is ignored until
 * SETTLE_MS has passed, while a press without a touch position goes through at once. The helpers
 * play a finger's press-in and press and move jest's fake clock, so each case sets exactly how
 * much time separates two taps. Some cases tap real buttons to open the window; others create a
 * PressSurface, pass it down by context and report the earlier tap to it directly. Call counts add
 * up within a case, because its mocks are not reset between steps.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '../../test-support/render';
import { Sheet } from '../layers';
import { PressSurface, PressSurfaceContext, SETTLE_MS } from '../press-gate';
import { MenuEntry } from '../pressables';
import { FilledButton, TextButton } from '../themed';

const SPOT = { pageX: 200, pageY: 870 };

// A hand's tap as the toolkit's pressables hear it: the finger comes down, then the press ends.
function tap(label: string, at: { pageX: number; pageY: number } = SPOT): void {
  // Looked up once, before either event, so that the press-in and the press start from the same
  // element.
  const target = screen.getByText(label);
  fireEvent(target, 'pressIn', { nativeEvent: at });
  fireEvent.press(target, { nativeEvent: at });
}

async function wait(ms: number): Promise<void> {
  // The async advance inside act lets promises and state updates settle before the next tap looks
  // at the screen.
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** "Book" until it is pressed, then "Cancel ride" in the same place, as the ride page brings. */
function Swap({ onBook, onCancel }: { onBook: () => void; onCancel: () => void }) {
  const [booked, setBooked] = useState(false);
  return booked ? (
    <TextButton onPress={onCancel}>Cancel ride</TextButton>
  ) : (
    <FilledButton
      onPress={() => {
        onBook();
        setBooked(true);
      }}
    >
      Book
    </FilledButton>
  );
}

describe('when a press counts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Columns: the wait in ms, where the second tap lands, and the calls expected. The spot at (240,
  // 830) is 40 off on each axis, about 57 in a straight line, yet it is refused, while 48 straight
  // up is accepted. A single plain radius would fail one of those two rows.
  it.each([
    ['at once, at the same spot', 0, SPOT, 0],
    ['100 ms later', 100, SPOT, 0],
    ['450 ms later', 450, SPOT, 0],
    ['just inside the window, a finger off', SETTLE_MS - 1, { pageX: 240, pageY: 830 }, 0],
    ['once the window has passed', SETTLE_MS, SPOT, 1],
    ['at once, two fingertips away', 0, { pageX: 200, pageY: 870 - 48 }, 1],
  ])('a second tap %s on what came up under the finger', async (_, gap, at, n) => {
    const onBook = jest.fn();
    const onCancel = jest.fn();
    renderWithProviders(<Swap onBook={onBook} onCancel={onCancel} />);
    tap('Book');
    // The first tap counts although the button has only just mounted: no earlier tap precedes it.
    expect(onBook).toHaveBeenCalledTimes(1);
    await wait(gap);
    tap('Cancel ride', at);
    expect(onCancel).toHaveBeenCalledTimes(n);
  });

  it('refuses every later tap of a hurried run, counting from the first', async () => {
    const onBook = jest.fn();
    const onCancel = jest.fn();
    renderWithProviders(<Swap onBook={onBook} onCancel={onCancel} />);
    tap('Book');
    for (const gap of [100, 150, 200]) {
      await wait(gap); // 100, 250 and 450 ms after the first
      tap('Cancel ride');
    }
    expect(onCancel).not.toHaveBeenCalled();
    // Brings the total to exactly SETTLE_MS after "Book". If a refused tap restarted the window,
    // the next tap would still be refused.
    await wait(SETTLE_MS - 450);
    tap('Cancel ride');
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('takes a new label in the same place for a new control', async () => {
    const onPress = jest.fn();
    const relabel = { to: (_: string) => {} };
    function Relabelled() {
      const [label, setLabel] = useState('Done');
      // Hands the state setter to the test, which can then change the label while the same button
      // stays mounted.
      useEffect(() => {
        relabel.to = setLabel;
      }, []);
      return <TextButton onPress={onPress}>{label}</TextButton>;
    }
    renderWithProviders(<Relabelled />);
    tap('Done');
    expect(onPress).toHaveBeenCalledTimes(1);
    // The same place now shows another control, and the finger comes down again.
    act(() => relabel.to('Back to home'));
    await wait(250);
    tap('Back to home');
    expect(onPress).toHaveBeenCalledTimes(1);
    await wait(SETTLE_MS);
    tap('Back to home');
    expect(onPress).toHaveBeenCalledTimes(2);
  });

  it('counts from a move and from an uncovering, not only from the mount', async () => {
    const onPress = jest.fn();
    const surface = new PressSurface();
    renderWithProviders(
      <PressSurfaceContext.Provider value={surface}>
        <TextButton onPress={onPress}>Jobs</TextButton>
      </PressSurfaceContext.Provider>,
    );
    // Only y varies between calls, so the second layout is a move and not a change of size.
    const layout = (y: number) =>
      fireEvent(screen.getByText('Jobs'), 'layout', {
        nativeEvent: { layout: { x: 0, y, width: 100, height: 48 } },
      });
    layout(10);
    // Puts the mount and the first layout a full window in the past, so the refusal below can only
    // come from the move.
    await wait(SETTLE_MS);
    act(() => void surface.tapped(SPOT.pageX, SPOT.pageY, 0)); // a tap on what was there
    layout(60); // and the panel above it grew
    await wait(200);
    tap('Jobs');
    expect(onPress).not.toHaveBeenCalled();

    await wait(SETTLE_MS);
    act(() => void surface.tapped(SPOT.pageX, SPOT.pageY, 0)); // "Back to home" on the page above
    act(() => surface.changed()); // which goes, uncovering this one
    // Nothing has moved since the last accepted layout, so this refusal, 1 ms before the window
    // ends, rests on the changed() call.
    await wait(SETTLE_MS - 1);
    tap('Jobs');
    expect(onPress).not.toHaveBeenCalled();

    await wait(SETTLE_MS);
    tap('Jobs');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('lets a screen reader or the keyboard activate a control at any moment', () => {
    const onPress = jest.fn();
    renderWithProviders(<TextButton onPress={onPress}>Keep ride</TextButton>);
    // Sent without a press-in or a position, unlike the taps made by the helper.
    fireEvent.press(screen.getByText('Keep ride'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('gates menu entries, whose toolkit row tells nobody of its press-in', async () => {
    const onPress = jest.fn();
    const surface = new PressSurface();
    // The tap on the menu button, then the entry comes up where the finger was.
    surface.tapped(SPOT.pageX, SPOT.pageY, 0);
    renderWithProviders(
      <PressSurfaceContext.Provider value={surface}>
        <MenuEntry title="Log out" onPress={onPress} />
      </PressSurfaceContext.Provider>,
    );
    const entry = screen.getByText('Log out');
    // The position travels only with the responder event; the press itself carries none, so the
    // order of the two matters.
    const tapEntry = () => {
      fireEvent(entry, 'startShouldSetResponderCapture', { nativeEvent: SPOT });
      fireEvent.press(entry);
    };
    await wait(100);
    tapEntry();
    expect(onPress).not.toHaveBeenCalled();
    await wait(SETTLE_MS);
    tapEntry();
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps a sheet open under the second tap that opened it; back closes it at once', async () => {
    const onDismiss = jest.fn();
    const surface = new PressSurface();
    const sheet = (
      <PressSurfaceContext.Provider value={surface}>
        <Sheet visible onDismiss={onDismiss}>
          <Text>Emergency</Text>
        </Sheet>
      </PressSurfaceContext.Provider>
    );
    surface.tapped(SPOT.pageX, SPOT.pageY, 0); // the SOS button
    const view = renderWithProviders(sheet);
    const backdrop = () => screen.getByTestId('modal-backdrop');
    await wait(250);
    fireEvent.press(backdrop(), { nativeEvent: SPOT });
    expect(onDismiss).not.toHaveBeenCalled();
    // A tap of its own on the backdrop closes it.
    await wait(SETTLE_MS);
    fireEvent.press(backdrop(), { nativeEvent: SPOT });
    expect(onDismiss).toHaveBeenCalledTimes(1);

    view.unmount();
    // Opens a new window just before the sheet mounts again. No time passes before the escape
    // call, so closing here shows that it does not wait.
    surface.tapped(SPOT.pageX, SPOT.pageY, 0);
    renderWithProviders(sheet);
    // The back action reaches the sheet with no press event.
    act(() => {
      screen.UNSAFE_getByProps({ testID: 'modal' }).props.onAccessibilityEscape();
    });
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});
