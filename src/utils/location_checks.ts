import { S } from '../generated/l10n';
import { geolocationPlatform } from '../platform/geolocation';
import { openAppSettings as openSystemAppSettings } from '../platform/settings';
import type { ScreenContext } from '../toolkit/navigator';
import { toastHost } from '../toolkit/toast';
import { isCheckOpenLocationService, locationRequestService } from './location_utils';
import { debugLog } from '../base/log';
import { showMsg } from './show_msg';

/** Asks for the location permission where it can still be asked; true only when granted. */
export async function isOpenLocation(): Promise<boolean> {
  try {
    return (await geolocationPlatform().requestLocationPermission()) === 'granted';
  } catch (error) {
    debugLog('isOpenLocation: ', error);
    return false;
  }
}

export async function isOpenLocationService(): Promise<boolean> {
  return isCheckOpenLocationService();
}

/** This app's page in the system settings (in a browser, a toast that says where to go). */
export async function openAppSettings(): Promise<boolean> {
  try {
    const outcome = await openSystemAppSettings();
    // A page cannot open the browser's settings, so it says where to go instead.
    if (outcome === 'noSystemSettings') toastHost.show(S.current.browser_app_settings_hint);
    return outcome === 'opened';
  } catch (error) {
    debugLog('openAppSettings: ', error);
    return false;
  }
}

/** Walks the person through switching location on and granting the permission; needs a screen. */
export async function isAllOpenLocation({ context }: { context?: ScreenContext } = {}): Promise<void> {
  if (!context) return;
  try {
    const messages = S.maybeOf(context) ?? S.current;
    if ((await isOpenLocationService()) !== true) {
      showMsg(messages.please_turn_on_system_location_service_title, { context });
      await locationRequestService();
    }
    if ((await isOpenLocation()) !== true) {
      showMsg(messages.exam_ready_open_location_title, { context });
      await openAppSettings();
    }
  } catch (error) {
    debugLog('isAllOpenLocation: ', error);
  }
}
