/**
 * A platform fix in its key-value form, WGS-84 degrees: "latitude", "longitude", "timestamp",
 * "accuracy", "altitude", "altitude_accuracy", "heading", "heading_accuracy", "floor", "speed",
 * "speed_accuracy", "is_mocked" (members the platform does not know are absent or null).
 */
export type PositionForm = Record<string, unknown>;

export interface PositionRequest {
  accuracy: 'best';
  distanceFilter: number;
  timeLimitMs: number;
}

/** Permission states as the location-service prompt reports them. */
export type ServicePermission = 'denied' | 'granted' | 'deniedForever' | 'grantedLimited';

/** Answers of the runtime-permission service. */
export type RuntimePermission =
  'denied' | 'granted' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

export interface GeolocationPlatform {
  /**
   * One fix; rejects with the platform's failure (service off, no permission, time limit passed).
   * It never asks for the permission itself: each header construction starts one.
   */
  getCurrentPosition(request: PositionRequest): Promise<PositionForm>;
  isLocationServiceEnabled(): Promise<boolean>;
  /** Asks the person to switch the location service on; answers whether it now is. */
  requestService(): Promise<ServiceRequest>;
  permissionState(): Promise<ServicePermission>;
  requestServicePermission(): Promise<ServicePermission>;
  requestLocationPermission(): Promise<RuntimePermission>;
}

/** The location service after asking for it: on, still off, or no geolocation at all (a browser without it). */
export type ServiceRequest = 'on' | 'off' | 'noGeolocation';
