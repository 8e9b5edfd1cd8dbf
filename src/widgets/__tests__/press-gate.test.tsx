import { act, fireEvent, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { Text } from 'react-native';

import { renderWithProviders } from '../../test-support/render';
import { PressSurface, PressSurfaceContext, SETTLE_MS } from '../press-gate';
import { MenuEntry, Sheet, TextButton } from '../pressables';
import { FilledButton } from '../themed';

// A hand's tap as the toolkit's pressables hear it: the pointer goes down, then the press ends.
function tap(label: string): void {
  const target = screen.getByText(label);
  fireEvent(target, 'pressIn', { nativeEvent: {} });
  fireEvent.press(target);
}

async function wait(ms: number): Promise<void> {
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

  it.each([
    ['at once', 0, 0],
    ['100 ms after', 100, 0],
    ['450 ms after', 450, 0],
    ['just before it settles', SETTLE_MS - 1, 0],
    ['once it has settled', SETTLE_MS, 1],
  ])('a second tap %s a control came up under the finger: %i → %i presses', async (_, gap, n) => {
    const onBook = jest.fn();
    const onCancel = jest.fn();
    renderWithProviders(<Swap onBook={onBook} onCancel={onCancel} />);
    await wait(SETTLE_MS);
    tap('Book');
    expect(onBook).toHaveBeenCalledTimes(1);
    await wait(gap);
    tap('Cancel ride');
    expect(onCancel).toHaveBeenCalledTimes(n);
  });

  it('takes no press whose pointer went down before the control appeared', async () => {
    const onPress = jest.fn();
    const relabel = { to: (_: string) => {} };
    function Relabelled() {
      const [label, setLabel] = useState('Done');
      useEffect(() => {
        relabel.to = setLabel;
      }, []);
      return <TextButton onPress={onPress}>{label}</TextButton>;
    }
    renderWithProviders(<Relabelled />);
    await wait(SETTLE_MS);
    fireEvent(screen.getByText('Done'), 'pressIn', { nativeEvent: {} });
    // The same place now shows another control; the finger comes up on it.
    act(() => relabel.to('Back to home'));
    await wait(SETTLE_MS);
    fireEvent.press(screen.getByText('Back to home'));
    expect(onPress).not.toHaveBeenCalled();
    tap('Back to home');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('counts from a move, from an uncovering and from a page settling, not only from the mount', async () => {
    const onPress = jest.fn();
    const surface = new PressSurface();
    renderWithProviders(
      <PressSurfaceContext.Provider value={surface}>
        <TextButton onPress={onPress}>Jobs</TextButton>
      </PressSurfaceContext.Provider>,
    );
    await wait(SETTLE_MS);
    const layout = (y: number) =>
      fireEvent(screen.getByText('Jobs'), 'layout', {
        nativeEvent: { layout: { x: 0, y, width: 100, height: 48 } },
      });
    layout(10);
    await wait(SETTLE_MS);
    layout(60); // the panel above it grew
    tap('Jobs');
    expect(onPress).not.toHaveBeenCalled();

    await wait(SETTLE_MS);
    act(() => surface.changed()); // a sheet over it closed
    await wait(SETTLE_MS - 1);
    tap('Jobs');
    expect(onPress).not.toHaveBeenCalled();

    await wait(1);
    tap('Jobs');
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('lets a screen reader or the keyboard activate a control at any moment', () => {
    const onPress = jest.fn();
    renderWithProviders(<TextButton onPress={onPress}>Keep ride</TextButton>);
    fireEvent.press(screen.getByText('Keep ride'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('gates menu entries, whose toolkit row tells nobody of its press-in', async () => {
    const onPress = jest.fn();
    renderWithProviders(<MenuEntry title="Log out" onPress={onPress} />);
    const entry = screen.getByText('Log out');
    fireEvent(entry, 'startShouldSetResponderCapture', { nativeEvent: {} });
    fireEvent.press(entry);
    expect(onPress).not.toHaveBeenCalled();
    await wait(SETTLE_MS);
    fireEvent(entry, 'startShouldSetResponderCapture', { nativeEvent: {} });
    fireEvent.press(entry);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('closes a sheet from its backdrop only once it has settled; back closes it at once', async () => {
    const onDismiss = jest.fn();
    const sheet = (
      <Sheet visible onDismiss={onDismiss}>
        <Text>Emergency</Text>
      </Sheet>
    );
    const view = renderWithProviders(sheet);
    const backdrop = () => screen.getByTestId('modal-backdrop');
    fireEvent.press(backdrop(), { nativeEvent: {} });
    await wait(SETTLE_MS - 1);
    fireEvent.press(backdrop(), { nativeEvent: {} });
    expect(onDismiss).not.toHaveBeenCalled();
    await wait(1);
    fireEvent.press(backdrop(), { nativeEvent: {} });
    expect(onDismiss).toHaveBeenCalledTimes(1);

    view.unmount();
    renderWithProviders(sheet);
    // The back action reaches the sheet with no press event.
    act(() => {
      screen.UNSAFE_getByProps({ testID: 'modal' }).props.onAccessibilityEscape();
    });
    expect(onDismiss).toHaveBeenCalledTimes(2);
  });
});
