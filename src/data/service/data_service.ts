import { isJsonObject } from '../../base/json';
import { getPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { JPushUtils } from '../../utils/jpush/jpush_utils';
import { debugLog } from '../../base/log';
import { loginUserInfoKey, type LoginUserInfo } from '../login_user_info';
import { currentSession, replaceSession } from '../session';
import { storedStartOf } from '../stored_start';

export { loginUserInfoKey };
export const realNameKey = 'realName';

/** The in-memory student, the session's, read at once; null means that nobody is signed in. */
export function loadedLoginUserInfo(): LoginUserInfo | null {
  return currentSession().student;
}

/** The student the store holds, or null; a record that is no JSON object is none. */
export function storedLoginUserInfo(prefs: PreferenceStore): LoginUserInfo | null {
  try {
    const text = prefs.getString(loginUserInfoKey);
    if (text === null || text.trim() === '') return null;
    const decoded: unknown = JSON.parse(text);
    if (!isJsonObject(decoded)) throw new Error('the stored loginUserInfo is not a JSON object');
    return decoded as LoginUserInfo;
  } catch (error) {
    debugLog('getLoginUserInfo: ', error);
    return null;
  }
}

/**
 * Fills the in-memory student from a loaded store when it is empty, as `getLoginUserInfo` does, and
 * answers it: the app root reads it so before the database has opened.
 */
export function loadLoginUserInfoFrom(prefs: PreferenceStore): LoginUserInfo | null {
  const session = currentSession();
  if (session.student === null) {
    const stored = storedLoginUserInfo(prefs);
    const start = storedStartOf(stored);
    // A student whose tabs open at once brings their college's root; the hint follows what is stored.
    void replaceSession({ basicUrl: start?.opensTabs ? start.domain : session.basicUrl, student: stored });
  }
  return currentSession().student;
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
    } catch (error) {
      debugLog('loginUser: ', error);
      return null;
    }
    const rowId = await this.addUserInfo(record);
    // The login screen chose the college already: the session keeps its root.
    if (rowId > 0) await replaceSession({ basicUrl: currentSession().basicUrl, student: record });
    return rowId;
  }

  async getLoginUserInfo(): Promise<LoginUserInfo | null> {
    if (currentSession().student === null) {
      try {
        loadLoginUserInfoFrom(await getPreferenceStore());
      } catch (error) {
        debugLog('getLoginUserInfo: ', error);
      }
    }
    return currentSession().student;
  }

  /**
   * Ends the session: a signed-out one of the same college takes its place (and with it go the
   * student's headers, photo, cookies and reminders), then the stored copies are forgotten.
   */
  async signOutUser(): Promise<void> {
    try {
      // Stored before the hint changes with the session: another tab reads the record when it hears that.
      await (await getPreferenceStore()).setString(loginUserInfoKey, '');
    } catch (error) {
      debugLog('signOutUser: ', error);
    }
    const leaving = replaceSession({ basicUrl: currentSession().basicUrl, student: null });
    try {
      const prefs = await getPreferenceStore();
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
    await leaving;
  }

  abstract addUserInfo(record: LoginUserInfo): Promise<number>;

  /** Blanks every stored copy of a token in the database, its rows kept. */
  abstract forgetTokens(): Promise<void>;
}
