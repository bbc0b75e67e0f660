/*
 * Holds the rules of the upgrade dialog apart from its view: what OK does, when the dialog may be
 * left, and how a download moves the fill. OK either downloads a package or opens the market.
 * Progress reports set the fill and, once it reaches 1, mark the download done, start the
 * installation and close the dialog; a failure leaves the dialog open with a text to read. The
 * status guards both the back action and a second download.
 */
import { S } from '../generated/l10n';
import { DownloadRefusal, type DownloadFault } from '../platform/app_upgrader';
import { hasWaitingBuild, reloadIntoWaitingBuild } from '../platform/service_worker';
import type { ScreenContext } from '../toolkit/navigator';
import { ScreenState } from '../toolkit/screen_state';
import { debugLog } from '../base/log';
import { downloadFile, getApkDownloadPath, installAppForAndroid, toMarket } from './app_upgrader_channel';

/**
 * The private constructor keeps the instances to the five below, so statuses can be compared with
 * `===`.
 */
export class DownloadStatus {
  static readonly none = new DownloadStatus('none');
  static readonly start = new DownloadStatus('start');
  static readonly downloading = new DownloadStatus('downloading');
  static readonly done = new DownloadStatus('done');
  static readonly error = new DownloadStatus('error');

  private constructor(readonly name: 'none' | 'start' | 'downloading' | 'done' | 'error') {}

  toString(): string {
    return `DownloadStatus.${this.name}`;
  }
}

/**
 * Not called while the length is unknown, so `total` is never -1 here.
 */
export type DownloadProgressCallback = (received: number, total: number) => void;
export type DownloadStatusChangeCallback = (status: DownloadStatus, error?: unknown) => void;

export const apkFileName = 'app_download.apk';

/** What the manager hands to one upgrade dialog. */
export interface UpgradeDialogConfig {
  title: string;
  contents: readonly string[];
  /** The OK button's gradient, top-left to bottom-right. */
  okBackgroundColors: readonly [string, string];
  borderRadius: number;
  /**
   * Undefined or empty sends OK to the market instead of a download.
   */
  downloadUrl?: string;
  force: boolean;
  onDownloadProgress?: DownloadProgressCallback;
  onDownloadStatusChange?: DownloadStatusChangeCallback;
}

/** The upgrade dialog's state: the download status and the fill level. */
export class UpgradeDialogState extends ScreenState {
  downloadStatus: DownloadStatus = DownloadStatus.none;
  /** From 0 to 1; 0.01 while the server has not said how long the file is. */
  progress = 0;
  /** Whether the last report knew the whole length; a screen reader hears no number otherwise. */
  lengthKnown = true;
  /** What the student reads after a failed download, in their language; never an exception's text. */
  failure: string | null = null;
  /** The browser holds a newer build of the app itself, which a reload puts in force. */
  webBuildWaiting = false;

  constructor(
    context: ScreenContext,
    readonly config: UpgradeDialogConfig,
  ) {
    super(context);
  }

  private removeBackGuard: (() => void) | undefined;

  override initState(): void {
    // A closure, so the answer follows the status at the moment of asking, not the one at
    // start-up.
    this.removeBackGuard = this.context.route.addWillPop(() => this.canLeave());
    hasWaitingBuild().then(
      (waiting) => {
        // The answer may come after the dialog has left the stack; then there is nothing to
        // redraw.
        if (!waiting || !this.context.mounted) return;
        this.webBuildWaiting = true;
        this.redraw();
      },
      (error: unknown) => debugLog('upgrade: ', error),
    );
  }

  async reloadIntoWebBuild(): Promise<void> {
    await reloadIntoWaitingBuild();
  }

  override dispose(): void {
    this.removeBackGuard?.();
    super.dispose();
  }

  /** Downloading may not be interrupted by the back action; a forced offer may never be put off. */
  canLeave(): boolean {
    return !this.config.force && !this.isDownloading();
  }

  private isDownloading(): boolean {
    return this.downloadStatus === DownloadStatus.start || this.downloadStatus === DownloadStatus.downloading;
  }

  close(): void {
    // Removes this very route, whatever lies on top of it. The check comes first because
    // `navigator()` throws once the route has left.
    if (this.context.mounted) this.context.navigator().removeRoute(this.context.route);
  }

  async onOk(): Promise<void> {
    try {
      const url = this.config.downloadUrl;
      if (url !== undefined && url !== '') {
        const path = `${await getApkDownloadPath()}/${apkFileName}`;
        await this.downloadApkHandler(url, path);
      } else {
        // If the market cannot be opened, the error skips the close and the dialog stays for
        // another try.
        await toMarket();
        this.close();
      }
    } catch (error) {
      debugLog('upgrade: ', error);
    }
  }

  async downloadApkHandler(url: string, path: string): Promise<void> {
    // After an error the status passes this test, so OK can start the download again.
    if (this.isDownloading() || this.downloadStatus === DownloadStatus.done) {
      debugLog('当前下载状态：', this.downloadStatus, ', 不能重复下载。');
      return;
    }
    // Set before the first await, so a second tap during the request is already refused.
    this.downloadStatus = DownloadStatus.start;
    this.failure = null;
    this.config.onDownloadStatusChange?.(DownloadStatus.start);
    try {
      await downloadFile(url, path, (received, total) => this.onReceiveProgress(received, total, path));
    } catch (error) {
      debugLog('upgrade download: ', error);
      this.progress = 0;
      this.failure = failureText(error);
      this.downloadStatus = DownloadStatus.error;
      this.config.onDownloadStatusChange?.(DownloadStatus.error, error);
      this.redraw();
    }
  }

  private onReceiveProgress(received: number, total: number, path: string): void {
    // A report that comes after the end would otherwise start the installation a second time.
    if (this.downloadStatus === DownloadStatus.done) return;
    if (total === -1) {
      this.progress = 0.01;
      this.lengthKnown = false;
    } else {
      this.config.onDownloadProgress?.(received, total);
      // For example, 5 of 20 bytes gives 0.25, and 20 of 20 gives exactly 1, which ends the
      // download below.
      this.progress = received / total;
      this.lengthKnown = true;
    }
    this.redraw();
    if (this.progress === 1.0) {
      this.downloadStatus = DownloadStatus.done;
      this.config.onDownloadStatusChange?.(DownloadStatus.done);
      // Not awaited: the dialog closes while the installation starts, and a failure there is only
      // logged.
      installAppForAndroid(path).catch((error: unknown) => debugLog('install: ', error));
      this.close();
    }
  }
}

/**
 * Functions rather than strings, so the text is taken from the language in force when the download
 * fails. The Record type makes the compiler demand a text for each kind of fault.
 */
const faultTexts: Record<DownloadFault, () => string> = {
  tooLarge: () => S.current.upgrade_download_too_large,
  tooSlow: () => S.current.upgrade_download_too_slow,
  notPackage: () => S.current.upgrade_download_not_package,
  incomplete: () => S.current.upgrade_download_incomplete,
};

function failureText(error: unknown): string {
  return error instanceof DownloadRefusal ? faultTexts[error.fault]() : S.current.upgrade_download_failed;
}
