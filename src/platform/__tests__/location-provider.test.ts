/**
 * Checks that expo-location is loaded on first use only: the mock's factory runs when the module
 * is first required, so mockLoaded counts loads.
 */
const mockLoaded = jest.fn();
jest.mock('expo-location', () => {
  mockLoaded();
  return jest.requireActual('expo-location');
});

/* eslint-disable @typescript-eslint/no-require-imports -- loaded after the mock is set up */
describe('ExpoLocationProvider', () => {
  it('leaves expo-location unloaded through start-up until the first position is wanted', async () => {
    const { platformParts } = require('../../main') as typeof import('../../main');
    const { ExpoLocationProvider } =
      require('../location-provider') as typeof import('../location-provider');
    // Asking for the location part must not load it; the provider call below does.
    platformParts().lazy.location();
    expect(mockLoaded).not.toHaveBeenCalled();

    await new ExpoLocationProvider().servicesEnabled();
    expect(mockLoaded).toHaveBeenCalledTimes(1);
  });
});
