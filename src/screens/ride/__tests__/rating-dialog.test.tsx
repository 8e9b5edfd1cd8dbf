/*
 * Drives the rating dialog through the real flow and modal code, with `rateRide` of the ride
 * service mocked. A test calls `setUp`, presses the "Rate" button and then works the dialog
 * through the query helpers below. Results are read in three places: the arguments of the mock,
 * the current message of the snack bar host, and `outcomes`, which gets a boolean when a flow
 * finishes. Fake timers are on throughout, so promises are let through by the async `act` in
 * `press`.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import { ApiException } from '../../../services/api-exception';
import { renderWithProviders } from '../../../test-support/render';
import { SnackBarHost } from '../../../widgets/snack-bar-host';
import { useModal } from '../../../widgets/use-modal';
import { RatingDialog } from '../rating-dialog';
import { rateRide, RATING_THANKS } from '../rating-flow';
import type { RatingAnswer } from '../rating-form';
import { COMMENT_HINT, RATING_TITLE, REPORT_LABEL } from '../strings';

/** A screen with a "Rate" button that runs the flow, as the ride page does. */
function setUp(rateRideImpl: () => Promise<void> = async () => undefined) {
  // The default resolves, so a sent rating is accepted; a test passes a rejecting function to play
  // a refusal.
  const rides = { rateRide: jest.fn(rateRideImpl) };
  const host = new SnackBarHost();
  // Filled when the flow's promise resolves: true for an accepted rating, false both for "Later"
  // and for a refused one.
  const outcomes: boolean[] = [];
  function Screen() {
    const { modals, openModal } = useModal();
    const rate = () =>
      void rateRide('r1', {
        ask: () => openModal<RatingAnswer>((close) => <RatingDialog onAnswer={close} />),
        rides,
        snackBars: host,
      }).then((accepted) => outcomes.push(accepted));
    return (
      <>
        <Button onPress={rate}>Rate</Button>
        {modals}
      </>
    );
  }
  renderWithProviders(<Screen />);
  return { rides, host, outcomes };
}

const open = () => fireEvent.press(screen.getByRole('button', { name: 'Rate' }));
/**
 * The accessible name is singular for the first star, so `star(1)` looks for "1 star" and
 * `star(3)` for "3 stars".
 */
const star = (n: number) => screen.getByRole('button', { name: n === 1 ? '1 star' : `${n} stars` });
const report = () => screen.getByRole('checkbox', { name: REPORT_LABEL });
const comment = () => screen.getByLabelText(COMMENT_HINT);
const send = () => screen.getByRole('button', { name: 'Send' });
/**
 * Sending and closing go on in promises after the press; the empty async `act` lets them settle,
 * so the next line of a test can assert their results.
 */
const press = async (node: ReturnType<typeof screen.getByRole>) => {
  fireEvent.press(node);
  await act(async () => undefined);
};
/**
 * Counts selected stars instead of reading a value, so pressing star 4 must give 4: the three
 * below it fill too.
 */
const filledStars = () =>
  [1, 2, 3, 4, 5].filter((n) => star(n).props.accessibilityState?.selected === true).length;

describe('rating dialog', () => {
  // The text field and the tooltips run timers of their own.
  beforeEach(() => jest.useFakeTimers());
  // Leftover timers may still set state, so they run inside `act` and before the real clock comes
  // back.
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });

  it('sends the stars, the trimmed comment and the report box, then thanks the rider', async () => {
    const { rides, host, outcomes } = setUp();
    open();
    expect(screen.getByText(RATING_TITLE)).toBeTruthy();
    expect(filledStars()).toBe(0);
    expect(send()).toBeDisabled();
    expect(report()).not.toBeChecked();

    // Two stars tick the report box by themselves. Going up to four does not untick it again; that
    // takes a press on the box.
    fireEvent.press(star(2));
    expect(filledStars()).toBe(2);
    expect(report()).toBeChecked();
    fireEvent.press(star(4));
    expect(filledStars()).toBe(4);
    expect(report()).toBeChecked();
    fireEvent.press(report());
    expect(report()).not.toBeChecked();
    fireEvent.changeText(comment(), '  Kind driver \n');
    expect(send()).toBeEnabled();

    await press(send());
    expect(rides.rateRide).toHaveBeenCalledWith('r1', 4, 'Kind driver', false);
    expect(screen.queryByText(RATING_TITLE)).toBeNull();
    expect(host.current).toMatchObject({ text: RATING_THANKS, durationMs: 4_000 });
    expect(outcomes).toEqual([true]);
  });

  it('sends a comment of blanks as none, with the report a low rating ticked', async () => {
    const { rides } = setUp();
    open();
    fireEvent.press(star(1));
    fireEvent.changeText(comment(), '   ');
    await press(send());
    expect(rides.rateRide).toHaveBeenCalledWith('r1', 1, '', true);
  });

  it('takes at most 500 characters and counts them', () => {
    setUp();
    open();
    expect(screen.getByText('0/500')).toBeTruthy();
    // `fireEvent` calls the handler directly and is not held back by a native length limit, so the
    // 501st character must be cut by the form itself.
    fireEvent.changeText(comment(), 'a'.repeat(501));
    expect(comment().props.value).toHaveLength(500);
    expect(comment().props.maxLength).toBe(500);
    expect(screen.getByText('500/500')).toBeTruthy();
  });

  it('sends nothing on "Later" and opens afresh next time', async () => {
    const { rides, outcomes } = setUp();
    open();
    fireEvent.press(star(2));
    fireEvent.changeText(comment(), 'late');
    await press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByText(RATING_TITLE)).toBeNull();
    expect(outcomes).toEqual([false]);

    // The second opening must not inherit the two stars, the ticked box or the text "late" from
    // the dialog that was dismissed.
    open();
    expect(filledStars()).toBe(0);
    expect(report()).not.toBeChecked();
    expect(comment().props.value).toBe('');
    expect(send()).toBeDisabled();
    fireEvent.press(send());
    expect(rides.rateRide).not.toHaveBeenCalled();
  });

  it('shows the refusal and leaves the rating to be tried again', async () => {
    const refusal = new ApiException(409, { message: 'Ride already rated' });
    const { host, outcomes } = setUp(async () => Promise.reject(refusal));
    open();
    fireEvent.press(star(5));
    await press(send());
    expect(host.current?.text).not.toBe(RATING_THANKS);
    expect(host.current?.text).toMatch(/rated/);
    expect(outcomes).toEqual([false]);
  });

  it('names each star in its tooltip', () => {
    setUp();
    open();
    expect(screen.queryByText('3 stars')).toBeNull();
    // The tooltip opens on a timer after a long press; a second of fake time is enough for it.
    fireEvent(star(3), 'longPress');
    act(() => jest.advanceTimersByTime(1_000));
    expect(screen.getByText('3 stars')).toBeTruthy();
  });
});
