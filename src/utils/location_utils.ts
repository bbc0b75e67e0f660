import { S } from '../generated/l10n';
import {
  geolocationPlatform,
  locationFailureOf,
  type PositionForm,
  type PositionRequest,
} from '../platform/geolocation';
import { openLocationSettings as openSystemLocationSettings } from '../platform/settings';
import { toastHost } from '../toolkit/toast';
import { CoordinateConverter } from './gcj02_wgs84_utils';
import { debugLog } from '../base/log';
import { showMsg } from './show_msg';

/** One position fix; latitude and longitude in GCJ-02 degrees. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  timestamp: Date;
  accuracy: number;
  altitude: number;
  altitudeAccuracy: number;
  heading: number;
  headingAccuracy: number;
  speed: number;
  speedAccuracy: number;
  floor?: number;
  isMocked: boolean;
}

const positionRequest: PositionRequest = { accuracy: 'best', distanceFilter: 0, timeLimitMs: 15000 };

/** The most recent converted fix of this run (a live, read-only binding for importers). */
export let cachedFix: LocationFix | null = null;

function numberOrZero(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

function locationFixFromForm(form: PositionForm): LocationFix {
  const { latitude, longitude, timestamp, floor } = form;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    throw new Error('a position fix needs a latitude and a longitude');
  }
  const fix: LocationFix = {
    latitude,
    longitude,
    timestamp: typeof timestamp === 'number' ? new Date(timestamp) : new Date(),
    accuracy: numberOrZero(form.accuracy),
    altitude: numberOrZero(form.altitude),
    altitudeAccuracy: numberOrZero(form.altitude_accuracy),
    heading: numberOrZero(form.heading),
    headingAccuracy: numberOrZero(form.heading_accuracy),
    speed: numberOrZero(form.speed),
    speedAccuracy: numberOrZero(form.speed_accuracy),
    isMocked: form.is_mocked === true,
  };
  if (typeof floor === 'number') fix.floor = Math.trunc(floor);
  return fix;
}

/** Converts a platform fix to GCJ-02 and makes it the cached one; throws when it has no position. */
function convertAndCache(form: PositionForm): LocationFix {
  const converted: PositionForm = { ...form };
  try {
    const [latitude, longitude] = CoordinateConverter.wgs84ToGcj02(
      form.latitude as number,
      form.longitude as number,
    );
    converted.latitude = latitude;
    converted.longitude = longitude;
    debugLog('GCJ-02 Latitude: ', latitude, ', Longitude: ', longitude);
  } catch (error) {
    debugLog(error);
  }
  const fix = locationFixFromForm(converted);
  cachedFix = fix;
  return fix;
}

/** A platform failure as a log line: browsers reject with plain objects that carry a message. */
function logText(error: unknown): unknown {
  const message = (error as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : error;
}

/** What the student is told of a failed position request: the app's own text for its cause, never the platform's. */
function failureText(error: unknown): string {
  const messages = S.current;
  switch (locationFailureOf(error)) {
    case 'serviceOff':
      return messages.please_turn_on_system_location_service_title;
    case 'permission':
      return messages.exam_ready_open_location_title;
    default:
      return messages.abnormal_positioning_title;
  }
}

/** Starts one position request that only refreshes the cache; never waits, never fails. */
export function getCurrentPosition(): void {
  try {
    geolocationPlatform()
      .getCurrentPosition(positionRequest)
      .then(convertAndCache)
      .catch((error: unknown) => debugLog('getCurrentPosition: ', logText(error)));
  } catch (error) {
    debugLog('getCurrentPosition: ', error);
  }
}

/** The fix of an earlier request, or null; starts a refresh for later callers. */
export function getLocationData(): LocationFix | null {
  getCurrentPosition();
  return cachedFix;
}

/** Waits for a fresh fix; on failure tells the student why, in the app's words, and answers null. */
export async function getGcj02CurrentPosition(): Promise<LocationFix | null> {
  try {
    return convertAndCache(await geolocationPlatform().getCurrentPosition(positionRequest));
  } catch (error) {
    debugLog('getGcj02CurrentPosition: ', logText(error));
    showMsg(failureText(error));
    return null;
  }
}

export async function isLocationServiceEnabled(): Promise<boolean> {
  try {
    return await geolocationPlatform().isLocationServiceEnabled();
  } catch (error) {
    debugLog('isLocationServiceEnabled: ', error);
    return false;
  }
}

export async function openLocationSettings(): Promise<boolean> {
  try {
    const outcome = await openSystemLocationSettings();
    // A page cannot open the browser's settings, so it says where to go instead.
    if (outcome === 'noSystemSettings') toastHost.show(S.current.browser_location_settings_hint);
    return outcome === 'opened';
  } catch (error) {
    debugLog('openLocationSettings: ', error);
    return false;
  }
}

/** Service on (asking the person if not), then the permission when it can still be asked for. */
async function serviceThenPermission(): Promise<boolean> {
  try {
    const location = geolocationPlatform();
    if (!(await location.isLocationServiceEnabled())) {
      const service = await location.requestService();
      if (service === 'noGeolocation') toastHost.show(S.current.browser_cannot_locate);
      if (service !== 'on') return false;
    }
    // Only a plain "denied" can still be asked for; any other state lets the caller go on.
    if ((await location.permissionState()) === 'denied') {
      return (await location.requestServicePermission()) === 'granted';
    }
    return true;
  } catch (error) {
    debugLog('location service check: ', error);
    return false;
  }
}

export function locationRequestService(): Promise<boolean> {
  return serviceThenPermission();
}

export function isCheckOpenLocationService(): Promise<boolean> {
  return serviceThenPermission();
}

/** Forgets the cached fix, so that a test starts like a fresh run. */
export function resetLocationCacheForTests(): void {
  cachedFix = null;
}
