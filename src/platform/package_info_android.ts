import { App } from '@capacitor/app';
import type { PackageInfo } from './package_info_types';

/** Android: the installed package's name, application id, versionName and versionCode. */
export async function nativePackageInfo(): Promise<PackageInfo> {
  const info = await App.getInfo();
  return { appName: info.name, packageName: info.id, version: info.version, buildNumber: info.build };
}
