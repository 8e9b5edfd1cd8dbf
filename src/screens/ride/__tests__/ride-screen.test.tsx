/*
 * Draws the ride page inside the app's navigation, providers and snack bar area, and drives it as
 * a rider would, by presses and the back action. Most tests feed it through a fake ride service
 * whose subscriptions they can answer, fail or inspect; one uses the real API service over a fake
 * HTTP client. They cover polling and its retries, cancelling, leaving, rating and SOS, and last
 * which views a poll draws again. Timers are fake throughout, so time passes only when a test
 * moves it.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { type ComponentType, createElement, useLayoutEffect, useRef } from 'react';
import { Pressable, Text } from 'react-native';

import { makeAppConfig } from '../../../config';
import { RideMapController } from '../../../logic/ride-map-camera';
import { geoPoint, Ride } from '../../../models/ride';
import { type RootStack, useOpenPage } from '../../../pages';
import { ServiceScope } from '../../../service-scope';
import { ApiException } from '../../../services/api-exception';
import { ApiRideService } from '../../../services/api-ride-service';
import { AuthService } from '../../../services/auth-service';
import type { LocationService } from '../../../services/location-service';
import type { RideService } from '../../../services/ride-service';
import type { SafetyService } from '../../../services/safety-service';
import { UpiService } from '../../../services/upi-service';
import {
  API,
  FakeHttp,
  FakeRideService,
  makeToken,
  MemoryStore,
  rideJson,
  text,
  tokens,
} from '../../../test-support/fakes';
import { renderWithProviders } from '../../../test-support/render';
import { SnackBarArea } from '../../../widgets/snack-bar-area';
import { SnackBarHost } from '../../../widgets/snack-bar-host';
import { RideScreen } from '../ride-screen';
import { BACK_REFUSED, OFFLINE_BANNER, RIDE_TITLES } from '../ride-screen-model';

// Each view of the ride page counts the draws React commits (a layout effect runs once per
// committed draw, StrictMode's replays of the first one aside); the counts change nothing else.
const mockDraws: Record<string, number> = {};
/**
 * Named with `mock` because Jest allows only such outer names inside the factories it lifts to the
 * top of the module.
 */
function mockCounted<P extends object>(name: string, View: ComponentType<P>): ComponentType<P> {
  function Counted(props: P) {
    const first = useRef(true);
    // Runs after each commit of the wrapper, as it has no dependency list. The ref skips the
    // mount, so only later draws are counted.
    useLayoutEffect(() => {
      if (first.current) first.current = false;
      else mockDraws[name] = (mockDraws[name] ?? 0) + 1;
    });
    return createElement(View, props);
  }
  return Counted;
}
/**
 * Keeps the module's other exports as they are; replacing the whole module would take away helpers
 * the page may import from it.
 */
function mockCountExports(path: string, names: string[]) {
  const actual = jest.requireActual(path);
  const wrapped: Record<string, unknown> = { ...actual };
  for (const name of names) wrapped[name] = mockCounted(name, actual[name]);
  return wrapped;
}
// The factory runs when the module is first loaded, and the helper is a function declaration, so
// it is already defined by then.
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
 * Shared by the tests that need a driver; the SOS test expects exactly this position in the alert.
 */
const driver = { id: 'd1', name: 'Meena K', phone: '+919800000001', lat: 13.03, lng: 80.23 };

/** The app's providers around a stack of a home page that opens the ride page. */
function drawApp(rides: Pick<RideService, 'watchRide'> & Partial<RideService>, first: Ride) {
  // Signing in plays no part in these tests, so the store, the HTTP client and the sign-in calls
  // are all fakes.
  const auth = new AuthService({
    store: new MemoryStore(),
    http: new FakeHttp(),
    oidc: { authorize: jest.fn(), endSession: jest.fn() },
    config: makeAppConfig('https://ride.example.in'),
  });
  const safety = { call: jest.fn(async () => true), shareTrip: jest.fn(async () => undefined) };
  // The cast lets a test pass a partial ride service; a method it leaves out would fail only when
  // the page calls it.
  const scope = new ServiceScope(auth, rides as RideService, {
    // No fix: the SOS goes with the driver's position.
    location: () =>
      ({
        current: jest.fn(async () => ({ granted: false, position: geoPoint(13.08, 80.27) })),
      }) as unknown as LocationService,
    safety: () => safety as unknown as SafetyService,
    upi: () => new UpiService(),
  });
  // Made here and returned, so tests can read the current message directly instead of searching
  // the screen for it.
  const snackBars = new SnackBarHost();
  const navigation = createNavigationContainerRef<RootStack>();
  // An object rather than a number, so the tests see the count change after this function has
  // returned. It goes up when the promise from `openPage` settles, that is, when the ride page has
  // closed.
  const closed = { count: 0 };

  function Home() {
    const openPage = useOpenPage();
    return (
      <Pressable
        accessibilityRole="button"
        testID="open-ride"
        onPress={() => void openPage('Ride', { ride: first }).then(() => (closed.count += 1))}
      >
        <Text>open</Text>
      </Pressable>
    );
  }

  // The snack bar area sits beside the navigator, so it stays mounted when the ride page is taken
  // off the stack.
  renderWithProviders(
    <>
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Home} />
          <Stack.Screen name="Ride" component={RideScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      <SnackBarArea />
    </>,
    { scope, snackBars },
  );
  fireEvent.press(screen.getByTestId('open-ride'));
  return { safety, snackBars, navigation, closed };
}

/**
 * Lets waiting promises run and commits what they change, without moving the fake clock.
 */
const flush = () => act(async () => undefined);
/**
 * Moves the clock and also runs the promises between timers, which a retry needs in order to
 * subscribe and draw.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Gives null when the banner is absent, so a test can check both cases; `title` throws instead, as
 * the page is expected to have one.
 */
const banner = () => screen.queryByText(OFFLINE_BANNER);
const title = () => screen.getByTestId('ride-title');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the ride page follows its ride', () => {
  it('keeps one subscription; a failed poll shows the banner and subscribes again 4 s later', async () => {
    const rides = new FakeRideService();
    drawApp(rides, ride());
    await flush();
    expect(screen.getByTestId('ride-screen')).toBeTruthy();
    expect(rides.live).toHaveLength(1);
    expect(rides.latest.id).toBe('r1');

    act(() => rides.latest.observer.error(new ApiException(503, {})));
    expect(banner()).not.toBeNull();
    // Stopping at 3,999 ms and then adding 1 ms pins the retry to 4,000 ms exactly, neither early
    // nor late.
    await advance(3_999);
    expect(rides.subscriptions.filter((s) => !s.cancelled)).toHaveLength(1);
    const failed = rides.latest;
    await advance(1);
    expect(rides.latest).not.toBe(failed);
    // The retry takes the place of the failed subscription and does not run beside it.
    expect(rides.live).toHaveLength(1);
    // Still offline until a snapshot arrives.
    expect(banner()).not.toBeNull();

    act(() => rides.latest.observer.next(ride({ status: 'driverAssigned', driver })));
    expect(banner()).toBeNull();
    expect(title()).toHaveTextContent(RIDE_TITLES.driverAssigned);
  });

  it('a successful action drops the pending retry and fetches at once', async () => {
    const rides = new FakeRideService();
    drawApp(rides, ride({ status: 'completed' }));
    await flush();
    // The failure sets a retry for 4 s later, which the payment below has to beat.
    act(() => rides.latest.observer.error(new Error('offline')));
    const before = rides.subscriptions.length;

    fireEvent.press(screen.getByText('I paid cash'));
    await flush();
    expect(rides.confirmPayment).toHaveBeenCalledWith('r1', 'cash');
    // Exactly one new subscription: the immediate fetch after the payment.
    expect(rides.subscriptions).toHaveLength(before + 1);
    expect(rides.live).toHaveLength(1);

    // The retry that was pending when the payment succeeded never fires.
    await advance(10_000);
    expect(rides.subscriptions).toHaveLength(before + 1);
  });

  it('never shows what a dropped subscription delivers', async () => {
    const rides = new FakeRideService();
    drawApp(rides, ride({ status: 'completed' }));
    await flush();
    // Held on to, so answers can be sent through it after the page has dropped it.
    const old = rides.latest;
    fireEvent.press(screen.getByText('I paid cash'));
    await flush();
    expect(old.cancelled).toBe(true);

    // Sends both kinds of late answer. The snapshot must not mark the ride as paid, and the error
    // must neither show the banner nor plan a retry.
    act(() => {
      old.observer.next(ride({ status: 'completed', paid: true }));
      old.observer.error(new Error('late'));
    });
    expect(screen.queryByText('Thank you! Payment noted.')).toBeNull();
    expect(banner()).toBeNull();
    await advance(10_000);
    expect(rides.live).toHaveLength(1);

    // The same snapshot through the live subscription does show, so the text was missing above
    // because of where it came from and not because of the ride.
    act(() => rides.latest.observer.next(ride({ status: 'completed', paid: true })));
    expect(screen.getByText('Thank you! Payment noted.')).toBeTruthy();
  });

  it('closed during a poll: the answer changes nothing and no retry is set', async () => {
    const rides = new FakeRideService();
    // A completed ride, because the page refuses to close while a ride is active.
    const app = drawApp(rides, ride({ status: 'completed' }));
    await flush();
    const polling = rides.latest;
    fireEvent.press(screen.getByLabelText('Back'));
    await flush();
    expect(screen.queryByTestId('ride-screen')).toBeNull();
    expect(app.closed.count).toBe(1);
    expect(rides.live).toHaveLength(0);

    // Comparing the number of timers catches a retry at the moment it is set; the minute that
    // follows would also cover one set by other means.
    const timers = jest.getTimerCount();
    act(() => polling.observer.error(new Error('offline')));
    expect(jest.getTimerCount()).toBe(timers);
    await advance(60_000);
    expect(rides.live).toHaveLength(0);
    expect(rides.subscriptions.every((s) => s.cancelled)).toBe(true);
  });

  it('counts an answer that is not a readable ride as a failed poll', async () => {
    // The fake client calls `answer` anew for each request, so reassigning it changes what the
    // next poll gets. The first answer is valid JSON whose status is a number instead of a text.
    let answer: () => ReturnType<FakeHttp['handler']> = () => ({ json: rideJson({ status: 42 }) });
    const http = new FakeHttp(() => answer());
    const rides = new ApiRideService(tokens(makeToken({})), http, new MemoryStore(), API);
    drawApp(rides, ride());
    await flush();
    expect(banner()).not.toBeNull();
    // The page keeps the last ride it could read, here the one it was opened with.
    expect(title()).toHaveTextContent(RIDE_TITLES.searching);

    // A success code with a body that is not JSON, so the status code alone must not count as a
    // good poll.
    answer = () => text(200, '<html>gateway</html>');
    await advance(4_000);
    expect(banner()).not.toBeNull();

    // A readable answer on the next retry clears the banner, so the failures before it did not end
    // the polling.
    answer = () => ({ json: rideJson({ status: 'arriving', driver }) });
    await advance(4_000);
    expect(banner()).toBeNull();
    expect(title()).toHaveTextContent(RIDE_TITLES.arriving);
    // Every request is the ride's own poll: the first, then one per retry.
    expect(http.lines.every((line) => line === 'GET /rides/r1')).toBe(true);
  });
});

describe('actions of the ride page', () => {
  it('cancels only after "Cancel ride" in the dialog, then fetches at once', async () => {
    const rides = new FakeRideService();
    drawApp(rides, ride({ status: 'driverAssigned', driver }));
    await flush();
    // Counted before the cancelling, so the one extra subscription below can be put down to it.
    const subscribed = rides.subscriptions.length;

    fireEvent.press(screen.getByText('Cancel ride'));
    await flush();
    expect(screen.getByText('Cancel this ride?')).toBeTruthy();
    // Turning the dialog down must close it without any call to the service.
    fireEvent.press(screen.getByText('Keep ride'));
    await flush();
    expect(screen.queryByText('Cancel this ride?')).toBeNull();
    expect(rides.cancelRide).not.toHaveBeenCalled();

    fireEvent.press(screen.getByText('Cancel ride'));
    await flush();
    // The text is on screen twice, on the page's button and on the dialog's. The dialog is drawn
    // later, so its button is the last match.
    const inDialog = screen.getAllByText('Cancel ride');
    fireEvent.press(inDialog[inDialog.length - 1]!);
    await flush();
    expect(rides.cancelRide).toHaveBeenCalledWith('r1');
    // The page asks for the ride again at once instead of waiting for the next poll to bring the
    // cancelled state.
    expect(rides.subscriptions).toHaveLength(subscribed + 1);

    act(() =>
      rides.latest.observer.next(ride({ status: 'cancelled', cancelReason: 'riderCancelled' })),
    );
    expect(title()).toHaveTextContent(RIDE_TITLES.cancelled);
    expect(screen.getByText('This ride was cancelled. You have not been charged.')).toBeTruthy();
  });

  it('shows a refused cancellation in a snack bar and keeps the ride as it was', async () => {
    const rides = new FakeRideService();
    // Refuses only the next call, as when the trip starts just before the rider cancels.
    rides.cancelRide.mockRejectedValueOnce(
      new ApiException(409, { message: 'The trip has already started' }),
    );
    const app = drawApp(rides, ride({ status: 'arriving', driver }));
    await flush();
    const subscribed = rides.subscriptions.length;
    fireEvent.press(screen.getByText('Cancel ride'));
    await flush();
    const inDialog = screen.getAllByText('Cancel ride');
    fireEvent.press(inDialog[inDialog.length - 1]!);
    await flush();
    expect(app.snackBars.current?.text).toBeTruthy();
    // The wording is left open, but it must not be the message for a refused back action, which
    // uses the same snack bar.
    expect(app.snackBars.current?.text).not.toBe(BACK_REFUSED);
    // A refused action changed nothing, so there is no reason for an extra fetch.
    expect(rides.subscriptions).toHaveLength(subscribed);
    expect(title()).toHaveTextContent(RIDE_TITLES.arriving);
  });
});

describe('leaving the ride page', () => {
  it.each(['searching', 'driverAssigned', 'arriving', 'onTrip'])(
    'refuses the back action while %s',
    async (status) => {
      const rides = new FakeRideService();
      // A ride still searching has no driver yet; the other statuses get one.
      const app = drawApp(rides, ride({ status, ...(status === 'searching' ? {} : { driver }) }));
      await flush();
      expect(screen.queryByLabelText('Back')).toBeNull();
      // Goes through the navigator, as the system's back action would, because the page shows no
      // Back button of its own here.
      act(() => app.navigation.goBack());
      await flush();
      expect(screen.getByTestId('ride-screen')).toBeTruthy();
      expect(app.snackBars.current?.text).toBe(BACK_REFUSED);
      // The promise given to the home page must still be open, as the page never left.
      expect(app.closed.count).toBe(0);
    },
  );

  it.each([
    ['completed', 'Done', { status: 'completed', paid: true }],
    ['cancelled', 'Back to home', { status: 'cancelled' }],
  ])('lets a %s ride go by back and by "%s"', async (_, button, overrides) => {
    const rides = new FakeRideService();
    const app = drawApp(rides, ride(overrides));
    await flush();
    // Each case leaves twice: first by the back action, then, after opening the ride again, by its
    // button. That makes the count of 2 at the end.
    act(() => app.navigation.goBack());
    await flush();
    expect(screen.queryByTestId('ride-screen')).toBeNull();
    // Leaving an ended ride is allowed, so no refusal may be shown.
    expect(app.snackBars.current).toBeNull();

    fireEvent.press(screen.getByTestId('open-ride'));
    await flush();
    fireEvent.press(screen.getByText(button));
    await flush();
    expect(screen.queryByTestId('ride-screen')).toBeNull();
    expect(app.closed.count).toBe(2);
  });

  it('lets the ride go once it has ended while shown', async () => {
    const rides = new FakeRideService();
    const app = drawApp(rides, ride({ status: 'onTrip', driver }));
    await flush();
    // The page was opened on an active ride, so this checks that leaving depends on the latest
    // status and not on the one it opened with.
    act(() => rides.latest.observer.next(ride({ status: 'completed', driver })));
    expect(screen.getByLabelText('Back')).toBeTruthy();
    act(() => app.navigation.goBack());
    await flush();
    expect(screen.queryByTestId('ride-screen')).toBeNull();
  });
});

describe('rating and SOS on the ride page', () => {
  it('drops "Rate this ride" once a rating is accepted; "Later" keeps it', async () => {
    const rides = new FakeRideService();
    const app = drawApp(rides, ride({ status: 'completed', paid: true }));
    await flush();

    fireEvent.press(screen.getByText('Rate this ride'));
    await flush();
    // Closing the dialog without an answer sends nothing and leaves the offer in place for another
    // try.
    fireEvent.press(screen.getByTestId('rating-later'));
    await flush();
    expect(rides.rateRide).not.toHaveBeenCalled();
    expect(screen.getByText('Rate this ride')).toBeTruthy();

    fireEvent.press(screen.getByText('Rate this ride'));
    await flush();
    fireEvent.press(screen.getByTestId('rating-star-4'));
    // The spaces around the comment are there to show that it is trimmed before it is sent.
    fireEvent.changeText(screen.getByTestId('rating-comment'), '  lovely  ');
    fireEvent.press(screen.getByTestId('rating-send'));
    await flush();
    expect(rides.rateRide).toHaveBeenCalledWith('r1', 4, 'lovely', false);
    // The offer goes as soon as the service accepts the rating; no new snapshot is delivered here
    // to bring it about.
    expect(screen.queryByText('Rate this ride')).toBeNull();
    expect(screen.getByText('Done')).toBeTruthy();
    expect(app.snackBars.current?.text).toBe('Thanks for your rating!');
  });

  it('never offers a rating for a ride opened already rated', async () => {
    const rides = new FakeRideService();
    // The rating comes with the first ride, so the page must read it from there and not only
    // remember ratings sent from this screen.
    drawApp(rides, ride({ status: 'completed', paid: true, rating: 5 }));
    await flush();
    expect(screen.getByText('Done')).toBeTruthy();
    expect(screen.queryByText('Rate this ride')).toBeNull();
  });

  it('shows the SOS button only while the ride is active, and alerts for this ride', async () => {
    const rides = new FakeRideService();
    drawApp(rides, ride({ status: 'onTrip', driver }));
    await flush();
    fireEvent.press(screen.getByLabelText('SOS emergency'));
    await flush();
    // Picks the choice that raises the alert alone, after the SOS button has opened the sheet.
    fireEvent.press(screen.getByTestId('sos-alert-only'));
    await flush();
    // The location fake refuses permission, so the point is the driver's and not the fake's own
    // 13.08, 80.27.
    expect(rides.raiseSos).toHaveBeenCalledWith('r1', geoPoint(13.03, 80.23));

    // The button has to go with the snapshot that ends the ride, without the page being opened
    // again.
    act(() => rides.latest.observer.next(ride({ status: 'completed', driver })));
    expect(screen.queryByLabelText('SOS emergency')).toBeNull();
  });
});

/**
 * Only the position varies between two of these, so a difference in the draws comes from the move
 * alone.
 */
const at = (lat: number, lng: number) => ({
  status: 'driverAssigned',
  otp: '4821',
  driver: { ...driver, lat, lng },
});

/** The views drawn again by one poll's snapshot. */
function poll(rides: FakeRideService, snapshot: Ride): Record<string, number> {
  // Cleared key by key, because the counters write to this same object.
  for (const name of Object.keys(mockDraws)) delete mockDraws[name];
  act(() => rides.latest.observer.next(snapshot));
  // Views that were not drawn have no key, so an empty object means that nothing counted was drawn
  // again.
  return { ...mockDraws };
}

describe('one poll of the ride page', () => {
  it('draws again only the views whose part of the ride changed', async () => {
    const rides = new FakeRideService();
    const fits = jest.spyOn(RideMapController.prototype, 'update');
    drawApp(rides, ride(at(13.03, 80.23)));
    await act(async () => undefined);
    expect(screen.getByTestId('ride-screen')).toBeOnTheScreen();

    // Drops the camera fits made while opening, so the counts below belong to the polls alone.
    fits.mockClear();
    // An equal ride in a new object must leave every counted view alone.
    expect(poll(rides, ride(at(13.03, 80.23)))).toEqual({});
    expect(fits).not.toHaveBeenCalled();

    // A small move of the driver reaches the map and the camera, but neither the panel nor the
    // driver card.
    expect(poll(rides, ride(at(13.031, 80.231)))).toEqual({ RideMap: 1 });
    expect(fits).toHaveBeenCalledTimes(1);

    // The title, the code line and the panel change; the map's points stay where they were.
    expect(poll(rides, ride({ ...at(13.031, 80.231), status: 'arriving' }))).toEqual({
      StatusPanel: 1,
      DriverCard: 1,
    });
    expect(screen.getByTestId('ride-title')).toHaveTextContent(RIDE_TITLES.arriving);
    // Still the one fit from the move before: a change of status alone does not move the camera
    // here.
    expect(fits).toHaveBeenCalledTimes(1);
  });
});
