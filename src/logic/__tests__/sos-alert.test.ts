/*
 * Checks the timing and outcome of SOS alerts on a fake clock, with a real snack-bar host in most
 * cases. `scenario` scripts each attempt and records attempts and bars in one shared timeline, so
 * a test can compare order and millisecond together. The first group drives `alertTeam` through
 * retries, late success and queued bars. The second drives `openSosLink`, where alert and call
 * must start without waiting for each other. Fake timers have to be installed before a scenario is
 * made, since it reads its start time at once.
 */
import { SnackBarHost } from '../../widgets/snack-bar-host';
import {
  alertTeam,
  openSosLink,
  SOS_ALERTED,
  SOS_ALERTED_NO_POSITION,
  SOS_NOT_REACHED,
  type SosChoice,
} from '../sos-alert';

/** An `onSos` that fails or succeeds per attempt, and a timeline of attempts and bars. */
function scenario(outcomes: readonly ('fail' | 'ok')[]) {
  // The fake clock also drives `Date.now`, so offsets from here are exact: an attempt after one
  // pause logs 2000.
  const start = Date.now();
  const events: string[] = [];
  const host = new SnackBarHost();
  // The original method is kept, bound to its host, before the override below; calling `host.show`
  // inside the override would recurse without end.
  const show = host.show.bind(host);
  host.show = (text, options) => {
    events.push(`${Date.now() - start} bar ${text}`);
    show(text, options);
  };
  let attempt = 0;
  const onSos = jest.fn(async () => {
    // Attempts past the end of the list fail, so an empty list means that no attempt succeeds.
    const outcome = outcomes[attempt++] ?? 'fail';
    events.push(`${Date.now() - start} sos ${outcome}`);
    if (outcome === 'fail') throw new Error('offline');
    return true;
  });
  return { events, host, onSos };
}

describe('alertTeam', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('retries 2 s after each failure and confirms once, for 10 s, on the first success', async () => {
    const { events, host, onSos } = scenario(['fail', 'fail', 'ok']);
    const run = alertTeam(onSos, host);
    // Two failures cost two pauses of 2 s, which puts the third attempt at 4000. The async variant
    // also lets promise callbacks run between timers, which the retry loop needs to move on.
    await jest.advanceTimersByTimeAsync(4_000);
    await expect(run).resolves.toBe(true);
    expect(events).toEqual([
      '0 sos fail',
      '2000 sos fail',
      '4000 sos ok',
      `4000 bar ${SOS_ALERTED}`,
    ]);
    expect(host.current).toMatchObject({ text: SOS_ALERTED, durationMs: 10_000, tone: null });
    // The bar went up at 4000 and lasts 10 s, so this stops at 13999, one millisecond before it
    // goes.
    await jest.advanceTimersByTimeAsync(9_999);
    expect(host.current?.text).toBe(SOS_ALERTED);
    await jest.advanceTimersByTimeAsync(1);
    expect(host.current).toBeNull();
    // Another minute would expose a leftover retry or a second bar.
    await jest.advanceTimersByTimeAsync(60_000);
    expect(onSos).toHaveBeenCalledTimes(3);
    expect(events).toHaveLength(4);
  });

  it('after three failures and the last pause tells the rider in red, for 20 s, to call 112', async () => {
    // The fourth outcome must stay unused: a fourth attempt would succeed and turn the result to
    // true.
    const { events, host, onSos } = scenario(['fail', 'fail', 'fail', 'ok']);
    const run = alertTeam(onSos, host);
    // The third failure comes at 4000 and its pause ends at 6000, so at 5999 there is still no
    // notice.
    await jest.advanceTimersByTimeAsync(5_999);
    expect(host.current).toBeNull();
    await jest.advanceTimersByTimeAsync(1);
    await expect(run).resolves.toBe(false);
    expect(events).toEqual([
      '0 sos fail',
      '2000 sos fail',
      '4000 sos fail',
      `6000 bar ${SOS_NOT_REACHED}`,
    ]);
    expect(host.current).toMatchObject({ durationMs: 20_000, tone: 'danger' });
    await jest.advanceTimersByTimeAsync(19_999);
    expect(host.current?.text).toBe(SOS_NOT_REACHED);
    await jest.advanceTimersByTimeAsync(1);
    expect(host.current).toBeNull();
    expect(onSos).toHaveBeenCalledTimes(3);
  });

  it('counts an alert that succeeds late as one success, with no retry beside it', async () => {
    const { host } = scenario([]);
    const shown = jest.spyOn(host, 'show');
    // Assigned when `alertTeam` calls `onSos`, because a promise executor runs synchronously;
    // hence the `!` and the safe call further down.
    let settle!: () => void;
    const onSos = jest.fn(() => new Promise<boolean>((resolve) => (settle = () => resolve(true))));
    const run = alertTeam(onSos, host);
    // Long enough for many 2 s pauses: a pending attempt is not a failure, so no retry may start.
    await jest.advanceTimersByTimeAsync(30_000);
    expect(onSos).toHaveBeenCalledTimes(1);
    settle();
    await expect(run).resolves.toBe(true);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith(SOS_ALERTED, { durationMs: 10_000, urgent: true });
  });

  it('says no more than "alerted" when the alert carried no position', async () => {
    const host = new SnackBarHost();
    // False means sent without a position, not failed, so no pause is entered and the clock need
    // not be moved.
    await alertTeam(async () => false, host);
    expect(host.current).toMatchObject({ text: SOS_ALERTED_NO_POSITION, durationMs: 10_000 });
  });

  it('shows its outcome at once, ahead of the routine bars waiting', async () => {
    const { host, onSos } = scenario(['fail', 'fail', 'fail']);
    const start = Date.now();
    const shown: string[] = [];
    host.watch(() => shown.push(`${Date.now() - start} ${host.current?.text ?? 'none'}`));
    // Three refused backs: 12 s of routine bars, on screen and queued.
    for (const n of [1, 2, 3]) host.show(`back ${n}`);
    void alertTeam(onSos, host);
    // Routine bars last 4 s here. The notice cuts `back 2` short at 6000 instead of 8000, holds
    // for 20 s, and `back 3` then runs from 26000 to 30000.
    await jest.advanceTimersByTimeAsync(40_000);
    // The one on screen gives way; those still waiting follow the notice.
    expect(shown).toEqual([
      '0 back 1',
      '4000 back 2',
      `6000 ${SOS_NOT_REACHED}`,
      '26000 back 3',
      '30000 none',
    ]);
  });
});

describe('openSosLink', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each<[SosChoice | undefined, string[]]>([
    ['call112', ['sos', 'call 112']],
    ['call181', ['sos', 'call 181']],
    ['alertOnly', ['sos']],
    [undefined, []],
  ])('on %s alerts and dials at once, without waiting for the alert: %j', async (choice, want) => {
    const log: string[] = [];
    const onSos = jest.fn(() => {
      log.push('sos');
      // Never settles, so awaiting the alert inside `openSosLink` would hang this test.
      return new Promise<boolean>(() => undefined);
    });
    const safety = { call: jest.fn(async (n: string) => (log.push(`call ${n}`), true)) };
    const opened = await openSosLink({
      ask: async () => choice,
      onSos,
      safety,
      host: { show: jest.fn() },
    });
    expect(log).toEqual(want);
    expect(opened === null).toBe(choice === undefined);
  });

  it('alerts even when the dialler cannot be opened, and runs two presses side by side', async () => {
    // Both presses draw from this one list in call order: the first press fails, the second
    // succeeds, and the first one's retry takes the last entry.
    const { events, host, onSos } = scenario(['fail', 'ok', 'ok']);
    const safety = { call: jest.fn(async () => Promise.reject(new Error('no dialler'))) };
    const first = await openSosLink({ ask: async () => 'call112', onSos, safety, host });
    const second = await openSosLink({ ask: async () => 'alertOnly', onSos, safety, host });
    // One retry pause, enough for the first press to recover; the second was already done at 0.
    await jest.advanceTimersByTimeAsync(2_000);
    await expect(first?.alert).resolves.toBe(true);
    await expect(second?.alert).resolves.toBe(true);
    expect(events).toEqual([
      '0 sos fail',
      '0 sos ok',
      `0 bar ${SOS_ALERTED}`,
      '2000 sos ok',
      `2000 bar ${SOS_ALERTED}`,
    ]);
  });
});
