import type { Ride } from '../../models/ride';
import { problem } from '../../services/problem';
import type { RideService } from '../../services/ride-service';

export const UNFINISHED_RETRY_MS = 4_000;

export interface HomeScreenState {
  readonly unfinished: Ride | null;
  readonly error: string | null;
}

export const initialHomeState: HomeScreenState = Object.freeze({ unfinished: null, error: null });

/**
 * The home screen's start: look up a stored running ride, and keep trying every 4 seconds
 * while the lookup fails and the screen is shown.
 */
export class HomeScreenLogic {
  private _state: HomeScreenState = initialHomeState;
  private _shown = true;
  private _retry: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _rides: Pick<RideService, 'unfinishedRide'>,
    private readonly _redraw: (state: HomeScreenState) => void,
  ) {}

  get state(): HomeScreenState {
    return this._state;
  }

  start(): void {
    void this._lookUp();
  }

  private async _lookUp(): Promise<void> {
    try {
      const ride = await this._rides.unfinishedRide();
      if (!this._shown) return;
      this._set({ unfinished: ride, error: null });
    } catch (error) {
      if (!this._shown) return;
      this._set({ error: problem(error) });
      this._retry = setTimeout(() => void this._lookUp(), UNFINISHED_RETRY_MS);
    }
  }

  private _set(change: Partial<HomeScreenState>): void {
    this._state = Object.freeze({ ...this._state, ...change });
    this._redraw(this._state);
  }

  dispose(): void {
    this._shown = false;
    if (this._retry !== null) clearTimeout(this._retry);
  }
}
