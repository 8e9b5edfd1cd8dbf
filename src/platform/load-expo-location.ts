import type * as ExpoLocation from 'expo-location';

/** expo-location, loaded when first asked for (the phone's bundle holds it anyway). */
export function loadExpoLocation(): Promise<typeof ExpoLocation> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first used
  return Promise.resolve(require('expo-location') as typeof ExpoLocation);
}
