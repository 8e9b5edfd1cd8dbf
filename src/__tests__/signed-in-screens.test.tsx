/*
 * Tests onDemand, which wraps a screen whose code may still have to be fetched. Its first argument
 * fetches the code, and its second returns the code if it is already here, or null. One test goes
 * through a failed fetch and a retry, the other finds the code in place.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StrictMode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { onDemand } from '../signed-in-screens.web';
import { PAGE_LOAD_FAILED, TRY_AGAIN } from '../strings';
import { buildTheme } from '../theme';

function Page({ title }: { title: string }) {
  return <Text>{title}</Text>;
}

describe('a screen loaded on demand', () => {
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  it('fetches its code once, is drawn with its props, and can be tried again after a failed fetch', async () => {
    // The first call rejects and each later one resolves, so the retry is what brings the page.
    const load = jest
      .fn<Promise<typeof Page>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Page);
    const OnDemandPage = onDemand(load, () => null);
    render(
      <StrictMode>
        <PaperProvider theme={buildTheme()}>
          <OnDemandPage title="Ride" />
        </PaperProvider>
      </StrictMode>,
    );
    // The fetch settles in microtasks, which act() drains: no wait on the clock.
    await act(async () => {});
    expect(screen.getByText(PAGE_LOAD_FAILED)).toBeOnTheScreen();
    await act(async () => fireEvent.press(screen.getByText(TRY_AGAIN)));
    expect(screen.getByText('Ride')).toBeOnTheScreen();
    // One call for the failed fetch and one for the retry: StrictMode's repeated rendering and
    // effects must add none.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('draws a screen whose code is already here in the same render, without suspending', () => {
    // It has no implementation and would return undefined, so the screen cannot come from it.
    const load = jest.fn<Promise<typeof Page>, []>();
    const OnDemandPage = onDemand(load, () => Page);
    render(
      <StrictMode>
        <PaperProvider theme={buildTheme()}>
          <OnDemandPage title="Place search" />
        </PaperProvider>
      </StrictMode>,
    );
    // No act() around a settled promise: the screen is there straight after the first commit.
    expect(screen.getByText('Place search')).toBeOnTheScreen();
    expect(load).not.toHaveBeenCalled();
  });
});
