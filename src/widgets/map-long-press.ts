// The web map has no long-press event of its own: a press is long when one pointer stays
// down for LONG_PRESS_MS without moving further than LONG_PRESS_SLOP pixels. A second
// pointer (a pinch) or any larger move makes it a gesture of the map instead.

export const LONG_PRESS_MS = 500;
export const LONG_PRESS_SLOP = 8;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const globalTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class LongPressDetector {
  private readonly _down = new Map<number, { x: number; y: number }>();
  private _timer: unknown = null;
  private _candidate: { id: number; x: number; y: number } | null = null;

  constructor(
    private readonly _onLongPress: (x: number, y: number) => void,
    private readonly _timers: Timers = globalTimers,
  ) {}

  pointerDown(id: number, x: number, y: number): void {
    this._down.set(id, { x, y });
    if (this._down.size === 1) {
      this._candidate = { id, x, y };
      this._timer = this._timers.setTimeout(() => this._fire(), LONG_PRESS_MS);
    } else {
      this._cancel();
    }
  }

  pointerMove(id: number, x: number, y: number): void {
    const candidate = this._candidate;
    if (candidate === null || candidate.id !== id) return;
    if (Math.hypot(x - candidate.x, y - candidate.y) > LONG_PRESS_SLOP) this._cancel();
  }

  pointerUp(id: number): void {
    this._down.delete(id);
    if (this._candidate?.id === id) this._cancel();
  }

  /** Everything let go at once: the window lost focus, the element went away. */
  reset(): void {
    this._down.clear();
    this._cancel();
  }

  private _fire(): void {
    const candidate = this._candidate;
    this._timer = null;
    this._candidate = null;
    if (candidate !== null) this._onLongPress(candidate.x, candidate.y);
  }

  private _cancel(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    this._candidate = null;
  }
}
