import { createContext, createElement, type ReactNode, useContext } from 'react';

export const SNACK_BAR_MS = 4_000;

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** 'danger' draws the bar in the theme's danger colour; null in its inverse surface. */
  readonly tone: SnackBarTone | null;
  /** Shown at once, ahead of every routine bar (an SOS outcome). */
  readonly urgent: boolean;
}

export type SnackBarTone = 'danger';

export interface SnackBarOptions {
  readonly durationMs?: number;
  readonly tone?: SnackBarTone;
  readonly urgent?: boolean;
}

/**
 * The app's one snack-bar area. It belongs to the app, not to a screen, so a message shown
 * just before a screen goes (an account deleted, an SOS outcome) stays over the next one.
 * Bars are shown one at a time, in the order they were asked for, except that an urgent bar
 * goes ahead of every routine one: a routine bar on screen gives way to it at once (and is
 * not shown again), and routine bars still waiting follow it. Urgent bars keep their order.
 *
 * The host also keeps the room the screen that is up needs under the bars (its bottom sheet
 * or panel), so a bar never lies over that screen's main controls.
 */
export class SnackBarHost {
  #next = 0;
  #queue: readonly SnackBar[] = [];
  #timer: ReturnType<typeof setTimeout> | null = null;
  readonly #rooms = new Map<object, number>();
  readonly #watchers = new Set<() => void>();

  /** The bar on screen, or null. */
  get current(): SnackBar | null {
    return this.#queue[0] ?? null;
  }

  /** Logical pixels kept free under the bars: what the screen that is up asked for last. */
  get room(): number {
    let room = 0;
    for (const value of this.#rooms.values()) room = value;
    return room;
  }

  show(text: string, options: SnackBarOptions = {}): void {
    const bar: SnackBar = Object.freeze({
      id: ++this.#next,
      text,
      durationMs: options.durationMs ?? SNACK_BAR_MS,
      tone: options.tone ?? null,
      urgent: options.urgent ?? false,
    });
    const shown = this.current;
    if (bar.urgent && shown !== null && !shown.urgent) {
      // Urgent bars never wait behind routine ones, so none is queued: this one goes up now.
      if (this.#timer !== null) clearTimeout(this.#timer);
      this.#timer = null;
      this.#queue = [bar, ...this.#queue.slice(1)];
      this.#begin();
      return;
    }
    const at = bar.urgent ? this.#queue.filter((b) => b.urgent).length : this.#queue.length;
    this.#queue = [...this.#queue.slice(0, at), bar, ...this.#queue.slice(at)];
    if (this.#queue.length === 1) this.#begin();
  }

  /**
   * `owner`, the screen that is up, needs `px` logical pixels free under the bars; it stays the
   * one that counts until another screen asks or it gives its room back.
   */
  keepRoom(owner: object, px: number): void {
    if ([...this.#rooms.keys()].at(-1) === owner && this.#rooms.get(owner) === px) return;
    this.#rooms.delete(owner);
    this.#rooms.set(owner, px);
    this.#notify();
  }

  releaseRoom(owner: object): void {
    if (this.#rooms.delete(owner)) this.#notify();
  }

  /** Ends the bar on screen early (its dismiss action) and moves to the next. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#queue = this.#queue.slice(1);
    this.#begin();
  }

  watch = (watcher: () => void): (() => void) => {
    this.#watchers.add(watcher);
    return () => this.#watchers.delete(watcher);
  };

  #begin(): void {
    const bar = this.current;
    if (bar !== null) this.#timer = setTimeout(() => this.dismiss(bar.id), bar.durationMs);
    this.#notify();
  }

  #notify(): void {
    for (const watcher of [...this.#watchers]) watcher();
  }
}

const HostContext = createContext<SnackBarHost | null>(null);

export function SnackBarProvider({ host, children }: { host: SnackBarHost; children: ReactNode }) {
  return createElement(HostContext.Provider, { value: host }, children);
}

export function useSnackBars(): SnackBarHost {
  const host = useContext(HostContext);
  if (host === null) throw new Error('useSnackBars() must be used inside a SnackBarProvider');
  return host;
}
