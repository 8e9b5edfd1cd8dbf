import { type ScreenModel, StateStore } from '../../screen-model';
import { consoleDebugLog, type DebugLog, errorText } from '../../services/debug-log';
import { SignInCancelledError } from '../../services/oidc-client';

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
  readonly #store = new StateStore<LoginScreenState>(initialLoginState);
  readonly subscribe = this.#store.subscribe;
  readonly getSnapshot = this.#store.getSnapshot;
  #shown = true;

  readonly #auth: { login(): Promise<void> };
  readonly #log: DebugLog;

  constructor(auth: { login(): Promise<void> }, log: DebugLog = consoleDebugLog) {
    this.#auth = auth;
    this.#log = log;
  }

  get state(): LoginScreenState {
    return this.#store.state;
  }

  get canLogIn(): boolean {
    return this.#store.state.agreed && !this.#store.state.busy;
  }

  /** The rider-rule row; works while a sign-in runs too. An absent value counts as unticked. */
  setAgreed(value: boolean | null | undefined): void {
    this.#store.set({ agreed: value === true });
  }

  async login(): Promise<void> {
    if (!this.canLogIn) return;
    this.#store.set({ busy: true, error: null });
    try {
      await this.#auth.login();
    } catch (error) {
      if (!(error instanceof SignInCancelledError)) {
        this.#log(`Login failed: ${errorText(error)}`);
        if (this.#shown) this.#store.set({ error: LOGIN_FAILED });
      }
    }
    if (this.#shown) this.#store.set({ busy: false });
  }

  /** Nothing runs by itself here: a sign-in is the rider's to start. */
  start(): void {
    this.#shown = true;
  }

  /** The screen went away; answers that arrive later change nothing. */
  stop(): void {
    this.#shown = false;
  }
}
