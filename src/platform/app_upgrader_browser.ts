import axios from 'axios';
import {
  apkMimeType,
  downloadStallMs,
  marketPageUrl,
  ProgressGate,
  type AppUpgraderPlatform,
  type ReceiveProgress,
} from './app_upgrader';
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

  constructor(private readonly stallMs = downloadStallMs) {}

  async getApkDownloadPath(): Promise<string> {
    return memoryDirectory;
  }

  async download(url: string, path: string, onReceiveProgress: ReceiveProgress): Promise<void> {
    this.files.delete(path);
    const gate = new ProgressGate(onReceiveProgress);
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stalled = false;
    const armStallTimer = () => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        stalled = true;
        controller.abort();
      }, this.stallMs);
    };
    armStallTimer();
    let body: ArrayBuffer;
    let encoding: unknown;
    try {
      const response = await axios.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        signal: controller.signal,
        onDownloadProgress: (event) => {
          armStallTimer();
          gate.forward(event.loaded, event.total ?? -1);
        },
      });
      body = response.data;
      encoding = response.headers['content-encoding'];
    } catch (error) {
      if (stalled)
        throw new Error(`download of ${url}: nothing arrived for ${this.stallMs} ms`, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
    // Stored before the last report, which may start the install at once.
    this.files.set(path, new Blob([body], { type: apkMimeType }));
    try {
      gate.finish(body.byteLength, {
        encoded: typeof encoding === 'string' && encoding !== '' && encoding !== 'identity',
      });
    } catch (error) {
      this.files.delete(path);
      throw error;
    }
  }

  async install(path: string): Promise<void> {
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
    this.files.delete(path);
    setTimeout(() => URL.revokeObjectURL(url), objectUrlLifetimeMs);
  }

  async jumpMarket(_marketPackageName: string, _marketClassName: string): Promise<void> {
    const { packageName } = await getPackageInfo();
    window.open(marketPageUrl(packageName), '_blank', 'noopener,noreferrer');
  }
}
