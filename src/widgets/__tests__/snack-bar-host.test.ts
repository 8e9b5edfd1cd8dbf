/*
 * Steps a queue of message bars through time on a fake clock, reading current for the bar on
 * screen and using watch to count or record changes. The last test covers the room that screens
 * reserve, which is keyed by the object that asked for it.
 */
import { SnackBarHost } from '../snack-bar-host';

describe('snack-bar host', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows bars one at a time for their own durations', () => {
    const host = new SnackBarHost();
    const seen: (string | null)[] = [];
    host.watch(() => seen.push(host.current?.text ?? null));
    host.show('first');
    host.show('second', { durationMs: 10_000, tone: 'danger' });
    expect(host.current?.text).toBe('first');
    // The default duration is 4,000 ms, checked on both sides of its end. The second bar's 10 s
    // start when it appears, not when it was queued.
    jest.advanceTimersByTime(3_999);
    expect(host.current?.text).toBe('first');
    jest.advanceTimersByTime(1);
    expect(host.current).toMatchObject({ text: 'second', tone: 'danger' });
    jest.advanceTimersByTime(10_000);
    expect(host.current).toBeNull();
    expect(seen).toEqual(['first', 'second', null]);
  });

  it('moves on at once when the bar on screen is dismissed, and ignores stale ids', () => {
    const host = new SnackBarHost();
    host.show('first');
    host.show('second');
    const first = host.current!.id;
    host.dismiss(first);
    // This id belongs to a bar already gone, so the call must not remove the second one.
    host.dismiss(first);
    expect(host.current?.text).toBe('second');
    jest.advanceTimersByTime(4_000);
    expect(host.current).toBeNull();
  });

  it('puts urgent bars ahead of routine ones, in their own order', () => {
    const host = new SnackBarHost();
    host.show('routine 1');
    host.show('routine 2');
    host.show('urgent 1', { urgent: true, durationMs: 10_000 });
    // The urgent bar replaces routine 1 at once, and routine 1 does not come back: it is absent
    // from the sequence below.
    expect(host.current?.text).toBe('urgent 1');
    host.show('urgent 2', { urgent: true, durationMs: 10_000 });
    host.show('routine 3');
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      jest.advanceTimersByTime(host.current!.durationMs);
      seen.push(host.current?.text ?? 'none');
    }
    expect(seen).toEqual(['urgent 2', 'routine 2', 'routine 3', 'none']);
  });

  it('keeps the room the screen that is up asked for last', () => {
    const host = new SnackBarHost();
    const home = {};
    const ride = {};
    let notified = 0;
    host.watch(() => notified++);
    expect(host.room).toBe(0);
    host.keepRoom(home, 420);
    host.keepRoom(ride, 230);
    expect(host.room).toBe(230);
    host.keepRoom(ride, 230);
    // Asking again for the same 230 changes nothing, so watchers are not told a third time.
    expect(notified).toBe(2);
    host.releaseRoom(ride);
    expect(host.room).toBe(420);
    host.keepRoom(ride, 250);
    host.keepRoom(home, 400);
    expect(host.room).toBe(400);
  });
});
