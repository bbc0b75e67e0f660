import { lazyCapability } from './capability';
export type * from './package_info_types';
import type { PackageInfo } from './package_info_types';

// Filled in by the build (vite.config.ts `define`): the browser cannot ask a platform for them.
declare const __APP_NAME__: string;
declare const __APP_ID__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/** The build's own values: the package version, APP_BUILD_NUMBER and the Capacitor app id. */
export function buildPackageInfo(): PackageInfo {
  return {
    appName: __APP_NAME__,
    packageName: __APP_ID__,
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD_NUMBER__,
  };
}

export const packageInfo = lazyCapability<PackageInfo>({
  android: async () => (await import('./package_info_android')).nativePackageInfo(),
  browser: async () => buildPackageInfo(),
});

/** A copy, so that no caller changes what the next one reads. */
export async function getPackageInfo(): Promise<PackageInfo> {
  return { ...(await packageInfo.get()) };
}

export const setPackageInfoForTests = packageInfo.setForTests;
