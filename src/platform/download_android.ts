/*
 * Downloads through Capacitor's native HTTP and writes the result through the app's file layer.
 * The body arrives as base64 text, so it is checked to be a string and decoded before anything is
 * written.
 */
import { CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from '../base/text_digest';
import type { DownloadClient } from './download_types';
import { getAppFiles } from './files';

/** Android: the native HTTP stack, which does tell the connect and the read time-out apart. */
export class NativeDownloadClient implements DownloadClient {
  connectTimeout = 0;
  receiveTimeout = 0;

  async download(url: string, savePath: string): Promise<void> {
    const response = await CapacitorHttp.get({
      url,
      responseType: 'blob',
      connectTimeout: this.connectTimeout,
      readTimeout: this.receiveTimeout,
    });
    // An error status still resolves as a response; without this test a 404 page would be saved as
    // the file.
    if (response.status < 200 || response.status > 299) {
      throw new Error(`download of ${url} answered ${response.status}`);
    }
    if (typeof response.data !== 'string') throw new Error(`download of ${url} gave no file content`);
    const files = await getAppFiles();
    await files.writeFile(savePath, base64ToBytes(response.data));
  }
}
