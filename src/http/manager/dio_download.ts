import { SchoolConfig } from '../../config/school_config';
import { loadedLoginUserInfo } from '../../data/service/data_service';
import { onSessionReplaced } from '../../data/session';
import { createDownloadClient, type DownloadClient } from '../../platform/download';
import { getAppFiles } from '../../platform/files';
import type { PreferenceStore } from '../../platform/preferences';
import { getSharedPreferences as getAppPreferences } from '../../data/local_cache';
import { debugLog } from '../../base/log';
import { generateMd5 } from '../../base/text_digest';

export type PhotoKind = 'remote' | 'local';

const connectTimeout = 60_000;
const receiveTimeout = 120_000;
/** A student's photo is a picture: an answer beyond this is no photo and is cut off. */
export const photoMaxBytes = 10 * 1024 * 1024;

/**
 * Characters no file system takes in a name, or that would make it a path: separators and control
 * characters become "_", and so does a name of dots alone ("." or ".."). Everything else, "?" and
 * "=" included, stays as the URL has it.
 */
function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_');
  return /^\.+$/.test(cleaned) ? cleaned.replace(/\./g, '_') : cleaned;
}

/** The name of the local copy of `url`, from its last segment or, where that says nothing, the clock. */
export function downloadFileName(url: string, now: number = Date.now()): string {
  const last = url.slice(url.lastIndexOf('/') + 1);
  if (last.trim() === '') {
    const dot = url.lastIndexOf('.');
    if (dot < 0) throw new Error(`no file name can be made for ${url}`);
    // The ending up to its first separator: ".png/" names a ".png" file, not a folder.
    return safeFileName(`${now}${url.slice(dot).split('/')[0]}`);
  }
  if (last.includes('v2attachment.do')) return `${now}.jpg`;
  return safeFileName(last);
}

let client: DownloadClient | null = null;
let preferences: PreferenceStore | null = null;
let currentPhotoUrl: string | null = null;
// The remote photo key the current URL belongs to: it is not the photo of another student or college.
let currentPhotoKey: string | null = null;

// The photo remembered in a run is the session's: a new session starts without one.
onSessionReplaced(() => {
  currentPhotoUrl = null;
  currentPhotoKey = null;
});
const running = new Set<Promise<void>>();

/** Downloads the student's photo and remembers which URL is the photo and where each download lies. */
export class DioDownload {
  static async getSharedPreferences(): Promise<PreferenceStore> {
    preferences ??= await getAppPreferences();
    return preferences;
  }

  /** The download client of its own, with its time-outs and size limit set each time it is handed out. */
  static getDownloadDio(): DownloadClient {
    client ??= createDownloadClient();
    client.connectTimeout = connectTimeout;
    client.receiveTimeout = receiveTimeout;
    client.maxBytes = photoMaxBytes;
    return client;
  }

  static getPhotoKey(studentKey: string, kind: PhotoKind, basicUrl: string = SchoolConfig.basicUrl): string {
    return generateMd5(studentKey) + basicUrl.trim() + '_' + kind;
  }

  /** The photo URL stored for a student of the college at `basicUrl`, shown or not; null when none is. */
  static async storedPhotoUrlOf(studentKey: string, basicUrl: string): Promise<string | null> {
    const stored = (await DioDownload.getSharedPreferences()).getString(
      DioDownload.getPhotoKey(studentKey, 'remote', basicUrl),
    );
    return stored === null || stored.trim() === '' ? null : stored;
  }

  /** The file key of a URL: defined only while a student with a "domain" is signed in. */
  static async getRemoteStorageLocalKey(url: string, sort?: string): Promise<string | null> {
    const domain = loadedLoginUserInfo()?.domain;
    if (typeof domain !== 'string' || domain.trim() === '') return null;
    return generateMd5(domain) + (sort !== undefined && sort.trim() !== '' ? sort : '') + url;
  }

  static async getDownloadPath(): Promise<string | null> {
    try {
      const files = await getAppFiles();
      const external = await files.externalDirectory();
      if (external !== null && external.trim() !== '') return external;
      return await files.temporaryDirectory();
    } catch (error) {
      debugLog('getDownloadPath: ', error);
      return null;
    }
  }

  /** Remembers `url` as the student's photo and downloads it in the background. */
  static async downloadPhoto(url: string, { callback }: { callback?: () => void } = {}): Promise<void> {
    const info = loadedLoginUserInfo();
    if (url.trim() === '' || info === null) return;
    try {
      const studentKey = info.secretkey;
      if (typeof studentKey !== 'string') throw new Error('the signed-in student has no secretkey');
      const photoUrl = url.includes('http') ? url : SchoolConfig.basicUrl + url;
      const prefs = await DioDownload.getSharedPreferences();
      const remoteKey = DioDownload.getPhotoKey(studentKey, 'remote');
      void prefs.setString(remoteKey, photoUrl);
      currentPhotoUrl = photoUrl;
      currentPhotoKey = remoteKey;
      const fileName = downloadFileName(photoUrl);
      const directory = await DioDownload.getDownloadPath();
      if (directory === null) throw new Error('no download directory');
      const localPath = `${directory}/download/photo/${fileName}`;
      const download = DioDownload.getDownloadDio()
        .download(photoUrl, localPath)
        .then(
          async () => {
            try {
              void prefs.setString(DioDownload.getPhotoKey(studentKey, 'local'), localPath);
              await DioDownload.remoteUrlStorageLocalPath(photoUrl, localPath);
              callback?.();
            } catch (error) {
              debugLog('downloadPhoto: ', error);
            }
          },
          (error: unknown) => debugLog('downloadPhoto ', photoUrl, ' failed: ', error),
        )
        .finally(() => running.delete(download));
      running.add(download);
    } catch (error) {
      debugLog('downloadPhoto: ', error);
    }
  }

  /** The student's photo URL: the one remembered in this run for that student, else the stored one. */
  static async getPhotoRemotePathUrl(studentKey: string): Promise<string | null> {
    if (loadedLoginUserInfo() === null) return currentPhotoUrl;
    try {
      const key = DioDownload.getPhotoKey(studentKey, 'remote');
      if (currentPhotoKey !== key || currentPhotoUrl === null || currentPhotoUrl.trim() === '') {
        const stored = (await DioDownload.getSharedPreferences()).getString(key);
        if (stored !== null && stored !== '') {
          currentPhotoUrl = stored;
          currentPhotoKey = key;
        } else if (currentPhotoKey !== key) {
          // What the run remembers is someone else's photo (or this student's at another college).
          return null;
        }
      }
      return currentPhotoUrl;
    } catch (error) {
      debugLog('getPhotoRemotePathUrl: ', error);
      return null;
    }
  }

  /** Where `url` was downloaded to, while that file still exists. */
  static async getRemoteUrlExistLocalFilePath(url: string): Promise<string | null> {
    try {
      if (loadedLoginUserInfo() === null) return null;
      const key = await DioDownload.getRemoteStorageLocalKey(url);
      if (key === null) return null;
      const path = (await DioDownload.getSharedPreferences()).getString(key);
      if (path === null || path === '') return null;
      return (await (await getAppFiles()).exists(path)) ? path : null;
    } catch (error) {
      debugLog('getRemoteUrlExistLocalFilePath: ', error);
      return null;
    }
  }

  static async remoteUrlStorageLocalPath(
    url: string,
    localPath: string,
    { sort }: { sort?: string } = {},
  ): Promise<void> {
    try {
      if (url.trim() === '' || localPath.trim() === '') return;
      const key = await DioDownload.getRemoteStorageLocalKey(url, sort);
      if (key === null) return;
      void (await DioDownload.getSharedPreferences()).setString(key, localPath);
    } catch (error) {
      debugLog('remoteUrlStorageLocalPath: ', error);
    }
  }

  /** Resolves when every download started so far has ended, stored or failed. */
  static async downloadsSettled(): Promise<void> {
    while (running.size > 0) await Promise.allSettled([...running]);
  }

  /** Forgets the values of this run, as a new start of the app would. */
  static resetForTests(): void {
    client = null;
    preferences = null;
    currentPhotoUrl = null;
    currentPhotoKey = null;
  }
}
