import * as Location from 'expo-location';

import type {
  LocationPermission,
  LocationProvider,
  PlatformPosition,
} from '../services/location-service';

/** expo-location's foreground permission answer, reduced to the states the service knows. */
export function toLocationPermission(
  response: Pick<Location.LocationPermissionResponse, 'status' | 'canAskAgain' | 'ios'>,
): LocationPermission {
  switch (response.status) {
    case Location.PermissionStatus.UNDETERMINED:
      return 'denied';
    case Location.PermissionStatus.DENIED:
      return response.canAskAgain ? 'denied' : 'deniedForever';
    case Location.PermissionStatus.GRANTED:
      return response.ios?.scope === 'always' ? 'allowedAlways' : 'allowedWhileInUse';
    default:
      return 'cannotBeDetermined';
  }
}

function toPosition(location: Location.LocationObject): PlatformPosition {
  return { latitude: location.coords.latitude, longitude: location.coords.longitude };
}

/** The phone's position through expo-location (foreground permission only). */
export class ExpoLocationProvider implements LocationProvider {
  servicesEnabled(): Promise<boolean> {
    return Location.hasServicesEnabledAsync();
  }

  async readPermission(): Promise<LocationPermission> {
    return toLocationPermission(await Location.getForegroundPermissionsAsync());
  }

  async requestPermission(): Promise<LocationPermission> {
    return toLocationPermission(await Location.requestForegroundPermissionsAsync());
  }

  async currentPosition(): Promise<PlatformPosition> {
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
    const location = await Location.getLastKnownPositionAsync();
    return location ? toPosition(location) : null;
  }
}
