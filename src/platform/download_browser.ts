import axios, { type AxiosInstance } from 'axios';
import type { DownloadClient } from './download_types';
import { getAppFiles } from './files';

/**
 * The browser (and Node): axios has one time-out for the whole exchange, so the two are kept here:
 * the connect time-out runs until the first piece of the answer, then each piece restarts the
 * receive time-out.
 */
export class AxiosDownloadClient implements DownloadClient {
  connectTimeout = 0;
  receiveTimeout = 0;
  maxBytes = 0;
  private readonly http: AxiosInstance = axios.create();

  async download(url: string, savePath: string): Promise<void> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let expired: string | null = null;
    const arm = (milliseconds: number, phase: string) => {
      clearTimeout(timer);
      if (milliseconds > 0) {
        timer = setTimeout(() => {
          expired = `${phase} time-out`;
          controller.abort();
        }, milliseconds);
      }
    };
    arm(this.connectTimeout, 'connect');
    let body: ArrayBuffer;
    try {
      const response = await this.http.get<ArrayBuffer>(url, {
        responseType: 'arraybuffer',
        signal: controller.signal,
        onDownloadProgress: ({ loaded, total }) => {
          // An endless or oversized answer is cut off instead of filling the memory.
          if (this.maxBytes > 0 && (loaded > this.maxBytes || (total ?? 0) > this.maxBytes)) {
            clearTimeout(timer);
            expired = `size limit of ${this.maxBytes} bytes`;
            controller.abort();
            return;
          }
          arm(this.receiveTimeout, 'receive');
        },
      });
      body = response.data;
    } catch (error) {
      if (expired) throw new Error(`download of ${url}: ${expired}`, { cause: error });
      throw error;
    } finally {
      clearTimeout(timer);
    }
    const files = await getAppFiles();
    await files.writeFile(savePath, new Uint8Array(body));
  }
}
