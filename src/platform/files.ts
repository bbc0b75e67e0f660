import { lazyCapability } from './capability';
export type * from './files_types';
import type { AppFiles } from './files_types';

export const appFiles = lazyCapability<AppFiles>({
  android: async () => new (await import('./files_android')).AndroidAppFiles(),
  browser: async () => new (await import('./files_browser')).BrowserAppFiles(),
});

export const getAppFiles = appFiles.get;
export const setAppFilesForTests = appFiles.setForTests;
