import { lazyCapability } from './capability';

export { DownloadRefusal, type DownloadFault } from './app_upgrader_common';
export type * from './app_upgrader_types';
import type { AppUpgraderPlatform } from './app_upgrader_types';

export const appUpgraders = lazyCapability<AppUpgraderPlatform>({
  android: async () => new (await import('./app_upgrader_android')).AndroidAppUpgrader(),
  browser: async () => new (await import('./app_upgrader_browser')).BrowserAppUpgrader(),
});

export const getAppUpgrader = appUpgraders.get;
export const setAppUpgraderForTests = appUpgraders.setForTests;
