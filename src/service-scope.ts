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
  private _location: LocationService | null = null;
  private _safety: SafetyService | null = null;
  private _upi: UpiService | null = null;
  private _authVersion = 0;
  private readonly _authWatchers = new Set<() => void>();

  constructor(
    readonly auth: AuthService,
    readonly rides: RideService,
    private readonly _make: LazyServiceFactories,
  ) {
    auth.addListener(() => {
      this._authVersion += 1;
      for (const watcher of [...this._authWatchers]) watcher();
    });
  }

  get location(): LocationService {
    return (this._location ??= this._make.location());
  }

  get safety(): SafetyService {
    return (this._safety ??= this._make.safety());
  }

  get upi(): UpiService {
    return (this._upi ??= this._make.upi());
  }

  /** Changes on every notification of the session, so views redraw on each one. */
  get authVersion(): number {
    return this._authVersion;
  }

  watchAuth = (watcher: () => void): (() => void) => {
    this._authWatchers.add(watcher);
    return () => this._authWatchers.delete(watcher);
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
