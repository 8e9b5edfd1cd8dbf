/*
 * Checks how the build's environment values and a given origin turn into the app's config. Tests
 * of the environment go through builtWith, which loads the config module afresh for each case; the
 * others call makeAppConfig and isLocalTestOrigin directly.
 */
import { type AppConfigValues, isLocalTestOrigin, makeAppConfig } from '../config';

/** The config as a build made with these EXPO_PUBLIC_* values reads it. */
function builtWith(env: Record<string, string | undefined>): AppConfigValues {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  // Assigning undefined to process.env stores the text "undefined", so a variable meant to be
  // unset has to be deleted after the assignment.
  for (const [name, value] of Object.entries(env))
    if (value === undefined) delete process.env[name];
  try {
    let config: AppConfigValues | undefined;
    // The import at the top has already evaluated the module; an isolated registry makes require
    // run it again and read the changed environment.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- read anew under this environment
      config = (require('../config') as typeof import('../config')).AppConfig;
    });
    if (config === undefined) throw new Error('the config module exported no AppConfig');
    return config;
  } finally {
    // In finally, so a config that throws while loading does not leave its environment to the next
    // case.
    process.env = saved;
  }
}

describe('AppConfig', () => {
  // An empty value counts as unset, and all trailing slashes are dropped, two as well as one.
  it.each([
    [undefined, 'https://ride.mirevo.in'],
    ['', 'https://ride.mirevo.in'],
    ['http://localhost:8090/', 'http://localhost:8090'],
    ['https://ride.example.in//', 'https://ride.example.in'],
  ])('a build for the origin %j talks to %s, and only there', (given, origin) => {
    const config = builtWith({ EXPO_PUBLIC_SERVER_ORIGIN: given });
    expect(config.serverOrigin).toBe(origin);
    for (const url of [
      config.apiBase,
      config.realmBase,
      config.authorizationEndpoint,
      config.tokenEndpoint,
      config.logoutEndpoint,
      config.trackingPage,
    ]) {
      // URL.origin holds scheme, host and port only, so the endpoints may differ in path but not
      // in server.
      expect(new URL(url).origin).toBe(origin);
    }
    expect(config.isLocalTest).toBe(origin.startsWith('http://localhost:'));
  });

  it.each([
    [undefined, 'https://tile.openstreetmap.org'],
    ['http://localhost:8090/tiles/', 'http://localhost:8090/tiles'],
  ])('a build for the tile server %j fetches tiles from %s', (given, tiles) => {
    expect(builtWith({ EXPO_PUBLIC_TILE_SERVER: given }).tileServer).toBe(tiles);
  });

  it('is frozen, scopes and all', () => {
    const config = makeAppConfig('https://ride.example.in');
    expect(Object.isFrozen(config)).toBe(true);
    expect(Object.isFrozen(config.scopes)).toBe(true);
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
