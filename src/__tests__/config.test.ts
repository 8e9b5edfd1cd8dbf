/*
 * Checks how makeAppConfig builds its addresses from one origin, and which origins count as a
 * local test. Nothing here reads the environment: each test passes its origin in.
 */
import { isLocalTestOrigin, makeAppConfig } from '../config';

describe('AppConfig', () => {
  it('derives every endpoint from the origin', () => {
    const c = makeAppConfig('https://ride.example.in');
    expect(c.apiBase).toBe('https://ride.example.in/api');
    expect(c.authorizationEndpoint).toBe(
      'https://ride.example.in/auth/realms/mirevo/protocol/openid-connect/auth',
    );
    expect(c.tokenEndpoint).toBe(
      'https://ride.example.in/auth/realms/mirevo/protocol/openid-connect/token',
    );
    expect(c.logoutEndpoint).toBe(
      'https://ride.example.in/auth/realms/mirevo/protocol/openid-connect/logout',
    );
    expect(c.trackingPage).toBe('https://ride.example.in/track.html');
    expect(c.scopes).toEqual(['openid', 'email', 'profile', 'offline_access']);
    expect(c.clientId).toBe('rider-app');
    expect(c.redirectUri).toBe('com.mirevo.rider://callback');
    expect(c.signOutRedirectUri).toBe('com.mirevo.rider://signout');
  });

  it.each([
    ['https://ride.mirevo.in', false],
    ['https://localhost:8080', false],
    ['http://localhost:8080', true],
    ['http://localhost:1', true],
    ['http://127.0.0.1:8080', false],
    ['http://localhost', false],
  ])('isLocalTest for %s is %s', (origin, expected) => {
    expect(isLocalTestOrigin(origin)).toBe(expected);
    expect(makeAppConfig(origin).isLocalTest).toBe(expected);
  });
});
