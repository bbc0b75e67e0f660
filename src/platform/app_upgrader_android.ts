import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { FileOpener } from '@capawesome-team/capacitor-file-opener';
import {
  apkMimeType,
  downloadStallMs,
  marketPageUrl,
  ProgressGate,
  type AppUpgraderPlatform,
  type ReceiveProgress,
} from './app_upgrader';
import { fromFileUri, toFileUri } from './files_capacitor';
import { getPackageInfo } from './package_info';

// Inside the app's own files, which res/xml/file_paths.xml shares with the installer.
const upgradeFolder = 'upgrade';
const connectTimeoutMs = 10_000;

/** Android: the package goes below the app's files and is opened by the system installer. */
export class AndroidAppUpgrader implements AppUpgraderPlatform {
  private directory: Promise<string> | null = null;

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
    const gate = new ProgressGate(onReceiveProgress);
    // The plugin reports an unknown length as 0.
    const listener = await Filesystem.addListener('progress', (status) => {
      if (status.url === url)
        gate.forward(status.bytes, status.contentLength > 0 ? status.contentLength : -1);
    });
    try {
      await Filesystem.downloadFile({
        url,
        directory: Directory.Data,
        path: relative,
        progress: true,
        connectTimeout: connectTimeoutMs,
        readTimeout: downloadStallMs,
      });
    } finally {
      await listener.remove();
    }
    const { size } = await Filesystem.stat({ directory: Directory.Data, path: relative });
    gate.finish(size);
  }

  async install(path: string): Promise<void> {
    await FileOpener.openFile({ path: toFileUri(path), mimeType: apkMimeType });
  }

  async jumpMarket(_marketPackageName: string, _marketClassName: string): Promise<void> {
    const { packageName } = await getPackageInfo();
    const { completed } = await AppLauncher.openUrl({ url: `market://details?id=${packageName}` });
    // Without a store app the store's web page opens in the browser.
    if (!completed) await AppLauncher.openUrl({ url: marketPageUrl(packageName) });
  }
}
