import type * as ExpoLocation from 'expo-location';

import type {
  LocationPermission,
  LocationProvider,
  PlatformPosition,
} from '../services/location-service';
import { loadExpoLocation } from './load-expo-location';

type ExpoLocationModule = typeof ExpoLocation;

let loaded: Promise<ExpoLocationModule> | null = null;

/**
 * expo-location is loaded on first use: the app starts, and the login screen shows, without it
 * (on the web it is a file of its own, fetched then). A failed fetch is tried again next time.
 */
function expoLocation(): Promise<ExpoLocationModule> {
  loaded ??= loadExpoLocation();
  loaded.catch(() => {
    loaded = null;
  });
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
    return (await expoLocation()).hasServicesEnabledAsync();
  }

  async readPermission(): Promise<LocationPermission> {
    return toLocationPermission(await (await expoLocation()).getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toLocationPermission(await (await expoLocation()).requestForegroundPermissionsAsync());
  }

  async currentPosition(): Promise<PlatformPosition> {
    const Location = await expoLocation();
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
    const location = await (await expoLocation()).getLastKnownPositionAsync();
    return location ? toPosition(location) : null;
  }
}
