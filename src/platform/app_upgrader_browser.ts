/*
 * Downloads a package into memory, tests it and hands it to the browser as a file to save.
 * `download` stores the finished Blob in `files` under its path and `install` takes it out again,
 * so `install` needs the same path and an earlier successful download. While bytes arrive,
 * DownloadWatch may abort the request over size or speed, and ProgressGate holds back the closing
 * report until the length and package checks have passed.
 */
import axios from 'axios';
import type { AppUpgraderPlatform, InstallOutcome, ReceiveProgress } from './app_upgrader_types';
import {
  apkMimeType,
  checkAndroidPackage,
  packageHeadBytes,
  defaultDownloadLimits,
  DownloadWatch,
  marketPageUrl,
  ProgressGate,
  type DownloadLimits,
} from './app_upgrader_common';
import { getPackageInfo } from './package_info';

const memoryDirectory = '/app_upgrader';
// Long enough for the browser to have taken the file over.
const objectUrlLifetimeMs = 60_000;

function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The browser: the package is kept in memory and handed to the browser's own downloads. */
export class BrowserAppUpgrader implements AppUpgraderPlatform {
  private readonly files = new Map<string, Blob>();

  constructor(private readonly limits: DownloadLimits = defaultDownloadLimits) {}

  async getApkDownloadPath(): Promise<string> {
    return memoryDirectory;
  }

  async download(url: string, path: string, onReceiveProgress: ReceiveProgress): Promise<void> {
    // A failed retry must not leave the earlier package installable under this path.
    this.files.delete(path);
    const gate = new ProgressGate(onReceiveProgress);
    const controller = new AbortController();
    // Stopped as soon as it goes wrong, so that an endless body is never read beyond the limit.
    const watch = new DownloadWatch(this.limits, () => controller.abort());
    let body: ArrayBuffer;
    let encoding: unknown;
    try {
      const response = await axios.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        signal: controller.signal,
        onDownloadProgress: (event) => {
          watch.progress(event.loaded, event.total ?? -1);
          // The watch goes first, so a piece that makes it refuse the download is not reported as
          // progress.
          if (!watch.failed) gate.forward(event.loaded, event.total ?? -1);
        },
      });
      body = response.data;
      encoding = response.headers['content-encoding'];
    } catch (error) {
      // An abort by the watch surfaces here as a cancellation from axios, so the watch's own
      // reason takes precedence. `finish` also clears its interval timer on this path.
      throw watch.finish() ?? error;
    }
    // The whole body is measured once more, whatever the progress events reported; -1 leaves the
    // limit already in force unchanged.
    watch.progress(body.byteLength, -1);
    const failed = watch.finish();
    if (failed) throw failed;
    // With 1000 bytes announced, a plain body of 900 is refused as incomplete; under gzip the two
    // lengths are not comparable and only an empty body fails.
    gate.check(body.byteLength, {
      encoded: typeof encoding === 'string' && encoding !== '' && encoding !== 'identity',
    });
    checkAndroidPackage(
      new Uint8Array(body, 0, Math.min(body.byteLength, packageHeadBytes)),
      body.byteLength,
    );
    // Stored before the last report, which may start the install at once.
    this.files.set(path, new Blob([body], { type: apkMimeType }));
    gate.finish(body.byteLength);
  }

  async install(path: string): Promise<InstallOutcome> {
    const file = this.files.get(path);
    if (!file) throw new Error(`no downloaded package at ${path}`);
    const url = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName(path);
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    // The object URL keeps the Blob alive until it is revoked, so the entry can go now; another
    // `install` needs a new download.
    this.files.delete(path);
    setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetimeMs);
    return 'savedInBrowser';
  }

  async jumpMarket(_marketPackageName: string, _marketClassName: string): Promise<void> {
    const { packageName } = await getPackageInfo();
    window.open(marketPageUrl(packageName), '_blank', 'noopener,noreferrer');
  }
}
