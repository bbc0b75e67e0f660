import { dialogRoute, type Route, type ScreenContext } from '../toolkit/navigator';
import { materialBlue, themeState } from '../toolkit/theme';
import { debugLog } from '../base/log';
import type {
  DownloadProgressCallback,
  DownloadStatusChangeCallback,
  UpgradeDialogConfig,
} from './apk_download';
import { UpgradeDialog } from './upgrade_dialog';

/** The offer shown to the student. */
export interface AppUpgradeInfo {
  title: string;
  /** One line of the dialog's body each. */
  contents: string[];
  apkDownloadUrl?: string;
  /** True when the update cannot be put off. */
  isForce: boolean;
}

export interface UpgradeOptions {
  onDownloadProgress?: DownloadProgressCallback;
  onDownloadStatusChange?: DownloadStatusChangeCallback;
  okBackgroundColors?: readonly [string, string];
}

export const upgradeDialogRouteName = 'upgrade_dialog';
const borderRadius = 20;

// An offer that arrives while another is on screen (the start-up check and the Me row) is not shown twice.
let shownRoute: Route | undefined;

function primaryColor(): string {
  return themeState.current?.primaryColor ?? materialBlue;
}

function showUpgradeDialog(context: ScreenContext, info: AppUpgradeInfo, options: UpgradeOptions): void {
  const navigator = context.navigator();
  if (shownRoute && navigator.routes.includes(shownRoute)) return;
  const primary = primaryColor();
  const config: UpgradeDialogConfig = {
    title: info.title,
    contents: info.contents,
    okBackgroundColors: options.okBackgroundColors ?? [primary, primary],
    borderRadius,
    downloadUrl: info.apkDownloadUrl,
    force: info.isForce,
    onDownloadProgress: options.onDownloadProgress,
    onDownloadStatusChange: options.onDownloadStatusChange,
  };
  shownRoute = dialogRoute({
    name: upgradeDialogRouteName,
    barrierDismissible: false,
    build: () => <UpgradeDialog config={config} primaryColor={primaryColor()} />,
  });
  void navigator.push(shownRoute);
}

export const AppUpgradeManager = {
  /** Opens the upgrade dialog once `future` yields an offer, if the asking screen is still shown. */
  upgrade(context: ScreenContext, future: Promise<AppUpgradeInfo>, options: UpgradeOptions = {}): void {
    future.then(
      (info) => {
        try {
          if (context.mounted) showUpgradeDialog(context, info, options);
        } catch (error) {
          debugLog('upgrade dialog: ', error);
        }
      },
      (error: unknown) => debugLog(String(error)),
    );
  },
};
