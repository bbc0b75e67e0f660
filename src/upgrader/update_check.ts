import { schoolApiService } from '../core/http';
import { isJsonObject } from '../base/json';
import type { ResultData } from '../http/api/base_result_data';
import type { SchoolApiService } from '../http/api/school_api_service';
import { getPackageInfo } from '../platform/package_info';
import { lazyModule } from '../toolkit/lazy_module';
import type { ScreenContext } from '../toolkit/navigator';
import type { AppUpgradeInfo } from './app_upgrade_manager';
import { debugLog } from '../base/log';
import { showMsg } from '../utils/show_msg';

export const checkUpdatePath = '/appVersionInfo/checkUpdate.do';
/** A fixed text in both languages, with its trailing space. */
export const alreadyLatestToast = 'Already the latest version ';

/** The offer of a successful answer's "appVersionInfo"; a member of the wrong type throws. */
export function appUpgradeInfoFrom(offer: unknown): AppUpgradeInfo {
  if (!isJsonObject(offer)) throw new TypeError('"appVersionInfo" is not an object');
  const { title, content, isForce, apkDownloadUrl } = offer;
  if (typeof title !== 'string') throw new TypeError('"title" of the offer is not a text');
  if (typeof content !== 'string') throw new TypeError('"content" of the offer is not a text');
  if (isForce !== undefined && isForce !== null && !Number.isInteger(isForce)) {
    throw new TypeError('"isForce" of the offer is not a whole number');
  }
  if (apkDownloadUrl !== undefined && apkDownloadUrl !== null && typeof apkDownloadUrl !== 'string') {
    throw new TypeError('"apkDownloadUrl" of the offer is not a text');
  }
  return {
    title,
    contents: [content],
    apkDownloadUrl: apkDownloadUrl ?? undefined,
    isForce: isForce === 1,
  };
}

/**
 * The offer in an answer, or nothing. An answer that carries no code at all (the request got none)
 * throws when its code is read, as do wrong member types.
 */
export function offerOfAnswer(result: ResultData | undefined): AppUpgradeInfo | undefined {
  if (result === undefined || result.code !== 1) return undefined;
  const data = result.data;
  if (!isJsonObject(data)) return undefined;
  const offer = data.appVersionInfo;
  if (offer === undefined || offer === null) return undefined;
  return appUpgradeInfoFrom(offer);
}

/** The school API client's request: the package information, no spinner, no sign-in check. */
export async function requestCheckUpdate(
  api: SchoolApiService = schoolApiService(),
): Promise<ResultData | undefined> {
  try {
    const info = await getPackageInfo();
    return await api.post(checkUpdatePath, {
      params: {
        versionCode: info.buildNumber,
        packageName: info.packageName,
        version: info.version,
        packageType: 1,
      },
      showLoad: false,
      isNeedLogin: false,
    });
  } catch (error) {
    debugLog('checkUpdate: ', error);
    return undefined;
  }
}

export async function checkUpdateToAppUpgradeInfo(
  isShowMsg: 0 | 1,
  api: SchoolApiService = schoolApiService(),
): Promise<AppUpgradeInfo | undefined> {
  const offer = offerOfAnswer(await requestCheckUpdate(api));
  if (offer === undefined && isShowMsg === 1) showMsg(alreadyLatestToast);
  return offer;
}

function _checkAppInfo(isShowMsg: 0 | 1): Promise<AppUpgradeInfo | undefined> {
  return checkUpdateToAppUpgradeInfo(isShowMsg);
}

// The upgrade dialog is only needed for an offer; its module is fetched while idle.
const upgrader = lazyModule(() => import('./app_upgrade_manager'), 'idle');

/** Asks the college service for a newer build; with isShowMsg 0 it stays silent when the app is current. */
export async function checkUpdate(context: ScreenContext, isShowMsg: 0 | 1 = 0): Promise<void> {
  try {
    const offer = await _checkAppInfo(isShowMsg);
    if (offer === undefined) return;
    const { AppUpgradeManager } = await upgrader.load();
    AppUpgradeManager.upgrade(context, Promise.resolve(offer), {
      onDownloadProgress: () => {},
      onDownloadStatusChange: (status, error) => debugLog(`status:${status},error:${error ?? null}`),
    });
  } catch (error) {
    debugLog('checkUpdate: ', error);
  }
}
