import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import type { AppUpgraderPlatform, InstallOutcome, ReceiveProgress } from './app_upgrader_types';
import {
  apkMimeType,
  checkAndroidPackage,
  defaultDownloadLimits,
  downloadStallMs,
  DownloadWatch,
  marketPageUrl,
  packageHeadBytes,
  ProgressGate,
  type DownloadLimits,
} from './app_upgrader_common';
import { fromFileUri, toFileUri } from './files_android';
import { getPackageInfo } from './package_info';

// Inside the app's own files, which res/xml/file_paths.xml shares with the installer.
const upgradeFolder = 'upgrade';
const connectTimeoutMs = 10_000;

/** Android: the package goes below the app's files and is opened by the system installer. */
export class AndroidAppUpgrader implements AppUpgraderPlatform {
  private directory: Promise<string> | null = null;
  private attempts = 0;

  constructor(private readonly limits: DownloadLimits = defaultDownloadLimits) {}

  getApkDownloadPath(): Promise<string> {
    this.directory ??= this.makeDirectory().catch((error: unknown) => {
      this.directory = null;
      throw error;
    });
    return this.directory;
  }

  private async makeDirectory(): Promise<string> {
    try {
      await Filesystem.mkdir({ directory: Directory.Data, path: upgradeFolder, recursive: true });
    } catch (error) {
      // An existing folder is the usual case after the first download.
      const stat = await Filesystem.stat({ directory: Directory.Data, path: upgradeFolder }).catch(
        () => null,
      );
      if (stat?.type !== 'directory') throw error;
    }
    const { uri } = await Filesystem.getUri({ directory: Directory.Data, path: upgradeFolder });
    return fromFileUri(uri).replace(/\/+$/, '');
  }

  async download(url: string, path: string, onReceiveProgress: ReceiveProgress): Promise<void> {
    const directory = await this.getApkDownloadPath();
    if (!path.startsWith(`${directory}/`)) throw new Error(`${path} is outside the download directory`);
    const relative = `${upgradeFolder}/${path.slice(directory.length + 1)}`;
    // The plugin cannot stop a download it has begun: each attempt has a file of its own, so that one
    // given up and still running never writes into the next, and is removed when it ends.
    this.attempts += 1;
    const part = `${relative}.part${this.attempts}`;
    const partPath = `${path}.part${this.attempts}`;
    const removePart = () =>
      Filesystem.deleteFile({ directory: Directory.Data, path: part }).catch(() => undefined);
    const gate = new ProgressGate(onReceiveProgress);
    let stop!: (reason: Error) => void;
    const stopped = new Promise<never>((_resolve, reject) => (stop = reject));
    const watch = new DownloadWatch(this.limits, stop);
    // The plugin reports an unknown length as 0.
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url !== url) return;
      const total = status.contentLength > 0 ? status.contentLength : -1;
      watch.progress(status.bytes, total);
      if (!watch.failed) gate.forward(status.bytes, total);
    });
    const native = Filesystem.downloadFile({
      url,
      directory: Directory.Data,
      path: part,
      progress: true,
      connectTimeout: connectTimeoutMs,
      readTimeout: downloadStallMs,
    });
    try {
      await Promise.race([native, stopped]);
    } catch (error) {
      void native.then(removePart, removePart);
      throw error;
    } finally {
      watch.finish();
      await listener.remove();
    }
    try {
      const { size } = await Filesystem.stat({ directory: Directory.Data, path: part });
      watch.progress(size, -1);
      const failed = watch.finish();
      if (failed) throw failed;
      gate.check(size);
      checkAndroidPackage(await readHead(toFileUri(partPath)), size);
      await Filesystem.deleteFile({ directory: Directory.Data, path: relative }).catch(() => undefined);
      await Filesystem.rename({ directory: Directory.Data, from: part, to: relative });
      gate.finish(size);
    } catch (error) {
      await removePart();
      throw error;
    }
  }

  async install(path: string): Promise<InstallOutcome> {
    await FileOpener.openFile({ path: toFileUri(path), mimeType: apkMimeType });
    return 'installerOpened';
  }

  async jumpMarket(_marketPackageName: string, _marketClassName: string): Promise<void> {
    const { packageName } = await getPackageInfo();
    const { completed } = await AppLauncher.openUrl({ url: `market://details?id=${packageName}` });
    // Without a store app the store's web page opens in the browser.
    if (!completed) await AppLauncher.openUrl({ url: marketPageUrl(packageName) });
  }
}

/** The first bytes of a stored file, read through the web view's own file server without reading it all. */
async function readHead(fileUri: string): Promise<Uint8Array> {
  const response = await fetch(Capacitor.convertFileSrc(fileUri));
  if (!response.ok) throw new Error(`cannot read the downloaded file: ${response.status}`);
  if (!response.body) return new Uint8Array(await response.arrayBuffer()).slice(0, packageHeadBytes);
  const reader = response.body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  try {
    while (length < packageHeadBytes) {
      const { done, value } = await reader.read();
      if (done) break;
      pieces.push(value);
      length += value.length;
    }
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  const head = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    head.set(piece, offset);
    offset += piece.length;
  }
  return head.subarray(0, packageHeadBytes);
}
