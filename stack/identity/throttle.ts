import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';

// Slows down password guessing: per account and per client, each failure past a few free
// ones doubles the wait before the next attempt is even looked at. Waits are durations, so they
// run on a monotonic clock: a wall clock set back or forward neither stretches nor ends them.

export interface ThrottleRule {
  /** Failures allowed before any wait. */
  free: number;
  /** The first wait; each further failure doubles it. */
  firstWaitMs: number;
  /** Waits never grow past this, so the rightful owner is not kept out for long. */
  maxWaitMs: number;
  /** A key with no failure for this long starts afresh. */
  forgetAfterMs: number;
}

interface Entry {
  failures: number;
  lastFailure: number;
  blockedUntil: number;
}

/** An attempt counted as failed from its start, until it is known to be otherwise. */
export interface Attempt {
  key: string;
  /** The lock before this attempt, and the lock it set: taken back if nothing changed since. */
  blockedBefore: number;
  blockedAfter: number;
}

/** Keys are kept in insertion order; past this many the oldest are forgotten first. */
const MAX_KEYS = 20_000;

export const monotonicNow = (): number => performance.now();

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number = monotonicNow,
  ) {}

  private entry(key: string): Entry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.now() - entry.lastFailure > this.rule.forgetAfterMs) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  /** Milliseconds until this key may try again; 0 when it may now. */
  waitMs(key: string): number {
    const entry = this.entry(key);
    return entry ? Math.max(0, entry.blockedUntil - this.now()) : 0;
  }

  /** Failures counted for this key and not yet forgotten. */
  failures(key: string): number {
    return this.entry(key)?.failures ?? 0;
  }

  /**
   * Counts a failure now. Called as an attempt starts, before its password is checked, so that
   * attempts sent together meet the lock the first of them sets.
   */
  fail(key: string): Attempt {
    const now = this.now();
    const entry = this.entry(key) ?? { failures: 0, lastFailure: now, blockedUntil: 0 };
    const blockedBefore = entry.blockedUntil;
    entry.failures += 1;
    entry.lastFailure = now;
    const over = entry.failures - this.rule.free;
    if (over > 0) {
      const wait = Math.min(this.rule.maxWaitMs, this.rule.firstWaitMs * 2 ** (over - 1));
      entry.blockedUntil = now + wait;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > MAX_KEYS) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    return { key, blockedBefore, blockedAfter: entry.blockedUntil };
  }

  /** Takes back an attempt that did not fail (right password, or never checked). */
  refund(attempt: Attempt): void {
    const entry = this.entries.get(attempt.key);
    if (!entry) return;
    entry.failures = Math.max(0, entry.failures - 1);
    if (entry.blockedUntil === attempt.blockedAfter) entry.blockedUntil = attempt.blockedBefore;
    if (entry.failures === 0 && entry.blockedUntil <= this.now()) this.entries.delete(attempt.key);
  }

  /** Forgets every failure of this key. */
  succeed(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * Keys that did something recently (an address that signed in to an account), by a monotonic
 * clock, the oldest forgotten first past a bound.
 */
export class RecentKeys {
  private readonly seen = new Map<string, number>();

  constructor(
    private readonly keepMs: number,
    private readonly now: () => number = monotonicNow,
    private readonly max = MAX_KEYS,
  ) {}

  add(key: string): void {
    this.seen.delete(key);
    this.seen.set(key, this.now());
    while (this.seen.size > this.max) {
      const oldest = this.seen.keys().next().value;
      if (oldest === undefined) break;
      this.seen.delete(oldest);
    }
  }

  has(key: string): boolean {
    const at = this.seen.get(key);
    if (at === undefined) return false;
    if (this.now() - at > this.keepMs) {
      this.seen.delete(key);
      return false;
    }
    return true;
  }
}

/**
 * A store for @fastify/rate-limit that counts in fixed windows timed by `now` (its own store
 * reads the wall clock, so a clock set back an hour would stretch a minute's window by it).
 */
export function windowStore(now: () => number = monotonicNow): FastifyRateLimitStoreCtor {
  class WindowStore implements FastifyRateLimitStore {
    private readonly windows = new Map<string, { count: number; start: number }>();

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ): void {
      const at = now();
      let window = this.windows.get(key);
      if (!window || at - window.start >= timeWindow) window = { count: 0, start: at };
      window.count += 1;
      this.windows.delete(key);
      this.windows.set(key, window);
      while (this.windows.size > MAX_KEYS) {
        const oldest = this.windows.keys().next().value;
        if (oldest === undefined) break;
        this.windows.delete(oldest);
      }
      callback(null, { current: window.count, ttl: timeWindow - (at - window.start) });
    }

    child(): FastifyRateLimitStore {
      return new WindowStore();
    }
  }
  return WindowStore;
}

export class Busy extends Error {
  constructor() {
    super('too many password checks waiting');
  }
}

/**
 * Bounds the password hashes computed at once. Hashing runs on libuv's small thread pool,
 * which the token checks of every signed-in request need too: a flood of sign-in attempts
 * must wait here, in a bounded queue, rather than take the whole pool.
 */
export class HashGate {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  /** Whether one more piece of work would be refused as Busy now. */
  get full(): boolean {
    return this.running >= this.concurrency && this.waiting.length >= this.maxWaiting;
  }

  /** How many rounds of `concurrency` hashes one more piece of work would wait for, its own included. */
  get rounds(): number {
    return Math.ceil((this.running + this.waiting.length + 1) / this.concurrency);
  }

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new Busy();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
