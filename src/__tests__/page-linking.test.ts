/*
 * Runs the linking config through React Navigation's own parser and writer, so paths are checked
 * in both directions, and checks how a base URL is reduced to its bare name.
 */
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

import { basePath, pageLinking } from '../page-linking.web';

describe('page paths in the browser', () => {
  const config = pageLinking('/app').config!;

  it('puts the home screen under a page reached by its path, with the id as a number', () => {
    // Parameters in a path are text; toEqual would reject '3' here, so the config has to convert
    // it.
    const state = getStateFromPath('/app/ride/3', config);
    expect(state?.routes.map((r) => [r.name, r.params])).toEqual([
      ['Home', undefined],
      ['Ride', { pageId: 3 }],
    ]);
  });

  it('writes pages under the base path', () => {
    const path = getPathFromState(
      { routes: [{ name: 'Home' }, { name: 'Ride', params: { pageId: 7 } }], index: 1 },
      config,
    );
    expect(path).toBe('/app/ride/7');
  });

  it.each([
    ['/app', 'app'],
    ['/app/', 'app'],
    ['', ''],
  ])('reads the base URL %p as %p', (url, path) => {
    expect(basePath(url)).toBe(path);
  });
});
