import { consoleDebugLog, type DebugLog, errorText } from '../../services/debug-log';
import { SignInCancelledError } from '../../services/oidc-client';
import type { ScreenModel } from '../../use-screen-model';

export const LOGIN_FAILED = 'Login failed. Please try again.';

export interface LoginScreenState {
  readonly agreed: boolean;
  readonly busy: boolean;
  readonly error: string | null;
}

export const initialLoginState: LoginScreenState = Object.freeze({
  agreed: false,
  busy: false,
  error: null,
});

/** The login screen without its pixels: the view draws `state` and forwards its two events. */
export class LoginScreenModel implements ScreenModel<LoginScreenState> {
  #state: LoginScreenState = initialLoginState;
  #shown = true;

  readonly #auth: { login(): Promise<void> };
  readonly #redraw: (state: LoginScreenState) => void;
  readonly #log: DebugLog;

  constructor(
    auth: { login(): Promise<void> },
    redraw: (state: LoginScreenState) => void,
    log: DebugLog = consoleDebugLog,
  ) {
    this.#auth = auth;
    this.#redraw = redraw;
    this.#log = log;
  }

  get state(): LoginScreenState {
    return this.#state;
  }

  get canLogIn(): boolean {
    return this.#state.agreed && !this.#state.busy;
  }

  #set(change: Partial<LoginScreenState>): void {
    this.#state = Object.freeze({ ...this.#state, ...change });
    this.#redraw(this.#state);
  }

  /** The rider-rule row; works while a sign-in runs too. An absent value counts as unticked. */
  setAgreed(value: boolean | null | undefined): void {
    this.#set({ agreed: value === true });
  }

  async login(): Promise<void> {
    if (!this.canLogIn) return;
    this.#set({ busy: true, error: null });
    try {
      await this.#auth.login();
    } catch (error) {
      if (!(error instanceof SignInCancelledError)) {
        this.#log(`Login failed: ${errorText(error)}`);
        if (this.#shown) this.#set({ error: LOGIN_FAILED });
      }
    }
    if (this.#shown) this.#set({ busy: false });
  }

  /** The screen went away; answers that arrive later change nothing. */
  dispose(): void {
    this.#shown = false;
  }
}
