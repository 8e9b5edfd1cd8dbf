import type * as ExpoLocation from 'expo-location';

import type {
  LocationPermission,
  LocationProvider,
  PlatformPosition,
} from '../services/location-service';

type ExpoLocationModule = typeof ExpoLocation;

let loaded: ExpoLocationModule | null = null;

/** expo-location is loaded on first use: the app starts, and the login screen shows, without it. */
function expoLocation(): ExpoLocationModule {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when first used
  loaded ??= require('expo-location') as ExpoLocationModule;
  return loaded;
}

/** expo-location's foreground permission answer, reduced to the states the service knows. */
export function toLocationPermission(
  response: Pick<ExpoLocation.LocationPermissionResponse, 'status' | 'canAskAgain' | 'ios'>,
): LocationPermission {
  // The status enum's values, so that this needs no value of the module.
  const status: `${ExpoLocation.PermissionStatus}` = response.status;
  switch (status) {
    case 'undetermined':
      return 'denied';
    case 'denied':
      return response.canAskAgain ? 'denied' : 'deniedForever';
    case 'granted':
      return response.ios?.scope === 'always' ? 'allowedAlways' : 'allowedWhileInUse';
    default:
      return 'cannotBeDetermined';
  }
}

function toPosition(location: ExpoLocation.LocationObject): PlatformPosition {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

/** The phone's position through expo-location (foreground permission only). */
export class ExpoLocationProvider implements LocationProvider {
  async servicesEnabled(): Promise<boolean> {
    return expoLocation().hasServicesEnabledAsync();
  }

  async readPermission(): Promise<LocationPermission> {
    return toLocationPermission(await expoLocation().getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toLocationPermission(await expoLocation().requestForegroundPermissionsAsync());
  }

  async currentPosition(): Promise<PlatformPosition> {
    const Location = expoLocation();
    // Without this, Android with only GPS on shows its "improve accuracy" dialog, and refusing
    // it fails the fix although GPS could answer.
    const location = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
      distanceInterval: 0,
      mayShowUserSettingsDialog: false,
    });
    return toPosition(location);
  }

  async lastKnownPosition(): Promise<PlatformPosition | null> {
    const location = await expoLocation().getLastKnownPositionAsync();
    return location ? toPosition(location) : null;
  }
}
