import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet, View } from 'react-native';

import { renderWithProviders } from '../../test-support/render';
import { buildTheme } from '../../theme';
import { ProgressLine } from '../progress-line';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

it('lies 2 px high along its parent’s top edge, takes no touch and draws its moving segment', async () => {
  const { colors } = buildTheme();
  renderWithProviders(
    <View style={{ width: 412, height: 600 }}>
      <ProgressLine label="Finding a driver" testID="bar" />
    </View>,
  );
  const bar = screen.getByTestId('bar');
  expect(screen.getByRole('progressbar', { name: 'Finding a driver' })).toBe(bar);
  // Its own placement, on its outermost view: nothing of it can lie over the map below.
  expect(StyleSheet.flatten(bar.props.style)).toMatchObject({
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 2,
    pointerEvents: 'none',
    backgroundColor: colors.surfaceVariant,
  });

  fireEvent(bar, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 2 } } });
  await act(() => jest.advanceTimersByTimeAsync(100));
  // Drawn once its width is known: the segment, in the primary colour, sweeps across it.
  const [segment] = screen.getByTestId('bar').children;
  expect(typeof segment === 'object' && StyleSheet.flatten(segment.props.style)).toMatchObject({
    width: 412 * 0.4,
    backgroundColor: colors.primary,
  });
});
