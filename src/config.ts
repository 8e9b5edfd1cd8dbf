// Build-time configuration. EXPO_PUBLIC_* values are inlined by the bundler, so they
// must be read as plain member accesses of process.env.

export const RELEASE_ORIGIN = 'https://ride.mirevo.in';
export const OSM_TILE_SERVER = 'https://tile.openstreetmap.org';

export interface AppConfigValues {
  readonly serverOrigin: string;
  readonly apiBase: string;
  readonly realmBase: string;
  readonly authorizationEndpoint: string;
  readonly tokenEndpoint: string;
  readonly logoutEndpoint: string;
  readonly clientId: string;
  readonly redirectUri: string;
  readonly signOutRedirectUri: string;
  readonly scopes: readonly string[];
  readonly trackingPage: string;
  readonly isLocalTest: boolean;
  /** Raster tile service; tiles are fetched from tileServer + "/{z}/{x}/{y}.png". */
  readonly tileServer: string;
}

export function isLocalTestOrigin(origin: string): boolean {
  return origin.startsWith('http://localhost:');
}

export function makeAppConfig(
  serverOrigin: string,
  tileServer: string = OSM_TILE_SERVER,
): AppConfigValues {
  const realmBase = `${serverOrigin}/auth/realms/mirevo`;
  // Object.freeze reaches only one level deep, which is why the scopes array is frozen separately.
  return Object.freeze({
    serverOrigin,
    apiBase: `${serverOrigin}/api`,
    realmBase,
    authorizationEndpoint: `${realmBase}/protocol/openid-connect/auth`,
    tokenEndpoint: `${realmBase}/protocol/openid-connect/token`,
    logoutEndpoint: `${realmBase}/protocol/openid-connect/logout`,
    clientId: 'rider-app',
    redirectUri: 'com.mirevo.rider://callback',
    signOutRedirectUri: 'com.mirevo.rider://signout',
    scopes: Object.freeze(['openid', 'email', 'profile', 'offline_access']),
    trackingPage: `${serverOrigin}/track.html`,
    isLocalTest: isLocalTestOrigin(serverOrigin),
    tileServer,
  });
}

function stripTrailingSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

/**
 * With || an environment value that is set but empty also falls back to the default, which ??
 * would let through.
 */
export const AppConfig: AppConfigValues = makeAppConfig(
  stripTrailingSlash(process.env.EXPO_PUBLIC_SERVER_ORIGIN || RELEASE_ORIGIN),
  stripTrailingSlash(process.env.EXPO_PUBLIC_TILE_SERVER || OSM_TILE_SERVER),
);
