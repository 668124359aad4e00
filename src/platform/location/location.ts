/*
 * Asks for the foreground location permission and reads the current position, handing the
 * coordinates on as texts.
 */
import * as Location from 'expo-location';

import type { DevicePosition, LocationService } from './types';

export function createLocation(): LocationService {
  return {
    async requestPermission() {
      const answer = await Location.requestForegroundPermissionsAsync();
      return answer.status === Location.PermissionStatus.GRANTED;
    },
    async getCurrentPosition() {
      // This does not ask for the permission itself; callers do that first through
      // `requestPermission`.
      const fix = await Location.getCurrentPositionAsync({
        accuracy: Location.Accuracy.High,
      });
      return positionTexts(fix?.coords);
    },
  };
}

/** The position as decimal texts; a coordinate the service did not give stays absent. */
export function positionTexts(
  coords: { latitude?: number | null; longitude?: number | null } | undefined,
): DevicePosition {
  const position: DevicePosition = {};
  // The type is tested rather than truthiness because 0 is a real latitude: on the equator the
  // text is "0", while null and NaN leave the field out.
  if (typeof coords?.latitude === 'number' && Number.isFinite(coords.latitude)) {
    position.latitude = String(coords.latitude);
  }
  if (typeof coords?.longitude === 'number' && Number.isFinite(coords.longitude)) {
    position.longitude = String(coords.longitude);
  }
  return position;
}
