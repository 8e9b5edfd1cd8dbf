import type * as ExpoLocation from 'expo-location';

/** expo-location, fetched as a file of its own when first asked for: the login page goes without. */
export function loadExpoLocation(): Promise<typeof ExpoLocation> {
  return import('expo-location');
}
