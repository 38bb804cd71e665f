/*
 * Describes how the app asks whether location is on and permitted, and reads the device's
 * position.
 */
import type { PermissionState } from './permissions';

export interface Position {
  latitude: number;
  longitude: number;
}

export interface LocationService {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  currentPosition(): Promise<Position>;
}
