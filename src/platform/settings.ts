import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { isNativePlatform } from './native';

/** What asking for the system settings came to; a browser page has none to open. */
export type SettingsOutcome = 'opened' | 'notOpened' | 'noSystemSettings';

async function openAndroid(option: AndroidSettings): Promise<SettingsOutcome> {
  if (!isNativePlatform()) return 'noSystemSettings';
  return (await NativeSettings.openAndroid({ option })).status ? 'opened' : 'notOpened';
}

/** The system location settings. */
export function openLocationSettings(): Promise<SettingsOutcome> {
  return openAndroid(AndroidSettings.Location);
}

/** This app's page in the system settings, where its permissions are switched. */
export function openAppSettings(): Promise<SettingsOutcome> {
  return openAndroid(AndroidSettings.ApplicationDetails);
}
