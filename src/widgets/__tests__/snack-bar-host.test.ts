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
    host.dismiss(first);
    expect(host.current?.text).toBe('second');
    jest.advanceTimersByTime(4_000);
    expect(host.current).toBeNull();
  });
});
