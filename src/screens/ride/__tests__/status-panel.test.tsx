/*
 * Checks which texts and buttons the status panel shows for each stage of a ride, and which
 * callback each button reaches. The tests go through draw, which builds a real Ride from JSON and
 * renders the panel with fresh mocks, then query the shared screen. One table covers the
 * combinations of status, driver, payment and rating; the later tests cover cancel reasons, empty
 * or zero values, and presses. A test that draws more than once unmounts the earlier panel first.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { Ride } from '../../../models/ride';
import { rideJson } from '../../../test-support/fakes';
import { renderWithProviders } from '../../../test-support/render';
import { StatusPanel } from '../status-panel';

const driver = {
  id: 'd1',
  name: 'Meena Kumari',
  phone: '+919800000001',
  vehicleNumber: 'TN 09 AB 1234',
  vehicleModel: 'Bajaj RE',
  rating: 4.86,
};

/**
 * Overrides are spread last, so a test's own fare or code replaces 245 and 4821. The ride is
 * returned with the mocks so that a test can compare it with what a callback received.
 */
function draw(overrides: Record<string, unknown>, rated = false) {
  const ride = Ride.fromJson(rideJson({ fareInr: 245, otp: '4821', ...overrides }));
  const on = {
    onCall: jest.fn(),
    onShareTrip: jest.fn(),
    onCancel: jest.fn(),
    onPayCash: jest.fn(),
    onRate: jest.fn(),
    onClose: jest.fn(),
  };
  renderWithProviders(<StatusPanel ride={ride} rated={rated} {...on} />);
  return { ride, ...on };
}

/** The labels of the panel's buttons, top to bottom. */
function buttons(): string[] {
  // The pattern /./ matches text of at least one character, and a button's several text nodes are
  // joined into one label. The order is that of the rendered tree, so toEqual checks order as well
  // as presence.
  return screen.getAllByRole('button').map((button) =>
    within(button)
      .queryAllByText(/./)
      .map((t) => String(t.props.children))
      .join(''),
  );
}

/**
 * Ends in a blank because the digits follow directly, as in the expected text built from CODE and
 * 4821.
 */
const CODE = 'Share this code with your driver at pickup: ';

describe('the status panel', () => {
  it.each([
    // status, driver, paid, rated -> texts shown, buttons in order
    [
      'searching',
      false,
      false,
      false,
      ['Matching you with a verified woman driver…'],
      ['Share trip', 'Cancel ride'],
    ],
    [
      'driverAssigned',
      true,
      false,
      false,
      ['Meena Kumari', `${CODE}4821`],
      ['Call', 'Share trip', 'Cancel ride'],
    ],
    [
      'arriving',
      true,
      false,
      false,
      ['Auto · Bajaj RE', `${CODE}4821`],
      ['Call', 'Share trip', 'Cancel ride'],
    ],
    ['onTrip', true, false, false, ['TN 09 AB 1234'], ['Call', 'Share trip']],
    ['onTrip', false, false, false, ['Matching you with a verified woman driver…'], ['Share trip']],
    ['completed', true, false, false, ['₹245', 'Home → Work'], ['I paid cash']],
    [
      'completed',
      true,
      true,
      false,
      ['₹245', 'Home → Work', 'Thank you! Payment noted.'],
      ['Rate this ride', 'Done'],
    ],
    ['completed', true, true, true, ['₹245', 'Thank you! Payment noted.'], ['Done']],
    [
      'cancelled',
      true,
      false,
      false,
      ['This ride was cancelled. You have not been charged.'],
      ['Back to home'],
    ],
  ])('%s, driver %p, paid %p, rated %p', (status, withDriver, paid, rated, texts, labels) => {
    draw({ status, driver: withDriver ? driver : null, paid }, rated);
    for (const shown of texts) expect(screen.getByText(shown)).toBeTruthy();
    expect(buttons()).toEqual(labels);
    // Of these three lines, the ones a row does not list must be absent. For a ride on trip
    // without a driver the matching line is expected, so the thanks and the fare must not appear.
    const hidden = [
      'Matching you with a verified woman driver…',
      'Thank you! Payment noted.',
      '₹245',
    ].filter((t) => !texts.includes(t));
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    if (!texts.some((t) => t.startsWith(CODE))) expect(screen.queryByTestId('otp-line')).toBeNull();
    // The card needs both a driver and a ride still under way: a completed ride with a driver
    // expects false.
    expect(screen.queryByTestId('driver-card') !== null).toBe(
      withDriver && status !== 'completed' && status !== 'cancelled',
    );
  });

  // The reason is matched exactly: an empty one, or one differing only in its capital N, falls
  // back to the general cancellation text.
  it.each([
    ['noDriver', 'No driver was free nearby. Please try again in a few minutes.'],
    ['', 'This ride was cancelled. You have not been charged.'],
    ['NoDriver', 'This ride was cancelled. You have not been charged.'],
  ])('a cancellation for %p reads %p', (cancelReason, shown) => {
    draw({ status: 'cancelled', cancelReason });
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it('shows the code line with an empty code, and a fare of 0 as ₹0', () => {
    draw({ status: 'driverAssigned', driver, otp: '' });
    expect(screen.getByTestId('otp-line')).toHaveTextContent(CODE.trimEnd());
    screen.unmount();
    // Zero must be printed as a fare, not treated as a missing one.
    draw({ status: 'completed', fareInr: 0 });
    expect(screen.getByText('₹0')).toBeTruthy();
  });

  it('hands each control to its action', () => {
    const active = draw({ status: 'arriving', driver });
    fireEvent.press(screen.getByText('Call'));
    fireEvent.press(screen.getByText('Share trip'));
    fireEvent.press(screen.getByText('Cancel ride'));
    expect(active.onCall).toHaveBeenCalledWith('+919800000001');
    // The callback gets the ride itself, not just its id.
    expect(active.onShareTrip).toHaveBeenCalledWith(active.ride);
    expect(active.onCancel).toHaveBeenCalledTimes(1);
    screen.unmount();

    const unpaid = draw({ status: 'completed' });
    fireEvent.press(screen.getByText('I paid cash'));
    expect(unpaid.onPayCash).toHaveBeenCalledTimes(1);
    screen.unmount();

    const paid = draw({ status: 'completed', paid: true });
    fireEvent.press(screen.getByText('Rate this ride'));
    fireEvent.press(screen.getByText('Done'));
    expect(paid.onRate).toHaveBeenCalledTimes(1);
    expect(paid.onClose).toHaveBeenCalledTimes(1);
    screen.unmount();

    const cancelled = draw({ status: 'cancelled' });
    fireEvent.press(screen.getByText('Back to home'));
    // Closing serves two buttons: Done on a paid ride and this one on a cancelled ride.
    expect(cancelled.onClose).toHaveBeenCalledTimes(1);
  });
});
