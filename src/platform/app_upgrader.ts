import { isNativePlatform } from './native';

/** Called with the bytes received so far and the whole length, or -1 while the length is unknown. */
export type ReceiveProgress = (received: number, total: number) => void;

export const apkMimeType = 'application/vnd.android.package-archive';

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
  install(path: string): Promise<void>;
  jumpMarket(marketPackageName: string, marketClassName: string): Promise<void>;
}

/** Milliseconds without a byte before a download is given up, so that OK can be pressed again. */
export const downloadStallMs = 120_000;

/** The store page of an application id. */
export function marketPageUrl(appId: string): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
}

/**
 * Holds back every report that claims the end until the caller knows the file is complete, and
 * checks the length then.
 */
export class ProgressGate {
  private announced = -1;

  constructor(private readonly report: ReceiveProgress) {}

  forward(received: number, total: number): void {
    const known = total > 0 ? total : -1;
    if (known > 0) this.announced = known;
    if (known > 0 && received >= known) return;
    this.report(received, known);
  }

  /** `encoded`: the announced length counted compressed bytes, so it says nothing about `size`. */
  finish(size: number, { encoded = false }: { encoded?: boolean } = {}): void {
    if (size <= 0) throw new Error('the download is empty');
    if (!encoded && this.announced > 0 && size !== this.announced) {
      throw new Error(`the download ended after ${size} of ${this.announced} bytes`);
    }
    this.report(size, size);
  }
}

let upgraderForTests: AppUpgraderPlatform | null = null;
let upgrader: Promise<AppUpgraderPlatform> | null = null;

async function pickUpgrader(): Promise<AppUpgraderPlatform> {
  if (isNativePlatform()) {
    const { AndroidAppUpgrader } = await import('./app_upgrader_android');
    return new AndroidAppUpgrader();
  }
  const { BrowserAppUpgrader } = await import('./app_upgrader_browser');
  return new BrowserAppUpgrader();
}

export function getAppUpgrader(): Promise<AppUpgraderPlatform> {
  if (upgraderForTests) return Promise.resolve(upgraderForTests);
  upgrader ??= pickUpgrader();
  return upgrader;
}

export function setAppUpgraderForTests(replacement: AppUpgraderPlatform | null): void {
  upgraderForTests = replacement;
}
