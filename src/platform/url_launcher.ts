import { lazyCapability } from './capability';
export type * from './url_launcher_types';
import type { UrlLauncher } from './url_launcher_types';

export const urlLaunchers = lazyCapability<UrlLauncher>({
  android: async () => new (await import('./url_launcher_android')).AppLauncherUrlLauncher(),
  browser: async () => new (await import('./url_launcher_browser')).BrowserUrlLauncher(),
});

export const urlLauncher = urlLaunchers.get;
export const setUrlLauncherForTests = urlLaunchers.setForTests;
