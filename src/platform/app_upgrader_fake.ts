/*
 * Stands in for the upgrader platform in tests, recording each method call as a line of text in
 * `calls`. A download stays pending in `downloads` until the test settles it through the stored
 * callbacks; no bytes are fetched or written.
 */
import type { AppUpgraderPlatform, InstallOutcome, ReceiveProgress } from './app_upgrader';

interface RunningDownload {
  url: string;
  path: string;
  report: ReceiveProgress;
  finish: () => void;
  fail: (error: unknown) => void;
}

/** A scriptable platform for Node: downloads wait until the test reports progress and ends them. */
export class FakeAppUpgrader implements AppUpgraderPlatform {
  /**
   * Writable, as is `installOutcome`, so a test can change the answer before the call that reads
   * it.
   */
  directory = '/data/app/files/upgrade';
  readonly calls: string[] = [];
  readonly downloads: RunningDownload[] = [];

  async getApkDownloadPath(): Promise<string> {
    this.calls.push('getApkDownloadPath');
    return this.directory;
  }

  download(url: string, path: string, report: ReceiveProgress): Promise<void> {
    this.calls.push(`download ${url} ${path}`);
    // The promise's own resolve and reject become `finish` and `fail`. The entry is pushed before
    // `download` returns, so a test can reach it at once.
    return new Promise((finish, fail) => this.downloads.push({ url, path, report, finish, fail }));
  }

  /** What `install` answers: the browser's is the other. */
  installOutcome: InstallOutcome = 'installerOpened';

  async install(path: string): Promise<InstallOutcome> {
    this.calls.push(`install ${path}`);
    return this.installOutcome;
  }

  async jumpMarket(marketPackageName: string, marketClassName: string): Promise<void> {
    this.calls.push(`jumpMarket ${JSON.stringify({ marketPackageName, marketClassName })}`);
  }
}
