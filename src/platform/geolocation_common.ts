import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import type {
  PositionForm,
  PositionRequest,
  RuntimePermission,
  ServicePermission,
} from './geolocation_types';

/** What both sides share: the one plugin (its web part in the browser) and its answers' mapping. */
// What the Android plugin answers to a permission check while the location service is off.
const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

const permissionMissing = 'Location permission is not granted.';

function positionForm(position: Position): PositionForm {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    timestamp: position.timestamp,
    accuracy: c.accuracy,
    altitude: c.altitude,
    altitude_accuracy: c.altitudeAccuracy,
    heading: c.heading,
    heading_accuracy: c.headingAccuracy,
    speed: c.speed,
  };
}

/**
 * The best accuracy the plugin offers, or the approximate one (`precise` false): on Android a request
 * for high accuracy asks again for the precise position someone chose not to give. The plugin has no
 * distance filter for a single fix.
 */
export async function freshFix(request: PositionRequest, precise = true): Promise<PositionForm> {
  return positionForm(
    await Geolocation.getCurrentPosition({
      enableHighAccuracy: precise,
      timeout: request.timeLimitMs,
      maximumAge: 0,
    }),
  );
}

export function isLocationDisabledError(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === LOCATION_DISABLED_CODE || (typeof message === 'string' && /not enabled/i.test(message));
}

/** A failed position request by its cause, so that callers can say it in the student's language. */
export type LocationFailure = 'serviceOff' | 'permission' | 'other';

export class LocationPermissionError extends Error {
  constructor() {
    super(permissionMissing);
    this.name = 'LocationPermissionError';
  }
}

export class NoGeolocationError extends Error {
  constructor() {
    // Said to the person by the caller, from the message tables.
    super('this browser cannot share your location');
    this.name = 'NoGeolocationError';
  }
}

// The browser's GeolocationPositionError code for a refused permission.
const PERMISSION_DENIED = 1;

export function locationFailureOf(error: unknown): LocationFailure {
  if (error instanceof NoGeolocationError || isLocationDisabledError(error)) return 'serviceOff';
  if (error instanceof LocationPermissionError) return 'permission';
  return (error as { code?: unknown } | null)?.code === PERMISSION_DENIED ? 'permission' : 'other';
}

export function servicePermissionOf(status: PermissionStatus): ServicePermission {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'grantedLimited';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

export function runtimePermissionOf(state: ServicePermission): RuntimePermission {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'grantedLimited':
      return 'limited';
    case 'deniedForever':
      return 'permanentlyDenied';
    default:
      return 'denied';
  }
}
