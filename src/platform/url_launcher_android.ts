/*
 * Passes each address to the AppLauncher plugin and unwraps its answer to a plain boolean; a
 * rejected plugin call reaches the caller uncaught.
 */
import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './url_launcher_types';

/** Android: the system decides which app handles the address. */
export class AppLauncherUrlLauncher implements UrlLauncher {
  readonly opensCalendarSubscriptions = true;

  async canLaunchUrl(url: string): Promise<boolean> {
    return (await AppLauncher.canOpenUrl({ url })).value;
  }

  async launchUrl(url: string): Promise<boolean> {
    return (await AppLauncher.openUrl({ url })).completed;
  }
}
