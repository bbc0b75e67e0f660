/*
 * Carries the upgrade's calls to the platform. The path, install and market functions go through
 * one shared `UpgraderChannel`, which turns a method name and string arguments into a call on the
 * current upgrader. `downloadFile` asks the upgrader directly, as its progress callback would not
 * fit those string arguments.
 */
import { S } from '../generated/l10n';
import { getAppUpgrader, type ReceiveProgress } from '../platform/app_upgrader';
import { toastHost } from '../toolkit/toast';

export type UpgraderMethod = 'getApkDownloadPath' | 'install' | 'jumpMarket';

/** The named method channel `app_upgrader` to the platform side of the upgrade. */
export class UpgraderChannel {
  constructor(readonly name: string) {}

  /**
   * The overloads tie each method name to its arguments and result. The `args!` in the body relies
   * on them: the compiler refuses an `install` without a path.
   */
  async invokeMethod(method: 'getApkDownloadPath'): Promise<string>;
  async invokeMethod(method: 'install', args: { path: string }): Promise<void>;
  async invokeMethod(
    method: 'jumpMarket',
    args: { marketPackageName: string; marketClassName: string },
  ): Promise<void>;
  async invokeMethod(method: UpgraderMethod, args?: Record<string, string>): Promise<string | void> {
    // Fetched at each call and not kept in a field, so the shared channel follows an upgrader that
    // is set later, as in the tests.
    const platform = await getAppUpgrader();
    switch (method) {
      case 'getApkDownloadPath':
        return platform.getApkDownloadPath();
      case 'install':
        // The browser saves the package without a word, and a computer cannot install it.
        if ((await platform.install(args!.path)) === 'savedInBrowser') {
          toastHost.show(S.current.upgrade_saved_in_browser);
        }
        return;
      case 'jumpMarket':
        return platform.jumpMarket(args!.marketPackageName, args!.marketClassName);
    }
  }
}

export const appUpgraderChannel = new UpgraderChannel('app_upgrader');

export async function getApkDownloadPath(): Promise<string> {
  return appUpgraderChannel.invokeMethod('getApkDownloadPath');
}

export async function installAppForAndroid(path: string): Promise<void> {
  return appUpgraderChannel.invokeMethod('install', { path });
}

export async function toMarket(): Promise<void> {
  return appUpgraderChannel.invokeMethod('jumpMarket', { marketPackageName: '', marketClassName: '' });
}

/** The file download of the HTTP client, with its progress reports. */
export async function downloadFile(
  url: string,
  path: string,
  onReceiveProgress: ReceiveProgress,
): Promise<void> {
  return (await getAppUpgrader()).download(url, path, onReceiveProgress);
}
