/*
 * Checks the ride option texts and the two bottom sheets on their own, without the home screen's
 * model. `options` and `start` render a sheet with fixed props and return a list to which each
 * callback adds a short word. Comparing that list after some presses shows which callbacks ran, in
 * what order, and which presses were ignored. As no callback feeds back into the props, a press
 * does not change what the sheet draws next.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { FareQuote, type VehicleType } from '../../../models/ride';
import { fareFor, place } from '../../../test-support/fakes';
import { renderWithProviders } from '../../../test-support/render';
import type { Quotes } from '../home-screen-model';
import { clock, distanceText, optionLine } from '../ride-options';
import { RideOptionsSheet, type RideOptionsSheetProps } from '../ride-options-sheet';
import { StartSheet } from '../start-sheet';
import { BIKE_NOTE, FAMILY_NOTE, FAMILY_TITLE, FINDING_LOCATION } from '../strings';

function draw(ui: ReactElement) {
  return renderWithProviders(ui);
}

describe('clock', () => {
  // Covers both twelves: hour 0 reads 12 am and hour 12 reads 12 pm. Minutes are padded to two
  // digits, hours are not.
  it.each([
    [0, 7, '12:07 am'],
    [9, 5, '9:05 am'],
    [12, 0, '12:00 pm'],
    [23, 59, '11:59 pm'],
  ])('%d:%d reads %s', (hour, minute, text) => {
    // Months count from 0, so 11 is December. The date is built in local time, so the expected
    // text does not depend on the machine's time zone.
    expect(clock(new Date(2026, 11, 20, hour, minute))).toBe(text);
  });

  it('adds the quote minutes to the time of drawing, across midnight', () => {
    // 23:50 plus 15 minutes is 00:05 the next day, written as 12:05 am. Without minutes, as below,
    // the line holds the seats alone.
    expect(optionLine('cab', 15, new Date(2026, 11, 20, 23, 50))).toBe('Drop 12:05 am · 4 seats');
    expect(optionLine('bike', null)).toBe('1 seat');
  });
});

describe('distance text', () => {
  // Whole numbers gain ".0", while other values are printed in full and never rounded, even the
  // floating-point sum of 0.1 and 0.2.
  it.each([
    [5, '5.0 km'],
    [7, '7.0 km'],
    [12.25, '12.25 km'],
    [0.1 + 0.2, '0.30000000000000004 km'],
  ])('%d km reads %s', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });
});

/**
 * A complete set, since the model hands the sheet either no quotes or all three.
 */
const ALL: Quotes = new Map(
  (['cab', 'auto', 'bike'] as VehicleType[]).map((v) => [v, fareFor(v)] as const),
);

/**
 * The defaults describe a sheet still waiting for its quotes, with the auto selected. `change` is
 * spread last, so a test names just the props it cares about.
 */
function options(change: Partial<RideOptionsSheetProps> = {}) {
  const calls: string[] = [];
  const props: RideOptionsSheetProps = {
    pickup: place('Chennai Central'),
    drop: place('Marina Beach'),
    vehicle: 'auto',
    travellingWith: 'alone',
    quotes: new Map(),
    busy: false,
    onBack: () => calls.push('back'),
    onChangePickup: () => calls.push('pickup'),
    onChangeDrop: () => calls.push('drop'),
    onPickVehicle: (v) => calls.push(`pick ${v}`),
    onTravellingWith: (v) => calls.push(`with ${v}`),
    onBook: () => calls.push('book'),
    ...change,
  };
  draw(<RideOptionsSheet {...props} />);
  return calls;
}

const book = () => screen.getByTestId('book-button');
/**
 * A style may be a nested array, so it is flattened first; a row that sets no opacity counts as
 * fully opaque, 1.
 */
const opacity = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).opacity ?? 1;

describe('RideOptionsSheet', () => {
  it('while quotes load: spinners, seats only, no distance, a disabled plain book button', () => {
    const calls = options();
    expect(screen.getAllByLabelText(/^Pricing /)).toHaveLength(3);
    expect(screen.getByTestId('option-bike-line')).toHaveTextContent('1 seat');
    expect(screen.getByTestId('option-auto-line')).toHaveTextContent('3 seats');
    expect(screen.getByTestId('option-cab-line')).toHaveTextContent('4 seats');
    expect(screen.queryByTestId('options-distance')).toBeNull();
    expect(book()).toHaveTextContent('Book Auto');
    expect(book()).toBeDisabled();
    // The press on the disabled button must leave the list empty.
    fireEvent.press(book());
    expect(calls).toEqual([]);
  });

  it('with quotes: prices, the selected distance and the fare on the button', () => {
    // A later entry with the same key wins in a Map, so this cab quote replaces the one from `ALL`
    // and fixes the fare at 240 and the distance at 5.
    const calls = options({
      vehicle: 'cab',
      quotes: new Map([
        ...ALL,
        ['cab', new FareQuote({ fareInr: 240, etaMinutes: 5, distanceKm: 5 })],
      ]),
    });
    expect(screen.getByTestId('option-cab-price')).toHaveTextContent('₹240');
    expect(screen.getByTestId('options-distance')).toHaveTextContent('5.0 km');
    // The drop time is worked out from the moment of drawing, so its shape is matched rather than
    // an exact time.
    expect(screen.getByTestId('option-cab-line')).toHaveTextContent(
      /^Drop \d{1,2}:\d\d [ap]m · 4 seats$/,
    );
    // A vehicle's description shows for the selected row alone: the cab's is there, the bike's is
    // not.
    expect(screen.getByText('Comfortable, AC car')).toBeOnTheScreen();
    expect(screen.queryByText('Quick, one rider')).toBeNull();
    expect(book()).toHaveTextContent('Book Cab · ₹240');
    fireEvent.press(book());
    fireEvent.press(screen.getByTestId('options-from'));
    fireEvent.press(screen.getByTestId('options-to'));
    fireEvent.press(screen.getByTestId('options-back'));
    // The list keeps the order of the presses, so a callback wired to the wrong control would show
    // up here.
    expect(calls).toEqual(['book', 'pickup', 'drop', 'back']);
  });

  it('travelling with family: the bike row is dimmed and ignores taps, others still answer', () => {
    const calls = options({ travellingWith: 'withFamily', quotes: ALL });
    expect(opacity('option-bike')).toBe(0.4);
    expect(opacity('option-cab')).toBe(1);
    fireEvent.press(screen.getByTestId('option-bike'));
    fireEvent.press(screen.getByTestId('option-cab'));
    // Turning the switch off reports 'alone', not a boolean.
    fireEvent(screen.getByTestId('family-switch'), 'valueChange', false);
    // No 'pick bike' comes before 'pick cab': the dimmed row swallowed its tap.
    expect(calls).toEqual(['pick cab', 'with alone']);
    expect(screen.getByText(FAMILY_NOTE)).toBeOnTheScreen();
  });

  it('bike selected: the switch is off and disabled under the bike note', () => {
    // `travellingWith` keeps its default 'alone', the one value the model allows together with the
    // bike.
    options({ vehicle: 'bike', quotes: ALL });
    const toggle = screen.getByTestId('family-switch');
    expect(toggle.props.value).toBe(false);
    expect(toggle).toBeDisabled();
    expect(screen.getByText(BIKE_NOTE)).toBeOnTheScreen();
  });

  it('names each vehicle row for a screen reader with its price and drop time, and its choice', () => {
    options({ vehicle: 'cab', quotes: ALL, travellingWith: 'withFamily' });
    const cab = screen.getByRole('radio', {
      name: /^Cab, ₹\d+, Drop \d{1,2}:\d\d [ap]m · 4 seats$/,
    });
    // `toMatchObject` compares just the named keys, so the row may carry further accessibility
    // state.
    expect(cab.props.accessibilityState).toMatchObject({ checked: true, disabled: false });
    // The pattern stops after the price, which is enough to show that a disabled row still
    // announces its fare.
    const bike = screen.getByRole('radio', { name: /^Bike, ₹\d+, / });
    expect(bike.props.accessibilityState).toMatchObject({ checked: false, disabled: true });
    const family = screen.getByRole('switch', { name: FAMILY_TITLE });
    expect(family.props.accessibilityState).toMatchObject({ checked: true });
  });

  it('while booking only the button is busy', () => {
    const calls = options({ quotes: ALL, busy: true });
    expect(book()).toBeDisabled();
    expect(screen.getByLabelText('Booking')).toBeOnTheScreen();
    // This press must add nothing, while the row and the back button pressed next still answer.
    fireEvent.press(book());
    fireEvent.press(screen.getByTestId('option-cab'));
    fireEvent.press(screen.getByTestId('options-back'));
    expect(calls).toEqual(['pick cab', 'back']);
  });
});

describe('StartSheet', () => {
  // The pickup and its callback come and go together: without a position the row gets neither a
  // name nor a handler.
  function start(withPickup: boolean) {
    const calls: string[] = [];
    draw(
      <StartSheet
        pickup={withPickup ? place('Current location') : null}
        onPickup={withPickup ? () => calls.push('pickup') : undefined}
        onWhereTo={() => calls.push('where')}
        onService={(v, o) => calls.push(`service ${v}${o?.family ? ' family' : ''}`)}
        onOpenSection={(s) => calls.push(`open ${s}`)}
      />,
    );
    return calls;
  }

  it('before the first position the pickup row waits, while search and tiles already work', () => {
    const calls = start(false);
    expect(screen.getByTestId('pickup-name')).toHaveTextContent(FINDING_LOCATION);
    // Has no entry in the expected list: the waiting row must swallow the press.
    fireEvent.press(screen.getByTestId('pickup-row'));
    fireEvent.press(screen.getByTestId('where-to'));
    for (const caption of ['Bike', 'Auto', 'Cab', 'With family', 'Safe stays', 'Jobs']) {
      fireEvent.press(screen.getByLabelText(caption));
    }
    expect(calls).toEqual([
      'where',
      'service bike',
      'service auto',
      'service cab',
      'service cab family',
      'open stay',
      'open jobs',
    ]);
  });

  it('with a pickup the row shows its name and opens the pickup search', () => {
    const calls = start(true);
    expect(screen.getByTestId('pickup-name')).toHaveTextContent('Current location');
    // A long place name is cut to one line instead of making the row taller.
    expect(screen.getByTestId('pickup-name').props.numberOfLines).toBe(1);
    fireEvent.press(screen.getByTestId('pickup-row'));
    expect(calls).toEqual(['pickup']);
  });
});
