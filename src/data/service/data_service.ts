import { isJsonObject } from '../../base/json';
import { cancelAllReminders } from '../../platform/lesson_reminders';
import { getPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { setStartsInTabsHint } from '../../platform/start_hint';
import { JPushUtils } from '../../utils/jpush/jpush_utils';
import { debugLog } from '../../base/log';
import { forgetLoginCookies } from '../../utils/login_cookies';
import type { LoginUserInfo } from '../login_user_info';
import { storedStartOf } from '../stored_start';

export const loginUserInfoKey = 'loginUserInfo';
export const realNameKey = 'realName';

let loaded: LoginUserInfo | null = null;

/** The in-memory student, read at once; null means that nobody is signed in. */
export function loadedLoginUserInfo(): LoginUserInfo | null {
  return loaded;
}

/**
 * Fills the in-memory student from a loaded store when it is empty, as `getLoginUserInfo` does, and
 * answers it: the app root reads it so before the database has opened.
 */
export function loadLoginUserInfoFrom(prefs: PreferenceStore): LoginUserInfo | null {
  if (loaded === null) {
    try {
      const text = prefs.getString(loginUserInfoKey);
      if (text !== null && text.trim() !== '') {
        const decoded: unknown = JSON.parse(text);
        if (!isJsonObject(decoded)) throw new Error('the stored loginUserInfo is not a JSON object');
        loaded = decoded as LoginUserInfo;
      }
    } catch (error) {
      debugLog('getLoginUserInfo: ', error);
    }
  }
  return loaded;
}

export abstract class DataService {
  /** Stores the student; answers the row id in `user`, or null when the record lacks its key. */
  async loginUser(record: LoginUserInfo): Promise<number | null> {
    try {
      const prefs = await getPreferenceStore();
      if (record.secretkey == null || record.domain == null) return null;
      const text = JSON.stringify(record);
      if (text.trim() === '') return null;
      void prefs.setString(loginUserInfoKey, text);
      setStartsInTabsHint(storedStartOf(record)?.opensTabs === true);
    } catch (error) {
      debugLog('loginUser: ', error);
      return null;
    }
    return this.addUserInfo(record);
  }

  async getLoginUserInfo(): Promise<LoginUserInfo | null> {
    if (loaded === null) {
      try {
        loadLoginUserInfoFrom(await getPreferenceStore());
      } catch (error) {
        debugLog('getLoginUserInfo: ', error);
      }
    }
    return loaded;
  }

  /** Empties the in-memory student, so that the next `getLoginUserInfo` reads the store again. */
  clearLoadedLoginUserInfo(): void {
    loaded = null;
  }

  async signOutUser(): Promise<void> {
    setStartsInTabsHint(false);
    try {
      const prefs = await getPreferenceStore();
      void prefs.setString(loginUserInfoKey, '');
      loaded = null;
      await JPushUtils.deleteAlias();
      await JPushUtils.setBadge(0);
      void prefs.setString(realNameKey, '');
    } catch (error) {
      debugLog('signOutUser: ', error);
    }
    try {
      // The service cannot revoke a token: no store may keep one after sign-out.
      await this.forgetTokens();
    } catch (error) {
      debugLog('signOutUser tokens: ', error);
    }
    try {
      await forgetLoginCookies();
    } catch (error) {
      debugLog('signOutUser cookies: ', error);
    }
    try {
      // The next student on this phone must not hear of this one's lessons.
      await cancelAllReminders();
    } catch (error) {
      debugLog('signOutUser reminders: ', error);
    }
  }

  abstract addUserInfo(record: LoginUserInfo): Promise<number>;

  /** Blanks every stored copy of a token in the database, its rows kept. */
  abstract forgetTokens(): Promise<void>;
}
