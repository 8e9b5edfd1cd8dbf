import { consoleDebugLog, type DebugLog, errorText } from '../../services/debug-log';
import { SignInCancelledError } from '../../services/oidc-client';

export const LOGIN_FAILED = 'Login failed. Please try again.';

export interface LoginScreenState {
  readonly _agreed: boolean;
  readonly _busy: boolean;
  readonly _error: string | null;
}

export const initialLoginState: LoginScreenState = Object.freeze({
  _agreed: false,
  _busy: false,
  _error: null,
});

/** The login screen without its pixels: the view draws `state` and forwards its two events. */
export class LoginScreenLogic {
  private _state: LoginScreenState = initialLoginState;
  private _shown = true;

  constructor(
    private readonly _auth: { login(): Promise<void> },
    private readonly _redraw: (state: LoginScreenState) => void,
    private readonly _log: DebugLog = consoleDebugLog,
  ) {}

  get state(): LoginScreenState {
    return this._state;
  }

  get canLogIn(): boolean {
    return this._state._agreed && !this._state._busy;
  }

  private _set(change: Partial<LoginScreenState>): void {
    this._state = Object.freeze({ ...this._state, ...change });
    this._redraw(this._state);
  }

  /** The rider-rule row; works while a sign-in runs too. An absent value counts as unticked. */
  setAgreed(value: boolean | null | undefined): void {
    this._set({ _agreed: value === true });
  }

  async _login(): Promise<void> {
    if (!this.canLogIn) return;
    this._set({ _busy: true, _error: null });
    try {
      await this._auth.login();
    } catch (error) {
      if (!(error instanceof SignInCancelledError)) {
        this._log(`Login failed: ${errorText(error)}`);
        if (this._shown) this._set({ _error: LOGIN_FAILED });
      }
    }
    if (this._shown) this._set({ _busy: false });
  }

  /** The screen went away; answers that arrive later change nothing. */
  dispose(): void {
    this._shown = false;
  }
}
