import { isNativePlatform } from './native';

// Filled in by the build (vite.config.ts `define`): the browser cannot ask a platform for them.
declare const __APP_NAME__: string;
declare const __APP_ID__: string;
declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/** The app's package information, each value as a text. */
export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

/** The build's own values: the package version, APP_BUILD_NUMBER and the Capacitor app id. */
export function buildPackageInfo(): PackageInfo {
  return {
    appName: __APP_NAME__,
    packageName: __APP_ID__,
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD_NUMBER__,
  };
}

let infoForTests: PackageInfo | null = null;

export async function getPackageInfo(): Promise<PackageInfo> {
  if (infoForTests) return { ...infoForTests };
  if (!isNativePlatform()) return buildPackageInfo();
  const { nativePackageInfo } = await import('./package_info_android');
  return nativePackageInfo();
}

export function setPackageInfoForTests(info: PackageInfo | null): void {
  infoForTests = info;
}
