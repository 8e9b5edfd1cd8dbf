/*
 * Drives the login model without a view, through a fake auth whose promise the test settles by
 * hand, so the time between the press and the answer can be examined. The setup also records log
 * lines and a snapshot for each change, which shows when nothing was drawn.
 */
import { SignInCancelledError } from '../../../services/oidc-client';
import { deferred } from '../../../test-support/fakes';
import { LOGIN_FAILED, LoginScreenModel, type LoginScreenState } from '../login-screen-model';

function setup() {
  let pending = deferred<void>();
  const auth = { login: jest.fn(() => pending.promise) };
  const log: string[] = [];
  const draws: LoginScreenState[] = [];
  const screen = new LoginScreenModel(auth, (line) => log.push(line));
  screen.subscribe(() => draws.push(screen.getSnapshot()));
  return {
    screen,
    auth,
    log,
    draws,
    // A function, because next() replaces the promise and a value copied at setup would stay the
    // first one.
    answer: () => pending,
    // Must run before the second login(): the fake reads `pending` when called and would otherwise
    // return the promise already rejected.
    next: () => (pending = deferred<void>()),
  };
}

describe('login screen', () => {
  it('starts unticked, idle and without an error; ticking enables the button', () => {
    const { screen } = setup();
    expect(screen.state).toEqual({ agreed: false, busy: false, error: null });
    expect(screen.canLogIn).toBe(false);
    screen.setAgreed(true);
    expect(screen.canLogIn).toBe(true);
    screen.setAgreed(null);
    expect(screen.state.agreed).toBe(false);
    expect(screen.canLogIn).toBe(false);
  });

  it('is busy while signing in, the box still toggles, and a cancellation shows nothing', async () => {
    const { screen, auth, log, answer } = setup();
    screen.setAgreed(true);
    const run = screen.login();
    expect(screen.state.busy).toBe(true);
    expect(screen.canLogIn).toBe(false);
    // Unticking does not stop the running sign-in, and it is why canLogIn stays false after busy
    // ends.
    screen.setAgreed(false);
    expect(auth.login).toHaveBeenCalledTimes(1);
    answer().reject(new SignInCancelledError());
    await run;
    expect(screen.state).toEqual({ agreed: false, busy: false, error: null });
    expect(screen.canLogIn).toBe(false);
    expect(log).toEqual([]);
  });

  it('shows the failure line and logs once; the next press clears it at once', async () => {
    const { screen, log, answer, next } = setup();
    screen.setAgreed(true);
    const first = screen.login();
    answer().reject(new Error('Network request failed'));
    await first;
    expect(screen.state.error).toBe(LOGIN_FAILED);
    expect(log).toEqual(['Login failed: Network request failed']);
    // Toggling the box leaves the error standing; starting a new sign-in is what clears it.
    screen.setAgreed(false);
    screen.setAgreed(true);
    expect(screen.state.error).toBe(LOGIN_FAILED);
    next();
    const second = screen.login();
    expect(screen.state).toEqual({ agreed: true, busy: true, error: null });
    answer().resolve();
    await second;
    expect(screen.state).toEqual({ agreed: true, busy: false, error: null });
  });

  it('leaves its state alone once the screen has gone', async () => {
    const { screen, draws, answer } = setup();
    screen.setAgreed(true);
    const run = screen.login();
    screen.stop();
    // Counted after stop(), so the comparison covers just the late rejection.
    const drawn = draws.length;
    answer().reject(new Error('late'));
    await run;
    expect(draws).toHaveLength(drawn);
  });
});
