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
  isLocationDisabledError,
  LocationPermissionError,
  runtimePermissionOf,
  servicePermissionOf,
} from './geolocation_common';

/** Capacitor on Android: "denied" there means refused with "don't ask again". */
export class AndroidGeolocation implements GeolocationPlatform {
  async getCurrentPosition(request: PositionRequest): Promise<PositionForm> {
    // Rejects with the plugin's "not enabled" while the location service is off.
    const state = await this.permissionState();
    if (state !== 'granted' && state !== 'grantedLimited') throw new LocationPermissionError();
    return freshFix(request, state === 'granted');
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

  async requestService(): Promise<ServiceRequest> {
    if (await this.isLocationServiceEnabled()) return 'on';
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
    return (await this.isLocationServiceEnabled()) ? 'on' : 'off';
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
