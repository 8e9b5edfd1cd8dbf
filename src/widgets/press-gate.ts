// When a press counts. A hand in a hurry taps twice, and the second tap lands on whatever the
// first one brought up under the finger: the sheet's backdrop over the SOS button, the ride
// page's "Cancel ride" where "Book" was, "Done" where "I paid cash" was. So a control that
// appeared, moved or was uncovered after the last tap takes no press from a finger that comes
// down again at that tap's spot within SETTLE_MS of it: that is the second half of the tap
// that brought the control up, not a tap at what she sees. A press elsewhere, or later, counts.
//
// SETTLE_MS is the toolkit's sheet and dialog fade (220 ms) plus Android's double-tap window
// (300 ms): a second tap later than that is a tap of its own, made at what she can see. A page
// settles when its slide ends (the stack reports it), so the slide-in is not counted against
// her. SPOT_DP is a fingertip: the smallest touch target.
import { createContext, useContext, useLayoutEffect, useState } from 'react';
import type { GestureResponderEvent, LayoutChangeEvent } from 'react-native';

import { AppConfig } from '../config';

export const SETTLE_MS = 520;
export const SPOT_DP = 48;

/** Milliseconds on a clock that never goes back; only differences matter. */
export function pressClock(): number {
  return performance.now();
}

interface Tap {
  readonly at: number;
  readonly x: number;
  readonly y: number;
}

/**
 * What the whole screen shares: when it last changed at once (a page came up or ended its
 * slide, a dialog or sheet closed and uncovered what lay under it) and the last tap on it.
 */
export class PressSurface {
  #changedAt = Number.NEGATIVE_INFINITY;
  #lastTap: Tap | null = null;
  readonly #now: () => number;

  constructor(now: () => number = pressClock) {
    this.#now = now;
  }

  changed(): void {
    this.#changedAt = this.#now();
  }

  /**
   * A finger comes down at (x, y) on a control shown at `shownAt`: true when it is a later half
   * of the last tap (which came before the control, and at the same spot, within the window).
   * Such a tap is not a tap of its own, so the window still runs from the first.
   */
  tapped(x: number, y: number, shownAt: number): boolean {
    const before = this.#lastTap;
    const now = this.#now();
    const later =
      before !== null &&
      before.at <= Math.max(shownAt, this.#changedAt) &&
      now - before.at < SETTLE_MS &&
      Math.abs(x - before.x) < SPOT_DP &&
      Math.abs(y - before.y) < SPOT_DP;
    if (!later) this.#lastTap = { at: now, x, y };
    return later;
  }
}

// Widgets drawn outside the root (their own tests) share this one.
const lone = new PressSurface();

/** The app's surface; none outside the root (a widget drawn alone has only its own moment). */
export const PressSurfaceContext = createContext<PressSurface | null>(null);

export function usePressSurface(): PressSurface {
  return useContext(PressSurfaceContext) ?? lone;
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

/** One control's moment: when it appeared where it is, and whether its press is a second half. */
export class PressGate {
  readonly id = ++controls;
  #shownAt: number;
  #secondHalf: boolean | null = null;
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

  /** The finger comes down on the control at (x, y) on the screen. */
  pressIn(surface: PressSurface, x: number, y: number): void {
    this.#secondHalf = surface.tapped(x, y, this.#shownAt);
  }

  /**
   * Whether the press ending now counts. An activation with no finger (a screen reader's, the
   * keyboard's) always does: nothing lands on it by chance.
   */
  take(): boolean {
    const second = this.#secondHalf;
    this.#secondHalf = null;
    return second !== true;
  }

  /** For a backdrop, which hears only the press itself, at (x, y). */
  takeAt(surface: PressSurface, x: number, y: number): boolean {
    return !surface.tapped(x, y, this.#shownAt);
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
            const counted = gate.take();
            notePress(gate.id, identity, counted);
            if (counted) onPress(event);
          },
    onPressIn: (event) => {
      const { pageX, pageY } = event.nativeEvent;
      gate.pressIn(surface, pageX, pageY);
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
 * A sheet's, dialog's or menu's dismissal: a tap on its backdrop counts unless it is the second
 * half of the tap that opened it; the back action and a screen reader's escape (which come
 * without a press event) always do.
 */
export function useBackdropGate(onDismiss: (() => void) | undefined): (event?: unknown) => void {
  const surface = usePressSurface();
  const [gate] = useState(() => new PressGate());
  useLayoutEffect(() => gate.shown(), [gate]);
  return (event?: unknown) => {
    const at = (event as Partial<GestureResponderEvent> | undefined)?.nativeEvent;
    if (at === undefined) return onDismiss?.();
    const counted = gate.takeAt(surface, at.pageX, at.pageY);
    notePress(gate.id, 'backdrop', counted);
    if (counted) onDismiss?.();
  };
}

/** What a control shows: a new one in the same place is a new control. */
export function identityOf(props: {
  children?: unknown;
  accessibilityLabel?: string;
  title?: unknown;
  testID?: string;
}): unknown {
  const { children, accessibilityLabel, title, testID } = props;
  if (typeof children === 'string') return children;
  return accessibilityLabel ?? (typeof title === 'string' ? title : testID);
}
