/*
 * Draws the whole `RiderApp` with a signed-in session and checks the home screen by what a rider
 * would see and press. `showHome` restores the session from an in-memory store, renders, and
 * returns the fake ride service, whose answers each case releases by hand. Gestures and answers
 * are followed by `flush`, which runs the pending promises inside `act`, so React has drawn the
 * result before the next query.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { makeAppConfig } from '../../../config';
import { FareQuote, type VehicleType } from '../../../models/ride';
import { RiderApp } from '../../../rider-app';
import { ServiceScope, ServiceScopeProvider } from '../../../service-scope';
import { AuthService } from '../../../services/auth-service';
import { ConnectionError } from '../../../services/http';
import { NO_CONNECTION } from '../../../services/problem';
import { UpiService } from '../../../services/upi-service';
import {
  FakeHttp,
  fareFor,
  locationAt,
  makeToken,
  ManualRideService,
  MemoryStore,
  recordingSafety,
} from '../../../test-support/fakes';
import { UNFINISHED_RETRY_MS } from '../home-screen-model';

const HERE = { latitude: 13.01, longitude: 80.21 };

/**
 * Null means no position and has to be passed explicitly; leaving the argument out gives `HERE`.
 */
async function showHome(position: typeof HERE | null = HERE) {
  // The expiry lies far ahead, so the token still counts as valid when `restore` reads it.
  const store = new MemoryStore({ id_token: makeToken({ exp: 4_000_000_000, email: 'a@b.in' }) });
  const auth = new AuthService({
    store,
    http: new FakeHttp(),
    oidc: { authorize: jest.fn(), endSession: async () => undefined },
    config: makeAppConfig('https://ride.example.in'),
  });
  // Must finish before the render: `RiderApp` chooses between login and home by the ID token, and
  // every case expects home.
  await auth.restore();
  const rides = new ManualRideService();
  const opened: string[] = [];
  const scope = new ServiceScope(auth, rides, {
    location: () => locationAt(position),
    safety: () => recordingSafety(opened),
    upi: () => new UpiService(),
  });
  render(
    <ServiceScopeProvider scope={scope}>
      <RiderApp />
    </ServiceScopeProvider>,
  );
  // Lets the position land, so a case starts with its pickup already set.
  await act(() => jest.advanceTimersByTimeAsync(0));
  return { rides, auth, opened };
}

const map = () => screen.getByTestId('maplibre-Map');
/**
 * Takes latitude first like the rest of the tests, but the map event carries longitude first.
 */
const longPress = (latitude: number, longitude: number) =>
  fireEvent(map(), 'longPress', { nativeEvent: { lngLat: [longitude, latitude] } });
/**
 * `queryByTestId` gives null where no price is drawn, which the failure case asserts;
 * `getByTestId` would throw.
 */
const price = (v: VehicleType) => screen.queryByTestId(`option-${v}-price`);
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

// Drawing the whole app is slow on a loaded machine; the clock under test is fake anyway.
jest.setTimeout(30_000);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

// The render draws under StrictMode, which starts, stops and starts the model again: every
// answer must still land once, and no answer of a model that has gone may change anything.
describe('HomeScreen under StrictMode', () => {
  it.each([
    [HERE, 'Current location'],
    [null, 'Chennai Central'],
  ])('position %j: the pickup row reads %s', async (position, name) => {
    await showHome(position);
    expect(screen.getByTestId('pickup-name')).toHaveTextContent(name);
    expect(screen.queryByTestId('locating-progress')).toBeNull();
  });

  it('shows the prices of the newest drop only; older answers change nothing', async () => {
    const { rides } = await showHome();
    longPress(13.05, 80.28);
    await flush();
    // The second press replaces the first drop while its quotes are unanswered: indexes 0 to 2
    // belong to the old drop, 3 to 5 to the new one.
    longPress(13.04, 80.23);
    await flush();
    expect(screen.getByTestId('options-to')).toHaveTextContent('To: Pinned location');
    // One live model asked: three quotes per drop, not six.
    expect(rides.quotes).toHaveLength(6);

    rides.answerQuotes(3);
    await flush();
    expect(price('cab')).toHaveTextContent('₹240');
    // A fare of 999 would be plain to see if the older drop's answer were let in.
    rides.answerQuotes(0, () => new FareQuote({ fareInr: 999, etaMinutes: 1, distanceKm: 1 }));
    await flush();
    expect(price('cab')).toHaveTextContent('₹240');
    expect(screen.queryByTestId('snack-bar')).toBeNull();
  });

  it('one failed quote of three: spinners stay and one snack bar shows', async () => {
    const { rides } = await showHome();
    longPress(13.05, 80.28);
    await flush();
    const [cab, auto, bike] = rides.quotes;
    cab?.resolve(fareFor('cab'));
    auto?.reject(new ConnectionError('reset'));
    bike?.reject(new ConnectionError('reset'));
    await flush();
    // Even the cab, whose quote succeeded, shows no price, because one failure holds back all
    // three.
    for (const v of ['bike', 'auto', 'cab'] as const) expect(price(v)).toBeNull();
    expect(screen.getByTestId('book-button')).toBeDisabled();
    // `getByText` throws on more than one match, so the two failures must have produced a single
    // bar.
    expect(screen.getByText(NO_CONNECTION)).toBeOnTheScreen();
  });

  it('stops asking for the unfinished ride once the screen is gone', async () => {
    const { rides, auth } = await showHome();
    // StrictMode started, stopped and started the model: the lookup on its way is not asked twice.
    expect(rides.unfinished).toHaveLength(1);
    rides.unfinished[0]?.reject(new ConnectionError('offline'));
    await flush();
    await act(() => jest.advanceTimersByTimeAsync(UNFINISHED_RETRY_MS));
    expect(rides.unfinished).toHaveLength(2);

    // Forgetting the session makes `RiderApp` swap the home screen for the login screen, and that
    // unmount stops the model while its second lookup is still on its way.
    await act(() => auth.forget());
    expect(screen.queryByTestId('home-screen')).toBeNull();
    // This failure arrives after the stop, so it must not schedule another retry, however many
    // intervals pass.
    rides.unfinished[1]?.reject(new ConnectionError('offline'));
    await act(() => jest.advanceTimersByTimeAsync(5 * UNFINISHED_RETRY_MS));
    expect(rides.unfinished).toHaveLength(2);
  });

  it('the helpline button dials 181', async () => {
    const { opened } = await showHome();
    fireEvent.press(screen.getByTestId('helpline-button'));
    await flush();
    expect(opened).toEqual(['tel:181']);
  });
});
