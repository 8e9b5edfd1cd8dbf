// When a press counts. A hand in a hurry taps twice, and the second tap lands on whatever the
// first one brought up under the finger: the sheet's backdrop over the SOS button, the ride
// page's "Cancel ride" where "Book" was, "Done" where "I paid cash" was. So a control takes no
// press in its first moment where it is: not one whose pointer went down before it appeared,
// moved or was uncovered, and not one that went down within SETTLE_MS after.
//
// SETTLE_MS is the toolkit's sheet and dialog fade (220 ms) plus Android's double-tap window
// (300 ms): a second tap later than that is a tap of its own, made at what she can see. A page
// push settles when its transition ends (the stack reports it), so the slide-in is not counted
// against her.
import { createContext, useContext, useLayoutEffect, useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';

import { AppConfig } from '../config';

export const SETTLE_MS = 520;

/** Milliseconds on a clock that never goes back; only differences matter. */
export function pressClock(): number {
  return performance.now();
}

/**
 * What changed for the whole screen at once: a page came up or ended its transition, a dialog or
 * sheet closed and uncovered what lay under it. Every control on the screen counts from then.
 */
export class PressSurface {
  #changedAt = Number.NEGATIVE_INFINITY;
  readonly #now: () => number;

  constructor(now: () => number = pressClock) {
    this.#now = now;
  }

  get changedAt(): number {
    return this.#changedAt;
  }

  changed(): void {
    this.#changedAt = this.#now();
  }
}

/** The app's surface; none outside the root (a widget drawn alone has only its own moment). */
export const PressSurfaceContext = createContext<PressSurface | null>(null);

export function usePressSurface(): PressSurface | null {
  return useContext(PressSurfaceContext);
}

/** A press as a local test build notes it, for the browser tests' double-tap check. */
export interface NotedPress {
  /** The control's instance: a control drawn anew is another one. */
  readonly control: number;
  readonly label: string;
  readonly counted: boolean;
}

let controls = 0;

function notePress(control: number, label: unknown, counted: boolean): void {
  if (!AppConfig.isLocalTest) return;
  const log = globalThis as { mirevoPresses?: NotedPress[] };
  (log.mirevoPresses ??= []).push({ control, label: String(label ?? ''), counted });
}

/** One control's moment: when it appeared where it is, and when the pointer last went down. */
export class PressGate {
  readonly id = ++controls;
  #shownAt: number;
  #downAt: number | null = null;
  #layout: string | null = null;
  readonly #now: () => number;

  constructor(now: () => number = pressClock) {
    this.#now = now;
    this.#shownAt = now();
  }

  /** Drawn, swapped for another in the same place, or uncovered. */
  shown(): void {
    this.#shownAt = this.#now();
  }

  /** A new layout; a control that moved or changed size counts as shown anew. */
  laidOut(x: number, y: number, width: number, height: number): void {
    const layout = `${x},${y},${width},${height}`;
    if (this.#layout !== null && this.#layout !== layout) this.shown();
    this.#layout = layout;
  }

  pressIn(): void {
    this.#downAt = this.#now();
  }

  /**
   * Whether the press ending now counts. An activation with no pointer (a screen reader's, the
   * keyboard's) always does: nothing lands on it by chance.
   */
  take(surfaceChangedAt: number = Number.NEGATIVE_INFINITY): boolean {
    const down = this.#downAt;
    this.#downAt = null;
    if (down === null) return true;
    return down >= Math.max(this.#shownAt, surfaceChangedAt) + SETTLE_MS;
  }

  /** For a backdrop, which hears only the press itself: it counts once settled. */
  settled(surfaceChangedAt: number = Number.NEGATIVE_INFINITY): boolean {
    return this.#now() >= Math.max(this.#shownAt, surfaceChangedAt) + SETTLE_MS;
  }
}

interface PressHandlers {
  readonly onPress?: ((event: GestureResponderEvent) => void) | undefined;
  readonly onPressIn?: ((event: GestureResponderEvent) => void) | undefined;
  readonly onLayout?: ((event: LayoutChangeEvent) => void) | undefined;
}

interface GatedHandlers {
  readonly onPress: ((event: GestureResponderEvent) => void) | undefined;
  readonly onPressIn: (event: GestureResponderEvent) => void;
  readonly onLayout: (event: LayoutChangeEvent) => void;
}

/**
 * The house pressables' handlers: `onPress` runs only for a press that counts. `identity` is
 * what the control shows (its label): a new one in the same place is a new control.
 */
export function usePressGate(handlers: PressHandlers, identity?: unknown): GatedHandlers {
  const surface = usePressSurface();
  const [gate] = useState(() => new PressGate());
  useLayoutEffect(() => gate.shown(), [gate, identity]);
  const { onPress, onPressIn, onLayout } = handlers;
  return {
    onPress:
      onPress === undefined
        ? undefined
        : (event) => {
            const counted = gate.take(surface?.changedAt);
            notePress(gate.id, identity, counted);
            if (counted) onPress(event);
          },
    onPressIn: (event) => {
      gate.pressIn();
      onPressIn?.(event);
    },
    onLayout: (event) => {
      const { x, y, width, height } = event.nativeEvent.layout;
      gate.laidOut(x, y, width, height);
      onLayout?.(event);
    },
  };
}

/**
 * A sheet's or dialog's dismissal: a tap on its backdrop counts once the layer has settled; the
 * back action and a screen reader's escape (which come without a press event) always do.
 */
export function useBackdropGate(onDismiss: (() => void) | undefined): (event?: unknown) => void {
  const surface = usePressSurface();
  const [gate] = useState(() => new PressGate());
  useLayoutEffect(() => gate.shown(), [gate]);
  return (event?: unknown) => {
    if (event === undefined) return onDismiss?.();
    const counted = gate.settled(surface?.changedAt);
    notePress(gate.id, 'backdrop', counted);
    if (counted) onDismiss?.();
  };
}
