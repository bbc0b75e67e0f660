import { Capacitor } from '@capacitor/core';

/** A text file handed to the person: downloaded in the browser, offered to the share sheet on Android. */
export interface SharedFile {
  name: string;
  mimeType: string;
  text: string;
  /** The share sheet's title on Android. */
  title: string;
}

export interface FileSharer {
  shareFile(file: SharedFile): Promise<void>;
}

let sharerForTests: FileSharer | null = null;
let sharer: Promise<FileSharer> | null = null;

async function chooseSharer(): Promise<FileSharer> {
  if (Capacitor.isNativePlatform()) {
    const { AndroidFileSharer } = await import('./share_android');
    return new AndroidFileSharer();
  }
  const { BrowserFileSharer } = await import('./share_browser');
  return new BrowserFileSharer();
}

export function getFileSharer(): Promise<FileSharer> {
  if (sharerForTests) return Promise.resolve(sharerForTests);
  sharer ??= chooseSharer();
  return sharer;
}

export function setFileSharerForTests(replacement: FileSharer | null): void {
  sharerForTests = replacement;
}
