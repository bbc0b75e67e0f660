import type { PermissionState } from '@capacitor/core';
import { Geolocation, type PermissionStatus, type Position } from '@capacitor/geolocation';
import { toastHost } from '../toolkit/toast';
import { isNativePlatform } from './native';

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
  requestService(): Promise<boolean>;
  permissionState(): Promise<ServicePermission>;
  requestServicePermission(): Promise<ServicePermission>;
  requestLocationPermission(): Promise<RuntimePermission>;
}

// What the Android plugin answers to a permission check while the location service is off.
const LOCATION_DISABLED_CODE = 'OS-PLUG-GLOC-0007';

const permissionMissing = 'Location permission is not granted.';
const browserCannotLocate =
  'This browser cannot share your location. Open the app in a browser that can, or use the Android app.';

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

/** The best accuracy the plugin offers; it has no distance filter for a single fix. */
async function freshFix(request: PositionRequest): Promise<PositionForm> {
  return positionForm(
    await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: request.timeLimitMs,
      maximumAge: 0,
    }),
  );
}

function isLocationDisabledError(error: unknown): boolean {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  return code === LOCATION_DISABLED_CODE || (typeof message === 'string' && /not enabled/i.test(message));
}

/** A failed position request by its cause, so that callers can say it in the student's language. */
export type LocationFailure = 'serviceOff' | 'permission' | 'other';

class LocationPermissionError extends Error {
  constructor() {
    super(permissionMissing);
    this.name = 'LocationPermissionError';
  }
}

class NoGeolocationError extends Error {
  constructor() {
    super(browserCannotLocate);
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

/** Capacitor on Android: "denied" there means refused with "don't ask again". */
class AndroidGeolocation implements GeolocationPlatform {
  async getCurrentPosition(request: PositionRequest): Promise<PositionForm> {
    // Rejects with the plugin's "not enabled" while the location service is off.
    const state = await this.permissionState();
    if (state !== 'granted' && state !== 'grantedLimited') throw new LocationPermissionError();
    return freshFix(request);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      if (isLocationDisabledError(error)) return false;
      throw error;
    }
  }

  async requestService(): Promise<boolean> {
    if (await this.isLocationServiceEnabled()) return true;
    try {
      // A position request is what makes the system show its "turn on location" dialog.
      await Geolocation.getCurrentPosition({
        enableHighAccuracy: true,
        timeout: 15000,
        maximumAge: Infinity,
      });
    } catch {
      // Refused or no fix: the state check below answers.
    }
    return this.isLocationServiceEnabled();
  }

  async permissionState(): Promise<ServicePermission> {
    return servicePermissionOf(await Geolocation.checkPermissions());
  }

  async requestServicePermission(): Promise<ServicePermission> {
    return servicePermissionOf(await Geolocation.requestPermissions({ permissions: ['location'] }));
  }

  async requestLocationPermission(): Promise<RuntimePermission> {
    return runtimePermissionOf(
      servicePermissionOf(await Geolocation.requestPermissions({ permissions: ['location'] })),
    );
  }
}

function servicePermissionOf(status: PermissionStatus): ServicePermission {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'grantedLimited';
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

function runtimePermissionOf(state: ServicePermission): RuntimePermission {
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

/**
 * The browser: it cannot tell whether the device's location service is on, only whether it offers
 * geolocation at all; a "denied" site permission is not asked again, so it counts as denied for ever.
 */
class BrowserGeolocation implements GeolocationPlatform {
  private available(): boolean {
    return typeof navigator !== 'undefined' && navigator.geolocation != null;
  }

  async getCurrentPosition(request: PositionRequest): Promise<PositionForm> {
    if (!this.available()) throw new NoGeolocationError();
    const state = await this.queryState();
    if (state !== undefined && state !== 'granted') throw new LocationPermissionError();
    return freshFix(request);
  }

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.available();
  }

  async requestService(): Promise<boolean> {
    if (this.available()) return true;
    toastHost.show(browserCannotLocate);
    return false;
  }

  async permissionState(): Promise<ServicePermission> {
    const state = await this.queryState();
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestServicePermission(): Promise<ServicePermission> {
    const before = await this.permissionState();
    if (before !== 'denied') return before;
    const asked = await this.promptByPositionRequest();
    const after = await this.queryState();
    if (after === 'granted' || (after === undefined && asked === 'granted')) return 'granted';
    if (after === 'denied' || (after === undefined && asked === 'refused')) return 'deniedForever';
    return 'denied';
  }

  async requestLocationPermission(): Promise<RuntimePermission> {
    return runtimePermissionOf(await this.requestServicePermission());
  }

  /** The Permissions API state, or undefined where the browser lacks it. */
  private async queryState(): Promise<PermissionState | undefined> {
    if (!this.available()) return 'denied';
    try {
      return (await Geolocation.checkPermissions()).location;
    } catch {
      return undefined;
    }
  }

  /** Browsers ask for the permission only when a page asks for a position. */
  private async promptByPositionRequest(): Promise<'granted' | 'refused' | 'unknown'> {
    try {
      await Geolocation.getCurrentPosition({
        enableHighAccuracy: false,
        timeout: 15000,
        maximumAge: Infinity,
      });
      return 'granted';
    } catch (error) {
      return (error as { code?: unknown } | null)?.code === 1 ? 'refused' : 'unknown';
    }
  }
}

let chosen: GeolocationPlatform | undefined;
let forTests: GeolocationPlatform | null = null;

export function geolocationPlatform(): GeolocationPlatform {
  if (forTests) return forTests;
  chosen ??= isNativePlatform() ? new AndroidGeolocation() : new BrowserGeolocation();
  return chosen;
}

/** Puts a stand-in under the location module (null: the platform's again). */
export function setGeolocationForTests(platform: GeolocationPlatform | null): void {
  forTests = platform;
}
