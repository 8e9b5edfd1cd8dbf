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
  readonly #down = new Map<number, { x: number; y: number }>();
  #timer: unknown = null;
  #candidate: { id: number; x: number; y: number } | null = null;

  readonly #onLongPress: (x: number, y: number) => void;
  readonly #timers: Timers;

  constructor(onLongPress: (x: number, y: number) => void, timers: Timers = globalTimers) {
    this.#onLongPress = onLongPress;
    this.#timers = timers;
  }

  pointerDown(id: number, x: number, y: number): void {
    this.#down.set(id, { x, y });
    if (this.#down.size === 1) {
      this.#candidate = { id, x, y };
      this.#timer = this.#timers.setTimeout(() => this.#fire(), LONG_PRESS_MS);
    } else {
      this.#cancel();
    }
  }

  pointerMove(id: number, x: number, y: number): void {
    const candidate = this.#candidate;
    if (candidate === null || candidate.id !== id) return;
    if (Math.hypot(x - candidate.x, y - candidate.y) > LONG_PRESS_SLOP) this.#cancel();
  }

  pointerUp(id: number): void {
    this.#down.delete(id);
    if (this.#candidate?.id === id) this.#cancel();
  }

  /** Everything let go at once: the window lost focus, the element went away. */
  reset(): void {
    this.#down.clear();
    this.#cancel();
  }

  #fire(): void {
    const candidate = this.#candidate;
    this.#timer = null;
    this.#candidate = null;
    if (candidate !== null) this.#onLongPress(candidate.x, candidate.y);
  }

  #cancel(): void {
    if (this.#timer !== null) this.#timers.clearTimeout(this.#timer);
    this.#timer = null;
    this.#candidate = null;
  }
}
