import { AsyncLocalStorage } from 'node:async_hooks';
import type { IncomingMessage } from 'node:http';

import { createSimClock, type SimClock } from '../rides/clock.ts';
import type { Fault } from './faults.ts';

/**
 * Test runs that share one stack side by side name themselves in this header (a browser
 * context sets it on every request it makes), and each name gets test controls of its own:
 * faults, the simulated clock, the drivers switch and the ID-token lifetime. Requests without
 * it share the stack's own.
 */
export const SCOPE_HEADER = 'x-mirevo-test-scope';

const NAME = /^[A-Za-z0-9._-]{1,64}$/;
/** Enough for every worker of a test run; a name past this gets the shared controls. */
const MAX_SCOPES = 64;

export interface Scope {
  faults: Fault[];
  clock: SimClock;
  /** null: the service's own setting. */
  driversFree: boolean | null;
  /** undefined: the identity server's own lifetime. */
  idTokenTtl: number | undefined;
}

export function createScopes(base: SimClock) {
  const current = new AsyncLocalStorage<Scope>();
  const initialSpeed = base.speed;
  const shared: Scope = { faults: [], clock: base, driversFree: null, idTokenTtl: undefined };
  const named = new Map<string, Scope>();

  const scope = (): Scope => current.getStore() ?? shared;

  function scopeOf(req: IncomingMessage): Scope {
    const name = req.headers[SCOPE_HEADER];
    if (typeof name !== 'string' || !NAME.test(name)) return shared;
    let found = named.get(name);
    if (!found && named.size < MAX_SCOPES) {
      found = {
        faults: [],
        // From the shared clock's present on, so that no stored ride moves backwards.
        clock: createSimClock({ speed: initialSpeed, start: base.now() }),
        driversFree: null,
        idTokenTtl: undefined,
      };
      named.set(name, found);
    }
    return found ?? shared;
  }

  /** The clock of the request being answered. */
  const clock: SimClock = {
    now: () => scope().clock.now(),
    get speed() {
      return scope().clock.speed;
    },
    setSpeed: (speed) => scope().clock.setSpeed(speed),
    advance: (ms) => scope().clock.advance(ms),
  };

  return {
    clock,
    initialSpeed,
    /** The controls of the request being answered. */
    scope,
    /** Those controls when the request named its own, else null. */
    own: (): Scope | null => (scope() === shared ? null : scope()),
    /** Answers `req` with the controls its header names. */
    run<T>(req: IncomingMessage, answer: () => T): T {
      return current.run(scopeOf(req), answer);
    },
  };
}

export type Scopes = ReturnType<typeof createScopes>;
