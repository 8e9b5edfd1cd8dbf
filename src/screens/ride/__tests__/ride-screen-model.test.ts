/*
 * Tests the logic of the ride page without drawing it: what the map shows for each state of a
 * ride, where an SOS says the rider is, and how the polling starts and stops. The map part calls a
 * plain function on a ride; the other two build a `RideScreenModel` over fakes and check the calls
 * and subscriptions that reach the ride service.
 */
import { geoPoint, Ride } from '../../../models/ride';
import { FakeRideService, rideJson } from '../../../test-support/fakes';
import { MapColors } from '../../../theme';
import { rideMapInputs, RideScreenModel, SOS_FIX_WAIT_MS } from '../ride-screen-model';

/**
 * A null position leaves `lat` and `lng` out altogether, which is how a driver without a known
 * position looks here.
 */
const driver = (position: { lat: number; lng: number } | null) => ({
  id: 'd1',
  name: 'Meena K',
  phone: '+919800000001',
  ...(position ?? {}),
});

const ride = (overrides: Record<string, unknown> = {}) => Ride.fromJson(rideJson(overrides));

describe('the map of the ride page', () => {
  const pickup = geoPoint(13.05, 80.25);
  const drop = geoPoint(13.0, 80.2);
  const at = geoPoint(13.03, 80.23);

  // The columns after the ride are the points kept in view, whether a driver pin is drawn, and the
  // top padding. The driver is followed to the pickup before the trip and to the drop during it.
  // Without a driver's position, or once the ride is over, the view holds pickup and drop; only an
  // ended ride has no top padding.
  it.each([
    ['searching, no driver', { status: 'searching' }, [pickup, drop], false, 100],
    [
      'driver on the way',
      { status: 'driverAssigned', driver: driver({ lat: 13.03, lng: 80.23 }) },
      [at, pickup],
      true,
      100,
    ],
    [
      'driver arrived',
      { status: 'arriving', driver: driver({ lat: 13.03, lng: 80.23 }) },
      [at, pickup],
      true,
      100,
    ],
    [
      'on trip',
      { status: 'onTrip', driver: driver({ lat: 13.03, lng: 80.23 }) },
      [at, drop],
      true,
      100,
    ],
    [
      'driver without a position',
      { status: 'arriving', driver: driver(null) },
      [pickup, drop],
      false,
      100,
    ],
    [
      'completed',
      { status: 'completed', driver: driver({ lat: 13.03, lng: 80.23 }) },
      [pickup, drop],
      false,
      0,
    ],
    [
      'cancelled',
      { status: 'cancelled', driver: driver({ lat: 13.03, lng: 80.23 }) },
      [pickup, drop],
      false,
      0,
    ],
  ])('%s', (_, overrides, follow, driverPin, topPadding) => {
    const map = rideMapInputs(ride(overrides));
    expect(map.follow).toEqual(follow);
    expect(map.topPadding).toBe(topPadding);
    // Reduces pins to label and colour, and so checks their order too: the driver comes last,
    // which the index 2 below relies on.
    const pins = map.pins.map((p) => [p.label, p.color]);
    const expected: [string, string][] = [
      ['Pickup', MapColors.pickup],
      ['Drop', MapColors.drop],
    ];
    if (driverPin) expected.push(['Driver', MapColors.driver]);
    expect(pins).toEqual(expected);
    if (driverPin) expect(map.pins[2]?.point).toEqual(at);
  });
});

describe('the SOS alert of the ride page', () => {
  const fix = geoPoint(13.07, 80.27);

  // The location fake returns the fix even when permission is refused, so using it without looking
  // at `granted` would send the wrong point and fail.
  function logicFor(snapshot: Ride, granted: boolean) {
    const rides = new FakeRideService();
    const location = { current: jest.fn(async () => ({ granted, position: fix })) };
    const logic = new RideScreenModel(snapshot, {
      services: { rides, location, safety: { call: jest.fn(), shareTrip: jest.fn() } },
      snackBars: { show: jest.fn() },
      confirmCancel: jest.fn(),
      rate: jest.fn(),
    });
    return { logic, rides, location };
  }

  // Tries the sources in order: the rider's fix, then the driver's position, then null.
  it.each([
    ['a fresh fix', true, driver({ lat: 13.03, lng: 80.23 }), fix],
    [
      "no fix: the driver's position",
      false,
      driver({ lat: 13.03, lng: 80.23 }),
      geoPoint(13.03, 80.23),
    ],
    ['no fix and a driver without a position', false, driver(null), null],
    ['no fix and no driver', false, null, null],
  ])('sends %s', async (_, granted, withDriver, point) => {
    const { logic, rides, location } = logicFor(
      ride({ status: 'onTrip', driver: withDriver }),
      granted,
    );
    // The result only tells whether a position went along. With neither source the alert is still
    // raised, with null, and `sos()` resolves to false.
    await expect(logic.sos()).resolves.toBe(point !== null);
    expect(location.current).toHaveBeenCalledWith({ wait: SOS_FIX_WAIT_MS });
    expect(rides.raiseSos).toHaveBeenCalledWith('r1', point);
  });

  it('fails when the alert is refused, for the SOS button to retry', async () => {
    const { logic, rides } = logicFor(ride({ status: 'onTrip' }), true);
    rides.raiseSos.mockRejectedValueOnce(new Error('down'));
    // The error must pass through `sos()`, since a caught one would look like a sent alert to the
    // caller.
    await expect(logic.sos()).rejects.toThrow('down');
  });
});

describe('the start and stop of the ride page', () => {
  function model() {
    const rides = new FakeRideService();
    const logic = new RideScreenModel(ride({ status: 'driverAssigned' }), {
      services: {
        rides,
        location: { current: jest.fn() },
        safety: { call: jest.fn(), shareTrip: jest.fn() },
      },
      snackBars: { show: jest.fn() },
      confirmCancel: jest.fn(),
      rate: jest.fn(),
    });
    return { logic, rides };
  }

  it('follows the ride once however often it is started, and again after a stop', () => {
    const { logic, rides } = model();
    logic.start();
    // A second start while running must not open a second poll, or each answer would arrive twice.
    logic.start();
    expect(rides.subscriptions).toHaveLength(1);
    // StrictMode's replay: the first poll is cancelled, one follows the ride.
    logic.stop();
    logic.start();
    // Subscriptions are listed oldest first: the stopped one, then the one that replaced it.
    expect(rides.subscriptions.map((s) => s.cancelled)).toEqual([true, false]);
  });

  it('takes no snapshot of a poll it stopped', () => {
    const { logic, rides } = model();
    logic.start();
    // Kept from before the stop, so the test can deliver an answer that was already on its way.
    const stopped = rides.latest;
    logic.stop();
    stopped.observer.next(ride({ status: 'arriving' }));
    // The late snapshot says arriving; the state must still show the ride the model was built
    // with.
    expect(logic.state.ride.status).toBe('driverAssigned');
  });
});
