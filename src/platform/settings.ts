import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { toastHost } from '../toolkit/toast';
import { isNativePlatform } from './native';

// A page cannot open the browser's or the device's settings, so it says where to go instead.
export const browserLocationSettingsHint =
  "Turn on location in your device's settings, then allow location for this site in your browser.";
export const browserAppSettingsHint =
  "Allow location for this site in your browser's site settings (the icon beside the address), then try again.";

/** The system location settings; answers whether they were opened. */
export async function openLocationSettings(): Promise<boolean> {
  if (isNativePlatform()) {
    return (await NativeSettings.openAndroid({ option: AndroidSettings.Location })).status;
  }
  toastHost.show(browserLocationSettingsHint);
  return false;
}

/** This app's page in the system settings, where its permissions are switched. */
export async function openAppSettings(): Promise<boolean> {
  if (isNativePlatform()) {
    return (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
  }
  toastHost.show(browserAppSettingsHint);
  return false;
}
