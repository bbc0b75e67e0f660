import { lazyCapability } from './capability';
export type * from './share_types';
import type { FileSharer } from './share_types';

export const fileSharers = lazyCapability<FileSharer>({
  android: async () => new (await import('./share_android')).AndroidFileSharer(),
  browser: async () => new (await import('./share_browser')).BrowserFileSharer(),
});

export const getFileSharer = fileSharers.get;
export const setFileSharerForTests = fileSharers.setForTests;
