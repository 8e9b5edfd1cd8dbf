/*
 * Assembles the app's services on top of the platform modules and mounts the root once they are
 * ready. `platformParts` gathers the real implementations, `main` turns them into a
 * `ServiceScope`, and `Boot` waits on a promise of such a scope before it renders `RiderApp`.
 * Because `main` takes the parts as a parameter, a caller can pass other implementations.
 */
import { useEffect, useState } from 'react';

import { AppConfig, type AppConfigValues } from './config';
import { PlatformHttpClient } from './platform/http-client';
import { platformLauncher } from './platform/launcher';
import { ExpoLocationProvider } from './platform/location-provider';
import { createOidcClient } from './platform/oidc-client';
import { createSecureStore } from './platform/secure-store';
import { platformShareSheet } from './platform/share';
import { RiderApp } from './rider-app';
import { type LazyServiceFactories, ServiceScope, ServiceScopeProvider } from './service-scope';
import { ApiRideService } from './services/api-ride-service';
import { AuthService } from './services/auth-service';
import type { HttpClient } from './services/http';
import { LocationService } from './services/location-service';
import type { OidcClient } from './services/oidc-client';
import { SafetyService } from './services/safety-service';
import type { SecureStore } from './services/secure-store';
import { UpiService } from './services/upi-service';
import { prefetchSignedIn } from './signed-in-screens';

export interface PlatformParts {
  readonly store: SecureStore;
  readonly http: HttpClient;
  readonly oidc: OidcClient;
  readonly config: AppConfigValues;
  readonly lazy: LazyServiceFactories;
}

export function platformParts(): PlatformParts {
  return {
    store: createSecureStore(),
    http: new PlatformHttpClient(),
    oidc: createOidcClient(),
    config: AppConfig,
    lazy: {
      // These are factories, so nothing here is constructed until one of them is called.
      location: () => new LocationService(new ExpoLocationProvider()),
      safety: () =>
        new SafetyService({ launcher: platformLauncher, shareSheet: platformShareSheet }),
      upi: () => new UpiService(),
    },
  };
}

/**
 * Start-up: restore the session, then build the services. Nothing is drawn before this ends,
 * so the first screen follows the stored token.
 */
export async function main(parts: PlatformParts = platformParts()): Promise<ServiceScope> {
  const auth = new AuthService({
    store: parts.store,
    http: parts.http,
    oidc: parts.oidc,
    config: parts.config,
  });
  try {
    await auth.restore();
  } catch {
    // An unreadable store starts the rider signed out; signing in writes it anew.
  }
  // Must follow the restore, which settles whether there is a token; a signed-out start skips the
  // prefetch.
  if (auth.idToken !== null) prefetchSignedIn();
  // Shares the auth service, HTTP client and store with the sign-in side, so both work on the same
  // session and storage.
  const rides = new ApiRideService(auth, parts.http, parts.store, parts.config.apiBase);
  return new ServiceScope(auth, rides, parts.lazy);
}

/** Draws nothing until start-up has finished, then the root under the service scope. */
export function Boot({ ready }: { ready: Promise<ServiceScope> }) {
  const [scope, setScope] = useState<ServiceScope | null>(null);
  // Keyed on the promise's identity: pass the same promise on each render, or the effect
  // subscribes again.
  useEffect(() => {
    // Each effect run has its own flag. Cleanup clears it, so a promise that resolves after
    // unmounting, or after being replaced, no longer sets the scope.
    let shown = true;
    void ready.then((s) => shown && setScope(s));
    return () => {
      shown = false;
    };
  }, [ready]);
  if (scope === null) return null;
  return (
    <ServiceScopeProvider scope={scope}>
      <RiderApp />
    </ServiceScopeProvider>
  );
}
