/**
 * Simulated time for the ride simulator: real time scaled by a speed factor.
 * Tests speed it up or push it forward; the simulation never reads Date.now() itself.
 * Time passes by a monotonic clock: the wall clock only sets where simulated time starts, so
 * a wall clock set back (or forward) neither stops the drivers nor makes them jump.
 */
export interface SimClock {
  /** Simulated milliseconds since the epoch. */
  now(): number;
  /** How many simulated milliseconds pass per real millisecond. */
  readonly speed: number;
  setSpeed(speed: number): void;
  /** Moves simulated time forward by `ms` at once. */
  advance(ms: number): void;
}

export interface SimClockOptions {
  speed?: number;
  /** Elapsed real time in milliseconds (monotonic), replaceable in tests. */
  realNow?: () => number;
  /** Simulated time at creation; defaults to the wall clock's time. */
  start?: number;
}

export const MAX_SPEED = 1000;

function checkSpeed(speed: number): number {
  if (!Number.isFinite(speed) || speed <= 0 || speed > MAX_SPEED) {
    throw new RangeError(`Clock speed must be above 0 and at most ${MAX_SPEED}`);
  }
  return speed;
}

export function createSimClock(options: SimClockOptions = {}): SimClock {
  const realNow = options.realNow ?? (() => performance.now());
  let speed = checkSpeed(options.speed ?? 1);
  // Re-anchored on every change so that simulated time never jumps when the speed changes.
  let anchorReal = realNow();
  let anchorSim = options.start ?? Date.now();

  const now = (): number => anchorSim + (realNow() - anchorReal) * speed;

  return {
    now,
    get speed() {
      return speed;
    },
    setSpeed(next: number) {
      checkSpeed(next);
      anchorSim = now();
      anchorReal = realNow();
      speed = next;
    },
    advance(ms: number) {
      if (!Number.isFinite(ms) || ms < 0) throw new RangeError('Clock can only move forward');
      anchorSim += ms;
    },
  };
}
