/*
 * Runs the ride check inside a real `RideScreenModel`, with a fake ride service and a fake clock.
 * Each test builds a page, feeds it snapshots at the pace of a poll and reads the check's card and
 * team fields. An unanswered card goes from asking to alerting and ends as alerted or not reached,
 * while an answer or the end of the ride takes it away.
 */
import { SOS_ALERTED } from '../../../logic/sos-alert';
import { geoPoint, Ride } from '../../../models/ride';
import { STOP_MIN_MS } from '../../../models/ride-check';
import { deferred, FakeRideService, rideJson } from '../../../test-support/fakes';
import {
  ALERT_AFTER_MS,
  ASK_AGAIN_AFTER_MS,
  type RideCheckFields,
  teamAlertedText,
} from '../ride-check';
import { RideScreenModel } from '../ride-screen-model';

// The ride check as the ride page runs it: snapshots from the fake service's stream, the page's
// clock faked, and the alert through the page's own SOS path.

const POLL_MS = 4_000;
/**
 * Differs from all the driver's positions below, so an alert sent with this point shows that the
 * rider's own fix was used.
 */
const RIDER_AT = geoPoint(13.07, 80.27);
// 2 km north of the drop (13.0, 80.2), and on towards it.
const STANDING = { lat: 13.018, lng: 80.2 };
/**
 * Each step is 0.006 degrees of latitude, roughly 670 m, so the driver has clearly moved on to a
 * new stop but is still short of the drop.
 */
const NEARER = { lat: 13.012, lng: 80.2 };
const NEAREST = { lat: 13.006, lng: 80.2 };

/**
 * Leaving `at` out gives the standing position; an explicit null spreads nothing and leaves the
 * driver without one.
 */
const snapshot = (status: string, at: { lat: number; lng: number } | null = STANDING) =>
  Ride.fromJson(
    rideJson({ status, driver: { id: 'd1', name: 'Meena K', phone: '+919800000001', ...at } }),
  );

/**
 * Builds and starts a page on a trip. `check` is a function so that each call reads the current
 * state, not the state at the time of building.
 */
function page() {
  const rides = new FakeRideService();
  const snackBars = { show: jest.fn() };
  const checks: RideCheckFields[] = [];
  const logic = new RideScreenModel(snapshot('onTrip'), {
    services: {
      rides,
      location: { current: jest.fn(async () => ({ granted: true, position: RIDER_AT })) },
      safety: { call: jest.fn(async () => true), shareTrip: jest.fn(async () => undefined) },
    },
    snackBars,
    confirmCancel: jest.fn(),
    rate: jest.fn(),
  });
  logic.subscribe(() => checks.push(logic.getSnapshot().check));
  logic.start();
  /** Delivers a snapshot now, then lets a poll's pause pass. */
  const poll = async (status = 'onTrip', at: { lat: number; lng: number } | null = STANDING) => {
    // `latest` is read on each poll, so a snapshot goes to the newest subscription. It is
    // delivered before the clock moves.
    rides.latest.observer.next(snapshot(status, at));
    await jest.advanceTimersByTimeAsync(POLL_MS);
  };
  const pollFor = async (ms: number, status?: string, at?: { lat: number; lng: number } | null) => {
    // Rounds up to whole polls. For 64 s that is 16 polls, the last delivered 60 s after the
    // first, which is why the tests add one `POLL_MS` to a wait.
    for (let t = 0; t < ms; t += POLL_MS) await poll(status, at);
  };
  return { logic, rides, snackBars, poll, pollFor, check: () => logic.state.check };
}

// The fake timers replace `Date` as well, so the times the check records and the timers it sets
// move together.
beforeEach(() => jest.useFakeTimers({ now: new Date(2026, 11, 20, 21, 30) }));
afterEach(() => jest.useRealTimers());

describe('the ride check on the ride page', () => {
  it('asks when the trip stops, then alerts the team once when nobody answers', async () => {
    const { logic, rides, snackBars, pollFor, check } = page();
    // One minute short of the shortest stop that counts, so there is no card yet.
    await pollFor(STOP_MIN_MS - 60_000);
    expect(check().card).toBeNull();
    await pollFor(60_000 + POLL_MS);
    expect(check().card).toEqual({ kind: 'stopped', phase: 'asking' });

    await pollFor(ALERT_AFTER_MS);
    expect(rides.raiseSos).toHaveBeenCalledTimes(1);
    expect(rides.raiseSos).toHaveBeenCalledWith('r1', RIDER_AT);
    expect(snackBars.show).toHaveBeenCalledWith(SOS_ALERTED, expect.anything());
    expect(check().card).toEqual({ kind: 'stopped', phase: 'alerted' });
    expect(check().team).toEqual({ reached: true, at: expect.any(Number) });

    // The same stop goes on: no second card, no second alert.
    logic.check.ok();
    // Closing the alerted card must not make the ongoing stop look new, and the record of the
    // alert outlives the card.
    await pollFor(20 * 60_000);
    expect(check().card).toBeNull();
    expect(rides.raiseSos).toHaveBeenCalledTimes(1);
    expect(check().team).toEqual({ reached: true, at: expect.any(Number) });
  });

  it('"I\'m OK" closes the card, sends nothing and does not ask about a stop again for a while', async () => {
    const { logic, rides, poll, pollFor, check } = page();
    await pollFor(STOP_MIN_MS + POLL_MS);
    expect(check().card?.phase).toBe('asking');
    logic.check.ok();
    expect(check().card).toBeNull();
    // A new stop soon after is not asked about; one after the quiet time is.
    await pollFor(STOP_MIN_MS + POLL_MS, 'onTrip', NEARER);
    expect(check().card).toBeNull();
    const quietEnds = Date.now() - STOP_MIN_MS - POLL_MS + ASK_AGAIN_AFTER_MS;
    // The upper bound makes a card that never comes fail the expectations below instead of looping
    // forever.
    while (check().card === null && Date.now() < quietEnds + STOP_MIN_MS) {
      await poll('onTrip', NEAREST);
    }
    expect(Date.now()).toBeGreaterThanOrEqual(quietEnds);
    expect(check().card).toEqual({ kind: 'stopped', phase: 'asking' });
    expect(rides.raiseSos).not.toHaveBeenCalled();
  });

  it('"Get help" closes the card and leaves the alert to the emergency sheet', async () => {
    const { logic, rides, pollFor, check } = page();
    await pollFor(STOP_MIN_MS + POLL_MS);
    logic.check.help();
    expect(check().card).toBeNull();
    // Twice the usual wait passes, so the countdown to the automatic alert must have ended with
    // the card.
    await pollFor(ALERT_AFTER_MS * 2);
    expect(rides.raiseSos).not.toHaveBeenCalled();
    // The outcome is reported from outside here, and a later success replaces an earlier failure.
    logic.check.teamAlerted(false);
    expect(check().team).toEqual({ reached: false });
    logic.check.teamAlerted(true);
    expect(check().team).toEqual({ reached: true, at: Date.now() });
  });

  it('asks nothing before the trip, and the end of the ride takes the card and its alert', async () => {
    const { rides, poll, pollFor, check } = page();
    await pollFor(STOP_MIN_MS * 2, 'arriving');
    expect(check().card).toBeNull();
    await pollFor(STOP_MIN_MS + POLL_MS);
    expect(check().card?.phase).toBe('asking');
    await poll('completed');
    expect(check()).toEqual({ card: null, team: null });
    // The pending alert must go along with the card, or it would fire after the ride is over.
    await jest.advanceTimersByTimeAsync(ALERT_AFTER_MS * 2);
    expect(rides.raiseSos).not.toHaveBeenCalled();
  });

  it('says so on the card and on the line when the team cannot be reached', async () => {
    const { rides, pollFor, check } = page();
    rides.raiseSos.mockRejectedValue(new Error('offline'));
    await pollFor(STOP_MIN_MS + POLL_MS + ALERT_AFTER_MS);
    // A failed try does not end the phase: the card stays on alerting until the third try has
    // failed too.
    expect(check().card?.phase).toBe('alerting');
    await jest.advanceTimersByTimeAsync(3 * 2_000);
    expect(rides.raiseSos).toHaveBeenCalledTimes(3);
    expect(check().card).toEqual({ kind: 'stopped', phase: 'notReached' });
    expect(check().team).toEqual({ reached: false });
  });

  it('keeps an alert that is still running from touching a page that has gone', async () => {
    const { logic, rides, pollFor } = page();
    const sent = deferred<void>();
    // Holds the alert in flight, so the page can be stopped before the answer comes.
    rides.raiseSos.mockReturnValue(sent.promise);
    await pollFor(STOP_MIN_MS + POLL_MS + ALERT_AFTER_MS);
    const before = logic.state;
    logic.stop();
    sent.resolve();
    await jest.advanceTimersByTimeAsync(0);
    // Compares by identity: not even an equal copy of the state may be set after the stop.
    expect(logic.state).toBe(before);
  });

  // Covers the edges of the 12-hour clock: hour 0 is written as 12 am, hour 12 as 12 pm, and
  // minute 7 as 07.
  it.each([
    [new Date(2026, 11, 20, 21, 42), 'Mirevo team alerted at 9:42 pm'],
    [new Date(2026, 11, 20, 0, 5), 'Mirevo team alerted at 12:05 am'],
    [new Date(2026, 11, 20, 12, 0), 'Mirevo team alerted at 12:00 pm'],
    [new Date(2026, 11, 20, 9, 7), 'Mirevo team alerted at 9:07 am'],
  ])('writes the time of an alert at %s as "%s"', (at, text) => {
    expect(teamAlertedText(at.getTime())).toBe(text);
  });
});
