// The simulated phone: runs the release Android bundle's JS (the very source hermesc compiled,
// kept beside the .hbc) in a Node `vm` context set up as React Native's bridgeless runtime sets
// up Hermes: the host functions, `nativeFabricUIManager`, the TurboModule and Expo module
// tables, timers. Everything the bundle asks of the phone goes through this file; anything it
// asks for that the tables do not hold is recorded as a fault with its name.
import { readFileSync } from 'node:fs';
import vm from 'node:vm';

import { Fabric, type LaidOutView, WINDOW } from './fabric.ts';
import {
  type HostServices,
  type MapRecord,
  nativeModuleTable,
  type NativeTable,
} from './modules.ts';
import { NATIVE_VIEWS } from './native-views.ts';

interface Timer {
  readonly fn: () => void;
  due: number;
  readonly every: number | null;
  handle: NodeJS.Timeout | null;
}

export interface LogLine {
  readonly level: 'log' | 'info' | 'warn' | 'error';
  readonly text: string;
}

export interface HostOptions {
  /** The bundle's JS (dist-android/.../index-*.js). */
  readonly bundle: string;
  readonly services: HostServices;
}

const LEVELS = ['log', 'info', 'warn', 'error'] as const;

export class PhoneHost {
  readonly fabric: Fabric;
  readonly logs: LogLine[] = [];
  /** What went wrong in the host: unknown modules, uncaught errors, calls it cannot answer. */
  readonly faults: string[] = [];
  readonly startedAt = performance.now();
  readonly map: MapRecord = { cameraStops: [], headers: new Map() };
  private readonly context: vm.Context;
  private readonly table: NativeTable;
  private readonly timers = new Set<Timer>();
  private readonly commitWaiters = new Set<() => void>();
  private stopped = false;

  constructor(private readonly options: HostOptions) {
    const sandbox: Record<string, unknown> = {};
    this.context = vm.createContext(sandbox, { name: 'phone' });
    const guest = this.guest;
    this.fabric = new Fabric({
      guest,
      views: NATIVE_VIEWS,
      run: (fn) => this.run(fn),
      onCommit: () => {
        for (const wake of [...this.commitWaiters]) wake();
      },
      fail: (message) => this.fault(message),
    });
    this.table = nativeModuleTable({
      guest,
      run: (fn) => this.run(fn),
      fault: (message) => this.fault(message),
      services: options.services,
      setTimer: (fn, ms) => this.setTimer(fn, ms, false),
      clearTimer: (timer) => this.clearTimer(timer as Timer),
      viewExists: (tag) => this.fabric.findTag(tag) !== null,
      fabric: this.fabric,
      map: this.map,
    });
    this.installGlobals(sandbox);
  }

  private parseInGuest: ((json: string) => unknown) | null = null;

  /** A value of the host made a value of the bundle's realm (plain data). */
  readonly guest = (value: unknown): unknown => {
    if (value === undefined) return undefined;
    this.parseInGuest ??= vm.runInContext('(json) => JSON.parse(json)', this.context) as (
      json: string,
    ) => unknown;
    return this.parseInGuest(JSON.stringify(value));
  };

  private fault(message: string) {
    this.faults.push(message);
  }

  /** Runs host code that calls into the bundle, keeping what it throws as a fault. */
  run(fn: () => void) {
    if (this.stopped) return;
    try {
      fn();
    } catch (error) {
      this.fault(
        `uncaught: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
    }
    // Whatever the bundle did may be what a test waits for (a module call, a commit).
    this.nudge();
  }

  /**
   * The bundle's timers run on real time, which a test may move on (fastForward): the phone's
   * own clock then reads that much later, as Playwright's does for a page.
   */
  private skipped = 0;

  private clock(): number {
    return performance.now() + this.skipped;
  }

  private setTimer(fn: () => void, ms: number, repeat: boolean): Timer {
    const timer: Timer = {
      fn,
      due: this.clock() + ms,
      every: repeat ? Math.max(1, ms) : null,
      handle: null,
    };
    this.timers.add(timer);
    this.schedule(timer);
    return timer;
  }

  private schedule(timer: Timer) {
    timer.handle = setTimeout(
      () => {
        if (timer.every === null) this.timers.delete(timer);
        else {
          timer.due = Math.max(timer.due + timer.every, this.clock());
          this.schedule(timer);
        }
        this.run(timer.fn);
      },
      Math.max(0, timer.due - this.clock()),
    );
  }

  private clearTimer(timer: Timer) {
    if (timer.handle) clearTimeout(timer.handle);
    this.timers.delete(timer);
  }

  /** Moves the phone's clock on by `ms`: every timer due by then fires now, in order. */
  fastForward(ms: number) {
    this.skipped += ms;
    const pending = [...this.timers].sort((a, b) => a.due - b.due);
    for (const timer of pending) {
      if (timer.handle) clearTimeout(timer.handle);
      this.schedule(timer);
    }
  }

  private installGlobals(g: Record<string, unknown>) {
    g.global = g;
    g.globalThis = g;
    g.window = g;
    g.RN$Bridgeless = true;
    g.__DEV__ = false;
    g.nativeFabricUIManager = guarded(this.fabric.binding(), 'nativeFabricUIManager', (m) =>
      this.fault(m),
    );
    g.nativePerformanceNow = () => this.clock();
    g.nativeLoggingHook = (message: string, level: number) => {
      this.logs.push({ level: LEVELS[level] ?? 'error', text: message });
    };
    g.__turboModuleProxy = (name: string) => this.table.turboModule(name);
    g.nativeModuleProxy = new Proxy(
      {},
      {
        get: (_target, name) =>
          typeof name === 'string' ? this.table.legacyModule(name) : undefined,
      },
    );
    const timers = new Map<number, Timer>();
    let nextTimer = 1;
    const add = (fn: unknown, ms: unknown, args: unknown[], repeat: boolean) => {
      if (typeof fn !== 'function') return 0;
      const id = nextTimer++;
      const timer = this.setTimer(
        () => {
          if (!repeat) timers.delete(id);
          (fn as (...a: unknown[]) => void)(...args);
        },
        Math.max(0, Number(ms) || 0),
        repeat,
      );
      timers.set(id, timer);
      return id;
    };
    const clear = (id: unknown) => {
      const timer = timers.get(id as number);
      if (timer === undefined) return;
      this.clearTimer(timer);
      timers.delete(id as number);
    };
    g.setTimeout = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, args, false);
    g.setInterval = (fn: unknown, ms?: unknown, ...args: unknown[]) => add(fn, ms, args, true);
    g.clearTimeout = clear;
    g.clearInterval = clear;
    g.requestAnimationFrame = (fn: (time: number) => void) =>
      add(() => fn(this.clock()), 16, [], false);
    g.cancelAnimationFrame = clear;
    // The phone's runtime has these built in (Hermes); the bundle does not polyfill them.
    for (const name of [
      'URL',
      'URLSearchParams',
      'TextEncoder',
      'TextDecoder',
      'AbortController',
      'AbortSignal',
      'structuredClone',
      'atob',
      'btoa',
    ] as const) {
      g[name] = (globalThis as Record<string, unknown>)[name];
    }
    g.RN$registerCallableModule = (name: string, factory: () => unknown) => {
      this.callable.set(name, factory);
    };
    this.table.installExpo(g);
  }

  private readonly callable = new Map<string, () => unknown>();

  /** Evaluates the bundle, then runs the `main` component on surface 1, as the phone does. */
  start() {
    vm.runInContext(this.options.bundle, this.context, { filename: 'index.android.bundle' });
    const registry = this.callable.get('AppRegistry');
    if (registry === undefined) throw new Error('the bundle registered no AppRegistry');
    const appRegistry = registry() as {
      runApplication(name: string, params: unknown): void;
    };
    this.run(() =>
      appRegistry.runApplication(
        'main',
        this.guest({ rootTag: 1, initialProps: {}, fabric: true, concurrentRoot: true }),
      ),
    );
  }

  /** Ends the bundle's timers; the host answers nothing after this. */
  stop() {
    this.stopped = true;
    for (const timer of this.timers) if (timer.handle) clearTimeout(timer.handle);
    this.timers.clear();
    this.table.stop();
  }

  /** Every TurboModule, native module and Expo module the bundle asked for, in order. */
  get requested(): readonly { name: string; kind: string; at: number }[] {
    return this.table.requested;
  }

  /** Every call of a native module's method, as `Module.method`, in order. */
  get calls(): readonly { name: string; at: number }[] {
    return this.table.calls;
  }

  tree(): LaidOutView | null {
    return this.fabric.layout(1);
  }

  /** Resolves on the next commit (or at once when `ready` already holds). */
  async waitFor<T>(
    what: string,
    ready: () => T | null | undefined | false,
    timeoutMs = 20_000,
  ): Promise<T> {
    const now = ready();
    if (now) return now;
    return new Promise<T>((resolve, reject) => {
      const check = () => {
        if (this.faults.length > 0) {
          done();
          reject(new Error(`waiting for ${what}: ${this.faults.join('\n')}`));
          return;
        }
        const value = ready();
        if (value) {
          done();
          resolve(value);
        }
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${what} did not appear within ${timeoutMs} ms`));
      }, timeoutMs);
      const done = () => {
        clearTimeout(timer);
        this.commitWaiters.delete(check);
      };
      this.commitWaiters.add(check);
    });
  }

  /** Wakes `waitFor` callers when something other than a commit changes (a request). */
  nudge() {
    for (const wake of [...this.commitWaiters]) wake();
  }

  static readonly WINDOW = WINDOW;
}

export function readBundle(path: string): string {
  return readFileSync(path, 'utf8');
}

/**
 * The binding with every host function's own failure kept as a fault with its name: what a
 * host function throws is the host's bug, not the app's.
 */
function guarded<T extends Record<string, unknown>>(
  binding: T,
  name: string,
  fault: (message: string) => void,
): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(binding)) {
    out[key] =
      typeof value === 'function'
        ? (...args: unknown[]) => {
            try {
              return (value as (...a: unknown[]) => unknown)(...args);
            } catch (error) {
              fault(
                `${name}.${key} failed: ${error instanceof Error ? error.stack : String(error)}`,
              );
              throw error;
            }
          }
        : value;
  }
  return out as T;
}
