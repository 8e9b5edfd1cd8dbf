import { createContext, createElement, type ReactNode, useContext } from 'react';

export const SNACK_BAR_MS = 4_000;

export interface SnackBar {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** 'danger' draws the bar in the theme's danger colour; null in its inverse surface. */
  readonly tone: SnackBarTone | null;
}

export type SnackBarTone = 'danger';

export interface SnackBarOptions {
  readonly durationMs?: number;
  readonly tone?: SnackBarTone;
}

/**
 * The app's one snack-bar area. It belongs to the app, not to a screen, so a message shown
 * just before a screen goes (an account deleted, an SOS outcome) stays over the next one.
 * Bars are shown one at a time, in the order they were asked for.
 */
export class SnackBarHost {
  private _next = 0;
  private _queue: readonly SnackBar[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private readonly _watchers = new Set<() => void>();

  /** The bar on screen, or null. */
  get current(): SnackBar | null {
    return this._queue[0] ?? null;
  }

  show(text: string, options: SnackBarOptions = {}): void {
    const bar: SnackBar = Object.freeze({
      id: ++this._next,
      text,
      durationMs: options.durationMs ?? SNACK_BAR_MS,
      tone: options.tone ?? null,
    });
    this._queue = [...this._queue, bar];
    if (this._queue.length === 1) this._begin();
  }

  /** Ends the bar on screen early (its dismiss action) and moves to the next. */
  dismiss(id: number): void {
    if (this.current?.id !== id) return;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._queue = this._queue.slice(1);
    this._begin();
  }

  watch = (watcher: () => void): (() => void) => {
    this._watchers.add(watcher);
    return () => this._watchers.delete(watcher);
  };

  private _begin(): void {
    const bar = this.current;
    if (bar !== null) this._timer = setTimeout(() => this.dismiss(bar.id), bar.durationMs);
    for (const watcher of [...this._watchers]) watcher();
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
