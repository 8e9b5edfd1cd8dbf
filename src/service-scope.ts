import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';

import type { AuthService } from './services/auth-service';
import type { LocationService } from './services/location-service';
import type { RideService } from './services/ride-service';
import type { SafetyService } from './services/safety-service';
import type { UpiService } from './services/upi-service';

export interface LazyServiceFactories {
  readonly location: () => LocationService;
  readonly safety: () => SafetyService;
  readonly upi: () => UpiService;
}

/**
 * The five services of the app. The first two exist before the UI starts; the last three are
 * made on first lookup and then kept. Nothing is ever disposed.
 */
export class ServiceScope {
  #location: LocationService | null = null;
  #safety: SafetyService | null = null;
  #upi: UpiService | null = null;
  #authVersion = 0;
  readonly #authWatchers = new Set<() => void>();

  readonly #make: LazyServiceFactories;

  constructor(
    readonly auth: AuthService,
    readonly rides: RideService,
    make: LazyServiceFactories,
  ) {
    this.#make = make;
    auth.addListener(() => {
      this.#authVersion += 1;
      for (const watcher of [...this.#authWatchers]) watcher();
    });
  }

  get location(): LocationService {
    return (this.#location ??= this.#make.location());
  }

  get safety(): SafetyService {
    return (this.#safety ??= this.#make.safety());
  }

  get upi(): UpiService {
    return (this.#upi ??= this.#make.upi());
  }

  /** Changes on every notification of the session, so views redraw on each one. */
  get authVersion(): number {
    return this.#authVersion;
  }

  watchAuth = (watcher: () => void): (() => void) => {
    this.#authWatchers.add(watcher);
    return () => this.#authWatchers.delete(watcher);
  };
}

const ScopeContext = createContext<ServiceScope | null>(null);

export function ServiceScopeProvider({
  scope,
  children,
}: {
  scope: ServiceScope;
  children: ReactNode;
}) {
  return createElement(ScopeContext.Provider, { value: scope }, children);
}

export function useServices(): ServiceScope {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error('useServices() must be used inside a ServiceScopeProvider');
  return scope;
}

/** The session; the calling view redraws on every notification of it. */
export function useAuth(): AuthService {
  const scope = useServices();
  useSyncExternalStore(
    scope.watchAuth,
    () => scope.authVersion,
    () => scope.authVersion,
  );
  return scope.auth;
}
