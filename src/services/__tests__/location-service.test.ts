/*
 * Checks how a position is obtained, from the platform's permission answer to the final result.
 * The main group drives `LocationService.current` through a fake provider: services check,
 * permission read, perhaps a permission dialog, then a fix with a time limit and the last known
 * position behind it. `locate` runs such a call on a fake clock and also reports when it settled,
 * so waits are checked to the millisecond. The remaining groups cover the translation of Expo's
 * permission responses and the options passed to Expo for a fix.
 */
import * as Location from 'expo-location';

import { ExpoLocationProvider, toLocationPermission } from '../../platform/location-provider';
import type {
  LocationAnswer,
  LocationPermission,
  LocationProvider,
  PlatformPosition,
} from '../location-service';
import { LocationService } from '../location-service';

// Replaces the one function that would reach the device and keeps the real enums, which the tests
// below and the provider need. Jest's Babel transform lifts this call above the imports, so they
// already receive the mock.
jest.mock('expo-location', () => ({
  ...jest.requireActual('expo-location'),
  getCurrentPositionAsync: jest.fn(),
}));

/**
 * FIX, LAST and FALLBACK are three different places, so the position in an answer shows which
 * source it came from.
 */
const FIX: PlatformPosition = { latitude: 12.9716, longitude: 80.2209 };
const LAST: PlatformPosition = { latitude: 13.05, longitude: 80.25 };
const FALLBACK = { granted: false, position: { latitude: 13.0827, longitude: 80.2707 } };

/**
 * The timer starts when the function is called, so a delay counts from the moment the service
 * reaches that step, not from the start of the test.
 */
function after<T>(ms: number, value: T): Promise<T> {
  return new Promise((resolve) => setTimeout(() => resolve(value), ms));
}

/**
 * Rejects from a timer even with 0 ms, so the error arrives asynchronously, after the caller has
 * its promise.
 */
function failAfter(ms: number): Promise<never> {
  return new Promise((_, reject) => setTimeout(() => reject(new Error('platform')), ms));
}

interface FakeSetup {
  servicesEnabled?: () => Promise<boolean>;
  readPermission?: () => Promise<LocationPermission>;
  requestPermission?: () => Promise<LocationPermission>;
  currentPosition?: () => Promise<PlatformPosition>;
  lastKnownPosition?: () => Promise<PlatformPosition | null>;
}

/** A provider that is on, allowed, and gives FIX at once unless told otherwise. */
function fakeProvider(setup: FakeSetup = {}) {
  // `satisfies` checks the object against the interface but keeps the `jest.fn` types, which an
  // annotation would hide from the tests.
  const provider = {
    servicesEnabled: jest.fn(setup.servicesEnabled ?? (async () => true)),
    readPermission: jest.fn(
      setup.readPermission ?? (async (): Promise<LocationPermission> => 'allowedWhileInUse'),
    ),
    requestPermission: jest.fn(
      setup.requestPermission ?? (async (): Promise<LocationPermission> => 'allowedWhileInUse'),
    ),
    currentPosition: jest.fn(setup.currentPosition ?? (async () => FIX)),
    lastKnownPosition: jest.fn(
      setup.lastKnownPosition ?? (async (): Promise<PlatformPosition | null> => LAST),
    ),
  } satisfies LocationProvider;
  return provider;
}

/** Runs `current` to completion under fake timers and reports when it settled. */
async function locate(provider: LocationProvider, wait?: number) {
  // `Date` is faked along with the timers, so the difference taken below is exact virtual time.
  const started = Date.now();
  let answer: LocationAnswer | undefined;
  let settledAt = -1;
  const service = new LocationService(provider);
  // Not awaited: the call can settle only while the clock is being advanced further down, so
  // awaiting it here would hang.
  void service.current(wait === undefined ? {} : { wait }).then((a) => {
    answer = a;
    settledAt = Date.now() - started;
  });
  // Longer than the slowest case, a 60-second dialog, and long enough for late fixes and late
  // failures to arrive after the answer was given.
  await jest.advanceTimersByTimeAsync(120_000);
  if (!answer) throw new Error('current() did not settle');
  // Hands on `granted` and a copy of `position`; a further field of the answer would go
  // uncompared.
  return { answer: { granted: answer.granted, position: { ...answer.position } }, settledAt };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LocationService.current', () => {
  it('answers the fallback at once when location services are off, without touching the permission', async () => {
    const provider = fakeProvider({ servicesEnabled: async () => false });
    const { answer, settledAt } = await locate(provider);
    expect(answer).toEqual(FALLBACK);
    expect(settledAt).toBe(0);
    expect(provider.readPermission).not.toHaveBeenCalled();
    expect(provider.requestPermission).not.toHaveBeenCalled();
  });

  // The third value is the dialog's answer, and null means that no dialog may appear. A first
  // reading of `denied` still allows asking, while `deniedForever` ends in the fallback at once.
  // `cannotBeDetermined` is no refusal: the fix is tried and, if it succeeds, reported as granted.
  it.each<[string, LocationPermission, LocationPermission | null, boolean]>([
    ['never asked, then refused', 'denied', 'denied', false],
    ['never asked, then refused for ever', 'denied', 'deniedForever', false],
    ['never asked, then allowed', 'denied', 'allowedWhileInUse', true],
    ['refused for ever: no dialog', 'deniedForever', null, false],
    ['allowed always: no dialog', 'allowedAlways', null, true],
    ['cannot be determined: tries the fix', 'cannotBeDetermined', null, true],
  ])('permission %s', async (_, read, requested, fixes) => {
    const provider = fakeProvider({
      readPermission: async () => read,
      // In the rows without a dialog this would grant the permission, so a wrongly opened one is
      // caught by the call count.
      requestPermission: async () => requested ?? 'allowedWhileInUse',
    });
    const { answer } = await locate(provider);
    expect(provider.requestPermission).toHaveBeenCalledTimes(requested === null ? 0 : 1);
    expect(provider.currentPosition).toHaveBeenCalledTimes(fixes ? 1 : 0);
    expect(answer).toEqual(fixes ? { granted: true, position: FIX } : FALLBACK);
  });

  it('waits for the permission dialog without a time limit', async () => {
    const provider = fakeProvider({
      readPermission: async () => 'denied',
      // Six times the default limit of 10 seconds. The limit therefore has to start with the fix,
      // after the user has answered; a limit over the whole call would give up first.
      requestPermission: () => after(60_000, 'allowedWhileInUse' as const),
    });
    const { answer, settledAt } = await locate(provider);
    expect(answer).toEqual({ granted: true, position: FIX });
    expect(settledAt).toBe(60_000);
  });

  it('takes a fresh fix that arrives just before the limit, without asking for the last one', async () => {
    const provider = fakeProvider({ currentPosition: () => after(9_999, FIX) });
    const { answer, settledAt } = await locate(provider);
    expect(answer).toEqual({ granted: true, position: FIX });
    expect(settledAt).toBe(9_999);
    expect(provider.lastKnownPosition).not.toHaveBeenCalled();
  });

  // Running out of time moves on to the last known position, which still counts as granted. With
  // none available the answer is the full fallback, whose `granted` is false although the
  // permission was given.
  it.each<[string, number | undefined, PlatformPosition | null, typeof FALLBACK]>([
    ['the last known position', undefined, LAST, { granted: true, position: LAST }],
    ['the fallback when there is no last position', undefined, null, FALLBACK],
    [
      'the last known position after a shorter wait',
      3_000,
      LAST,
      { granted: true, position: LAST },
    ],
  ])('a late fix gives %s', async (_, wait, last, expected) => {
    const provider = fakeProvider({
      // Arrives after both limits tried here, 3 and 10 seconds, so `settledAt` must equal the
      // limit itself.
      currentPosition: () => after(30_000, FIX),
      lastKnownPosition: async () => last,
    });
    const { answer, settledAt } = await locate(provider, wait);
    expect(answer).toEqual(expected);
    expect(settledAt).toBe(wait ?? 10_000);
  });

  // The rows fail one step each, in the order the service takes them. The last row also delays the
  // fix, because the last known position is asked for only after the limit has passed.
  it.each<[string, FakeSetup]>([
    ['services check', { servicesEnabled: () => failAfter(0) }],
    ['permission read', { readPermission: () => failAfter(0) }],
    [
      'permission request',
      { readPermission: async () => 'denied', requestPermission: () => failAfter(0) },
    ],
    ['fix, before the limit', { currentPosition: () => failAfter(2_000) }],
    [
      'fix, thrown synchronously',
      {
        // Throws before any promise exists, so a handler attached to the returned promise would
        // miss it; the call itself has to be guarded too.
        currentPosition: () => {
          throw new Error('platform');
        },
      },
    ],
    [
      'last known position',
      { currentPosition: () => after(30_000, FIX), lastKnownPosition: () => failAfter(0) },
    ],
  ])('a platform error at the %s ends in the fallback', async (_, setup) => {
    const { answer } = await locate(fakeProvider(setup));
    expect(answer).toEqual(FALLBACK);
  });

  it('a failed fix does not fall back to the last known position', async () => {
    const provider = fakeProvider({ currentPosition: () => failAfter(1_000) });
    const { answer, settledAt } = await locate(provider);
    expect(answer).toEqual(FALLBACK);
    // A failed fix is answered straight away, without waiting for the limit. Only a late fix leads
    // to the last known position.
    expect(settledAt).toBe(1_000);
    expect(provider.lastKnownPosition).not.toHaveBeenCalled();
  });

  it('a fix that fails after the limit is ignored', async () => {
    // Fails five seconds after the answer was given at 10 seconds. `locate` keeps the clock
    // running past that point, so the late rejection really happens and must not change the
    // result.
    const provider = fakeProvider({ currentPosition: () => failAfter(15_000) });
    const { answer } = await locate(provider);
    expect(answer).toEqual({ granted: true, position: LAST });
  });
});

describe('toLocationPermission', () => {
  const { GRANTED, DENIED, UNDETERMINED } = Location.PermissionStatus;
  // An undetermined status becomes `denied`, which the service takes as leave to ask. A refusal is
  // split by `canAskAgain`. A grant counts as `allowedAlways` only with the iOS scope `always`;
  // without the `ios` part it is `allowedWhileInUse`. The cast in the last row lets in a status
  // the enum does not have.
  it.each<[string, Parameters<typeof toLocationPermission>[0], LocationPermission]>([
    ['undetermined', { status: UNDETERMINED, canAskAgain: true }, 'denied'],
    ['denied, may ask again', { status: DENIED, canAskAgain: true }, 'denied'],
    ['denied, may not ask again', { status: DENIED, canAskAgain: false }, 'deniedForever'],
    ['granted (Android)', { status: GRANTED, canAskAgain: true }, 'allowedWhileInUse'],
    [
      'granted in use (iOS)',
      { status: GRANTED, canAskAgain: true, ios: { scope: 'whenInUse', accuracy: 'full' } },
      'allowedWhileInUse',
    ],
    [
      'granted always (iOS)',
      { status: GRANTED, canAskAgain: true, ios: { scope: 'always', accuracy: 'full' } },
      'allowedAlways',
    ],
    [
      'an unknown status',
      { status: 'restricted' as Location.PermissionStatus, canAskAgain: false },
      'cannotBeDetermined',
    ],
  ])('%s', (_, response, expected) => {
    expect(toLocationPermission(response)).toBe(expected);
  });
});

describe('ExpoLocationProvider.currentPosition', () => {
  it('asks for a high-accuracy fix without the system "improve accuracy" dialog', async () => {
    const coords = { latitude: 12.9, longitude: 80.2 } as Location.LocationObjectCoords;
    const ask = jest.mocked(Location.getCurrentPositionAsync);
    // The mocked result wraps the coordinates and adds a timestamp; the provider must return the
    // bare latitude and longitude.
    ask.mockResolvedValue({ coords, timestamp: 0 });
    await expect(new ExpoLocationProvider().currentPosition()).resolves.toEqual({
      latitude: 12.9,
      longitude: 80.2,
    });
    // The options object is compared as a whole, so adding or dropping an option in the provider
    // fails here.
    expect(ask).toHaveBeenCalledWith({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
  });
});
