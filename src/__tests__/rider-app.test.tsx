/*
 * Runs the app's start-up on in-memory platform parts and checks which screen the rider ends up
 * on. `parts` gathers the fakes, `boot` hands them to `main`, draws `Boot` on the resulting
 * promise and gives back the service scope once it is ready. The tests then press controls or call
 * the scope, and read the outcome from the drawn tree by test id. The last group draws nothing: it
 * looks services up on the scope and counts how often their factories ran.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { makeAppConfig } from '../config';
import { Boot, main, type PlatformParts } from '../main';
import { PageResults } from '../pages';
import { LOGIN_FAILED } from '../screens/login/login-screen-model';
import type { ServiceScope } from '../service-scope';
import type { LocationService } from '../services/location-service';
import type { OidcClient } from '../services/oidc-client';
import type { SafetyService } from '../services/safety-service';
import { UpiService } from '../services/upi-service';
import {
  deferred,
  FakeHttp,
  locationAt,
  makeToken,
  MemoryStore,
  recordingSafety,
  rideJson,
} from '../test-support/fakes';

const oidc: OidcClient = {
  // Sign-in succeeds at once with a token whose expiry, 4,000,000,000 seconds after 1970, falls in
  // the year 2096, so it counts as current while the tests run.
  authorize: async () => ({ idToken: makeToken({ exp: 4_000_000_000 }), refreshToken: 'r1' }),
  endSession: async () => undefined,
};

/**
 * `lazy` is spread over the default factories, so a test can replace one of them and keep the
 * others; `http` and `oidc` fall back to the fakes when left out.
 */
function parts(
  store: MemoryStore,
  lazy?: Partial<PlatformParts['lazy']>,
  more: Partial<Pick<PlatformParts, 'http' | 'oidc'>> = {},
): PlatformParts {
  return {
    store,
    http: more.http ?? new FakeHttp(),
    oidc: more.oidc ?? oidc,
    config: makeAppConfig('https://ride.example.in'),
    lazy: {
      location: () => locationAt(null),
      safety: () => recordingSafety(),
      upi: () => new UpiService(),
      ...lazy,
    },
  };
}

async function boot(
  store: MemoryStore,
  more?: Partial<Pick<PlatformParts, 'http' | 'oidc'>>,
): Promise<ServiceScope> {
  const ready = main(parts(store, undefined, more));
  render(<Boot ready={ready} />);
  // Waiting inside `act` lets React apply the draw that follows the settled promise before the
  // test looks at the screen.
  await act(async () => {
    await ready;
  });
  return ready;
}

/**
 * Both are functions, so every call reads the current tree, and the `query` form gives null for a
 * missing element where `get` would throw.
 */
const loginButton = () => screen.queryByTestId('login-button');
const home = () => screen.queryByTestId('home-screen');

describe('root screen', () => {
  it('shows the login screen for an empty store', async () => {
    await boot(new MemoryStore());
    expect(loginButton()).not.toBeNull();
    expect(home()).toBeNull();
  });

  // A stored token alone opens the home screen: `exp: 1` ran out one second into 1970, and the
  // second token is no token at all, yet neither sends the rider back to the login screen.
  it.each([
    ['an expired token', makeToken({ exp: 1 })],
    ['an unreadable token', 'not-a-token'],
  ])('shows the home screen for %s', async (_, token) => {
    await boot(new MemoryStore({ id_token: token }));
    expect(home()).not.toBeNull();
    expect(loginButton()).toBeNull();
  });

  // A token is stored, but the failing read counts as having none, and `main` still resolves
  // instead of passing the error on.
  it('starts signed out when the store cannot be read', async () => {
    const store = new MemoryStore({ id_token: 'x' });
    store.failOn = { op: 'read', error: new Error('keystore locked') };
    await boot(store);
    expect(loginButton()).not.toBeNull();
  });

  it('draws nothing until the session is restored', async () => {
    const store = new MemoryStore({ id_token: 'x' });
    const gate = deferred<void>();
    // The original method is bound before it is replaced: the replacement calls it through this
    // constant, and a call to `store.read` there would call itself without end.
    const read = store.read.bind(store);
    store.read = async (key) => {
      await gate.promise;
      return read(key);
    };
    const ready = main(parts(store));
    render(<Boot ready={ready} />);
    // An empty async `act` runs the work already queued, so the null tree below means that `Boot`
    // is waiting and not merely that it had no time to draw.
    await act(async () => undefined);
    expect(screen.toJSON()).toBeNull();
    gate.resolve();
    await act(async () => void (await ready));
    expect(home()).not.toBeNull();
  });

  it('follows the session: sign-in shows home, sign-out shows a fresh login screen', async () => {
    const scope = await boot(new MemoryStore());
    // The rule has to be ticked first, as the login button is disabled without it; the last
    // assertions of this test show that state.
    fireEvent.press(screen.getByTestId('rider-rule'));
    fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(home()).not.toBeNull());
    await act(() => scope.auth.forget());
    expect(loginButton()).not.toBeNull();
    // An unticked rule and a disabled button show that sign-out built a new login screen: one kept
    // from before would still have the tick set above.
    expect(screen.getByTestId('rider-rule').props.accessibilityState).toEqual({ checked: false });
    expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });
});

// Effects run twice under StrictMode: screens must still answer after the replay.
describe('screens under StrictMode', () => {
  it('shows the login error line after a failed sign-in', async () => {
    const failing: OidcClient = {
      authorize: async () => {
        throw new Error('identity server down');
      },
      endSession: async () => undefined,
    };
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    await boot(new MemoryStore(), { oidc: failing });
    fireEvent.press(screen.getByTestId('rider-rule'));
    fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByText(LOGIN_FAILED)).toBeOnTheScreen();
    // The button is enabled again after the failure, so the rider can retry without ticking the
    // rule a second time.
    expect(screen.getByTestId('login-button').props.accessibilityState).toMatchObject({
      disabled: false,
    });
  });

  it('reopens the stored running ride on the home screen, once', async () => {
    const http = new FakeHttp((request) =>
      request.url.endsWith('/rides/r1') ? { json: rideJson({ status: 'arriving' }) } : Error(),
    );
    const token = makeToken({ exp: 4_000_000_000 });
    // The spy sits on the prototype because the test holds no `PageResults` instance of its own;
    // it records calls on any instance and still runs the real method.
    const opened = jest.spyOn(PageResults.prototype, 'open');
    await boot(new MemoryStore({ id_token: token, ride_id: 'r1' }), { http });
    // The ride page covers the home screen, and follows the ride itself from there.
    expect(await screen.findByTestId('ride-screen')).toBeOnTheScreen();
    // The model was started twice: its one lookup opens one ride page.
    await waitFor(() => expect(opened).toHaveBeenCalledTimes(1));
    expect(screen.getAllByTestId('ride-screen')).toHaveLength(1);
    // One lookup by the home screen and one poll by the ride page: the poll StrictMode's replay
    // cancelled was dropped before it went out.
    const sent = () => http.requests.map((r) => `${r.method} ${r.url.replace(/.*\/api/, '')}`);
    await waitFor(() => expect(sent()).toHaveLength(2));
    // Two requests have been seen by now; this extra round gives an unwanted third one the chance
    // to go out before the exact list is compared.
    await act(async () => undefined);
    expect(sent()).toEqual(['GET /rides/r1', 'GET /rides/r1']);
    // Only the ride page's map is drawn: the covered home screen's is gone.
    expect(screen.getAllByTestId('maplibre-Map', { includeHiddenElements: true })).toHaveLength(1);
  });
});

describe('service scope', () => {
  it('makes each lazy service once, on first lookup', async () => {
    const made = { location: 0, safety: 0, upi: 0 };
    const scope = await main(
      parts(new MemoryStore(), {
        // The comma expression counts the call and then returns a new object, so a second call
        // would show both in the count and in the identity checks below.
        location: () => (made.location++, {} as LocationService),
        safety: () => (made.safety++, {} as SafetyService),
        upi: () => (made.upi++, new UpiService()),
      }),
    );
    // Start-up itself makes none of the three; after two lookups of each, the counts stand at one.
    expect(made).toEqual({ location: 0, safety: 0, upi: 0 });
    expect(scope.location).toBe(scope.location);
    expect(scope.safety).toBe(scope.safety);
    expect(scope.upi).toBe(scope.upi);
    expect(made).toEqual({ location: 1, safety: 1, upi: 1 });
  });
});
