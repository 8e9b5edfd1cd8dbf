/*
 * Measures which views of the ride page React draws again when a poll delivers a snapshot. The
 * module mocks wrap the real views in counters, the ride page is opened through the app's own
 * navigation, and `poll` returns the counts of one delivery. A spy on the map controller shows
 * separately whether the camera was asked to fit again.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ComponentType, createElement, useLayoutEffect, useRef } from 'react';
import { Pressable, Text } from 'react-native';

import { makeAppConfig } from '../../../config';
import { RideMapController } from '../../../logic/ride-map-camera';
import { Ride } from '../../../models/ride';
import { type RootStack, useOpenPage } from '../../../pages';
import { ServiceScope } from '../../../service-scope';
import { AuthService } from '../../../services/auth-service';
import type { LocationService } from '../../../services/location-service';
import type { RideService } from '../../../services/ride-service';
import type { SafetyService } from '../../../services/safety-service';
import { UpiService } from '../../../services/upi-service';
import { FakeHttp, FakeRideService, MemoryStore, rideJson } from '../../../test-support/fakes';
import { renderWithProviders } from '../../../test-support/render';
import { RideScreen } from '../ride-screen';
import { RIDE_TITLES } from '../ride-screen-model';

// Each view of the ride page counts the mockDraws React commits (a layout effect runs once per
// committed draw, StrictMode's replays of the first one aside).
const mockDraws: Record<string, number> = {};
/**
 * The `mock` prefix is needed: Jest lifts `jest.mock` calls above the other code and lets their
 * factories use only outer names that start with it. The counter goes around the view, so it also
 * counts a draw that a memoised view would have skipped inside.
 */
function mockCounted<P extends object>(name: string, View: ComponentType<P>): ComponentType<P> {
  function Counted(props: P) {
    const first = useRef(true);
    // There is no dependency list, so the effect runs after every commit of the wrapper; the ref
    // keeps the mount out of the count.
    useLayoutEffect(() => {
      if (first.current) first.current = false;
      else mockDraws[name] = (mockDraws[name] ?? 0) + 1;
    });
    return createElement(View, props);
  }
  return Counted;
}
/**
 * Copies the real module and swaps only the named views, so its other exports keep working for the
 * code that imports them.
 */
function mockCountExports(path: string, names: string[]) {
  const actual = jest.requireActual(path);
  const wrapped: Record<string, unknown> = { ...actual };
  for (const name of names) wrapped[name] = mockCounted(name, actual[name]);
  return wrapped;
}
// The path is given twice because the helper loads the real module itself, and both are relative
// to this test file.
jest.mock('../../../widgets/ride-map', () =>
  mockCountExports('../../../widgets/ride-map', ['RideMap']),
);
jest.mock('../../../widgets/driver-card', () =>
  mockCountExports('../../../widgets/driver-card', ['DriverCard']),
);
jest.mock('../../../widgets/sos-button', () =>
  mockCountExports('../../../widgets/sos-button', ['SosButton']),
);
jest.mock('../../../widgets/progress-line', () =>
  mockCountExports('../../../widgets/progress-line', ['ProgressLine']),
);
jest.mock('../status-panel', () => mockCountExports('../status-panel', ['StatusPanel']));
jest.mock('../ride-check-card', () =>
  mockCountExports('../ride-check-card', ['RideCheckCard', 'TeamAlertLine']),
);

const Stack = createNativeStackNavigator<RootStack>();
const ride = (overrides: Record<string, unknown> = {}) => Ride.fromJson(rideJson(overrides));
/**
 * Status and code stay fixed, so two snapshots made here differ only in the driver's position.
 */
const at = (lat: number, lng: number) => ({
  status: 'driverAssigned',
  otp: '4821',
  driver: { id: 'd1', name: 'Meena K', phone: '+919800000001', lat, lng },
});

/**
 * Opens the ride through a home page, because the ride page gets its input from `openPage` and not
 * from plain props.
 */
function drawRidePage(rides: FakeRideService, first: Ride) {
  const auth = new AuthService({
    store: new MemoryStore(),
    http: new FakeHttp(),
    oidc: { authorize: jest.fn(), endSession: jest.fn() },
    config: makeAppConfig('https://ride.example.in'),
  });
  // Location and safety are bare objects: a test that reached one of their methods would fail with
  // a type error.
  const scope = new ServiceScope(auth, rides as unknown as RideService, {
    location: () => ({}) as LocationService,
    safety: () => ({}) as SafetyService,
    upi: () => new UpiService(),
  });
  function Home() {
    const openPage = useOpenPage();
    return (
      <Pressable
        accessibilityRole="button"
        testID="open-ride"
        onPress={() => void openPage('Ride', { ride: first })}
      >
        <Text>open</Text>
      </Pressable>
    );
  }
  renderWithProviders(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Ride" component={RideScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
    { scope },
  );
  fireEvent.press(screen.getByTestId('open-ride'));
}

/** The views drawn again by one poll's snapshot. */
function poll(rides: FakeRideService, snapshot: Ride): Record<string, number> {
  // Empties the shared object in place, since the counters hold on to that very object, and so
  // drops what the mount or an earlier poll left behind.
  for (const name of Object.keys(mockDraws)) delete mockDraws[name];
  // `act` commits the draw and runs its layout effects before the counts are read.
  act(() => rides.latest.observer.next(snapshot));
  // A copy, so the next poll's clearing does not change a result already returned.
  return { ...mockDraws };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('one poll of the ride page', () => {
  it('draws again only the views whose part of the ride changed', async () => {
    const rides = new FakeRideService();
    const fits = jest.spyOn(RideMapController.prototype, 'update');
    drawRidePage(rides, ride(at(13.03, 80.23)));
    // Lets the promises started by opening the page settle before anything is measured.
    await act(async () => undefined);
    expect(screen.getByTestId('ride-screen')).toBeOnTheScreen();

    // Forgets the fits made while the page opened; the spy still calls the real method.
    fits.mockClear();
    // The ride is a new object with equal values, so this passes only if changes are judged by
    // value and not by identity.
    expect(poll(rides, ride(at(13.03, 80.23)))).toEqual({});
    expect(fits).not.toHaveBeenCalled();

    // The driver moves by 0.001 degrees each way, which concerns the map alone and moves the
    // camera once.
    expect(poll(rides, ride(at(13.031, 80.231)))).toEqual({ RideMap: 1 });
    expect(fits).toHaveBeenCalledTimes(1);

    // The title, the code line and the panel change; the map's points stay where they were.
    expect(poll(rides, ride({ ...at(13.031, 80.231), status: 'arriving' }))).toEqual({
      StatusPanel: 1,
      DriverCard: 1,
    });
    expect(screen.getByTestId('ride-title')).toHaveTextContent(RIDE_TITLES.arriving);
    // Both statuses frame the driver and the pickup, so the count stays at one.
    expect(fits).toHaveBeenCalledTimes(1);
  });
});
