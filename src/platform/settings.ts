import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { S } from '../generated/l10n';
import { toastHost } from '../toolkit/toast';
import { isNativePlatform } from './native';

// A page cannot open the browser's or the device's settings, so it says where to go instead, in the
// language of the messages in force.
export const browserLocationSettingsHint = (): string => S.current.browser_location_settings_hint;
export const browserAppSettingsHint = (): string => S.current.browser_app_settings_hint;

/** The system location settings; answers whether they were opened. */
export async function openLocationSettings(): Promise<boolean> {
  if (isNativePlatform()) {
    return (await NativeSettings.openAndroid({ option: AndroidSettings.Location })).status;
  }
  toastHost.show(browserLocationSettingsHint());
  return false;
}

/** This app's page in the system settings, where its permissions are switched. */
export async function openAppSettings(): Promise<boolean> {
  if (isNativePlatform()) {
    return (await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails })).status;
  }
  toastHost.show(browserAppSettingsHint());
  return false;
}
