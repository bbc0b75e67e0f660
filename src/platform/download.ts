import { capability } from './capability';
import { NativeDownloadClient } from './download_android';
import { AxiosDownloadClient } from './download_browser';
export type * from './download_types';
import type { DownloadClient } from './download_types';

// A kind rather than one client: each caller sets the time-outs of a client of its own.
export const downloadClients = capability<new () => DownloadClient>({
  android: () => NativeDownloadClient,
  browser: () => AxiosDownloadClient,
});

export function createDownloadClient(): DownloadClient {
  const Client = downloadClients.get();
  return new Client();
}
