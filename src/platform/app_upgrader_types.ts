/** Called with the bytes received so far and the whole length, or -1 while the length is unknown. */
export type ReceiveProgress = (received: number, total: number) => void;

export type InstallOutcome = 'installerOpened' | 'savedInBrowser';

/**
 * The platform side of the upgrade: where a package may be written, its download with progress, the
 * system installer and the app market.
 */
export interface AppUpgraderPlatform {
  getApkDownloadPath(): Promise<string>;
  /**
   * Downloads `url` into `path`. The report with received equal to total comes last, once the whole
   * file is stored (for a server that sent no length, its length is known only then); a body shorter
   * than its announced length or an empty one fails.
   */
  download(url: string, path: string, onReceiveProgress: ReceiveProgress): Promise<void>;
  /** Hands the package to the installer; a browser can only save it among its downloads. */
  install(path: string): Promise<InstallOutcome>;
  jumpMarket(marketPackageName: string, marketClassName: string): Promise<void>;
}
