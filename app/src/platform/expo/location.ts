/*
 * Adapts expo-location to the app's LocationService, asking for foreground access only.
 */
import * as Location from 'expo-location';
import type { LocationService } from '../location';
import type { PermissionState } from '../permissions';

function stateOf(response: Location.LocationPermissionResponse): PermissionState {
  // A grant is checked first; canAskAgain then matters only for a real refusal, splitting it into
  // "denied" and "blocked".
  if (response.granted) return 'granted';
  if (response.status === Location.PermissionStatus.UNDETERMINED) return 'undetermined';
  return response.canAskAgain ? 'denied' : 'blocked';
}

export const expoLocation: LocationService = {
  isServiceEnabled: () => Location.hasServicesEnabledAsync(),
  checkPermission: async () => stateOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => stateOf(await Location.requestForegroundPermissionsAsync()),
  async currentPosition() {
    // Nothing here checks permission or the location service, so callers do that beforehand;
    // failures reject.
    const position = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.High });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  },
};
