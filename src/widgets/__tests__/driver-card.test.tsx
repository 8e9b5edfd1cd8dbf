/*
 * Renders the driver card for drivers parsed from JSON and checks its rating line, its texts and
 * the change from initials to photo. The image's load and error events are fired by hand, so no
 * picture has to be fetched.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Driver } from '../../models/ride';
import { renderWithProviders } from '../../test-support/render';
import { DriverCard } from '../driver-card';
import { ratingLine } from '../driver-lines';

const driver = (overrides: Record<string, unknown> = {}) =>
  Driver.fromJson({
    id: 'd1',
    name: 'meena kumari devi',
    vehicleModel: 'Swift Dzire',
    ...overrides,
  });

const draw = (d: Driver) => renderWithProviders(<DriverCard driver={d} vehicle="cab" />);

describe('the driver card', () => {
  // Zero means not yet rated and reads "New" instead of a number. Other ratings are rounded to one
  // decimal, so 4.86 becomes 4.9.
  it.each([
    [0, 'New · Verified woman driver'],
    [4, '★ 4.0 · Verified woman driver'],
    [4.86, '★ 4.9 · Verified woman driver'],
    [5, '★ 5.0 · Verified woman driver'],
  ])('writes a rating of %p as %p', (rating, line) => {
    expect(ratingLine(rating)).toBe(line);
  });

  it('shows initials, name, vehicle and plate, with no picture asked for without a URL', () => {
    draw(driver({ vehicleNumber: 'TN 01 AB 1234' }));
    // Only the first two of the three names give initials, in upper case, while the name itself is
    // shown as it came.
    expect(screen.getByTestId('driver-initials')).toHaveTextContent('MK');
    expect(screen.getByText('meena kumari devi')).toBeTruthy();
    expect(screen.getByText('Cab · Swift Dzire')).toBeTruthy();
    expect(screen.getByText('TN 01 AB 1234')).toBeTruthy();
    expect(screen.queryByTestId('driver-photo')).toBeNull();
  });

  it('leaves the vehicle line ending in the separator when the model is empty', () => {
    draw(driver({ vehicleModel: '' }));
    expect(screen.getByText('Cab · ')).toBeTruthy();
  });

  it('keeps the initials until the photo has loaded, and for good when it fails', () => {
    draw(driver({ photoUrl: 'https://img.example/meena.jpg' }));
    expect(screen.getByTestId('driver-initials')).toBeTruthy();
    fireEvent(screen.getByTestId('driver-photo'), 'error', { nativeEvent: { error: ' 404' } });
    expect(screen.getByTestId('driver-initials')).toBeTruthy();
    // The second card must start with fresh loading state, and the queries must find only one
    // card.
    screen.unmount();

    draw(driver({ photoUrl: 'https://img.example/meena.jpg' }));
    fireEvent(screen.getByTestId('driver-photo'), 'load');
    expect(screen.queryByTestId('driver-initials')).toBeNull();
  });
});
