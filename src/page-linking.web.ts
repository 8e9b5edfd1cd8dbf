import type { LinkingOptions } from '@react-navigation/native';

import type { RootStack } from './pages';

/** The build's base path without slashes ("app" for "/app"), where every page path starts. */
export function basePath(baseUrl: string): string {
  return baseUrl.replace(/^\/+|\/+$/g, '');
}

const pageId = { pageId: Number };

/**
 * The signed-in stack's paths. In the browser the navigator owns the history, so the browser's back is a navigation like
 * the phone's and passes the same guards. Page paths carry only the page's id: a reload or a
 * stale link finds no input for it, and the page closes itself back to the home screen, which
 * is put under it for that.
 */
export function pageLinking(
  baseUrl: string = process.env.EXPO_BASE_URL ?? '',
): LinkingOptions<RootStack> {
  return {
    prefixes: [],
    config: {
      path: basePath(baseUrl),
      initialRouteName: 'Home',
      screens: {
        Home: '',
        PlaceSearch: { path: 'place-search/:pageId', parse: pageId },
        Ride: { path: 'ride/:pageId', parse: pageId },
      },
    },
  };
}
