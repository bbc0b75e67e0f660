import { capability } from './capability';
import { AndroidGeolocation } from './geolocation_android';
import { BrowserGeolocation } from './geolocation_browser';

export { locationFailureOf, type LocationFailure } from './geolocation_common';
export type * from './geolocation_types';
import type { GeolocationPlatform } from './geolocation_types';

export const geolocations = capability<GeolocationPlatform>({
  // Both sides speak to the one plugin (its web part in the browser), so neither is worth a lazy load.
  android: () => new AndroidGeolocation(),
  browser: () => new BrowserGeolocation(),
});

export const geolocationPlatform = geolocations.get;
/** Puts a stand-in under the location module (null: the platform's again). */
export const setGeolocationForTests = geolocations.setForTests;
