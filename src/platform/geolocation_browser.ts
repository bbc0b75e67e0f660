import type { PermissionState } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';
import type {
  GeolocationPlatform,
  PositionForm,
  PositionRequest,
  RuntimePermission,
  ServicePermission,
  ServiceRequest,
} from './geolocation_types';
import {
  freshFix,
  LocationPermissionError,
  NoGeolocationError,
  runtimePermissionOf,
} from './geolocation_common';

/**
 * The browser: it cannot tell whether the device's location service is on, only whether it offers
 * geolocation at all; a "denied" site permission is not asked again, so it counts as denied for ever.
 */
export class BrowserGeolocation implements GeolocationPlatform {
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

  async requestService(): Promise<ServiceRequest> {
    return this.available() ? 'on' : 'noGeolocation';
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
