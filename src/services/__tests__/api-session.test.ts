/*
 * Runs the real `AuthService` and `ApiRideService` together over one fake HTTP client and one
 * store, to show that API requests starting at the same moment cause a single token refresh. The
 * fake tells the two kinds of traffic apart by URL: the token endpoint hands out the new token,
 * anything else gets a ride-like answer.
 */
import { makeAppConfig } from '../../config';
import { FakeHttp, MemoryStore } from '../../test-support/fakes';
import { ApiRideService } from '../api-ride-service';
import { AuthService } from '../auth-service';
import type { OidcClient } from '../oidc-client';

const NOW_S = 1_800_000_000;

/**
 * The signature part is a plain filler, so this works only where the claims are read without
 * checking a signature.
 */
function idToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) =>
    btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
  return `${part({ alg: 'none' })}.${part(claims)}.sig`;
}

const unusedOidc: OidcClient = {
  authorize: () => Promise.reject(new Error('not in this test')),
  endSession: () => Promise.reject(new Error('not in this test')),
};

it('shares one refresh of a due token among requests that start together', async () => {
  const config = makeAppConfig('https://ride.example');
  const fresh = idToken({ exp: NOW_S + 3600 });
  const http = new FakeHttp((request) =>
    request.url === config.tokenEndpoint
      ? { json: { id_token: fresh, refresh_token: 'rt2' } }
      : { json: { fareInr: 90, etaMinutes: 10, distanceKm: 3 } },
  );
  const store = new MemoryStore();
  // With 60 seconds left the token already counts as due, so the first request must refresh it.
  store.values.set('id_token', idToken({ exp: NOW_S + 60 }));
  store.values.set('refresh_token', 'rt1');
  const auth = new AuthService({ store, http, oidc: unusedOidc, config, now: () => NOW_S * 1000 });
  await auth.restore();
  const api = new ApiRideService(auth, http, store, config.apiBase);

  await Promise.all([
    api.send('GET', '/a', null),
    api.send('GET', '/b', null),
    api.send('GET', '/c', null),
  ]);

  expect(http.requests.filter((r) => r.url === config.tokenEndpoint)).toHaveLength(1);
  const apiRequests = http.requests.filter((r) => r.url.startsWith(config.apiBase));
  // All three requests must have waited for the new token; one sent with the old token would fail
  // here.
  expect(apiRequests.map((r) => r.headers.authorization)).toEqual(Array(3).fill(`Bearer ${fresh}`));
});
