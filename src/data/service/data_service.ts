import { getPreferenceStore, loadedPreferenceStore, type PreferenceStore } from '../../platform/preferences';
import { JPushUtils } from '../../utils/jpush/jpush_utils';
import { debugLog } from '../../base/log';
import type { LoginUserInfo } from '../login_user_info';
import { currentSession, endSession, replaceSession, type Session } from '../session';
import {
  isSameStudent,
  nextAfter,
  signedInStudents,
  storedLoginUserInfo,
  storeSignedInStudents,
  withStudent,
  type SignedInStudent,
  type SignedInStudents,
} from '../signed_in_students';
import { storedStartOf } from '../stored_start';

export { loginUserInfoKey, realNameKey, storedLoginUserInfo } from '../signed_in_students';

/** The in-memory student, the session's, read at once; null means that nobody is signed in. */
export function loadedLoginUserInfo(): LoginUserInfo | null {
  return currentSession().student;
}

/** Who is signed in, as the loaded store holds it: nobody while it loads. */
export function signedInStudentsNow(): SignedInStudents {
  const prefs = loadedPreferenceStore();
  return prefs ? signedInStudents(prefs) : { students: [], shown: null };
}

/** The college's name of `student` while more than one student is signed in; with one, nothing. */
export function collegeBesideOthers(student: LoginUserInfo | null): string | undefined {
  const { students } = signedInStudentsNow();
  if (students.length < 2) return undefined;
  return students.find((each) => isSameStudent(each.record, student))?.college || undefined;
}

/** The shown student's college name while another student is signed in too. */
export function shownStudentsCollege(): string | undefined {
  return collegeBesideOthers(currentSession().student);
}

/** What a sign-out left: who is shown now, and whether that changed. */
export interface SignOutOutcome {
  shown: SignedInStudent | null;
  switched: boolean;
}

/**
 * Fills the in-memory student from a loaded store when it is empty, as `getLoginUserInfo` does, and
 * answers it: the app root reads it so before the database has opened.
 */
export function loadLoginUserInfoFrom(prefs: PreferenceStore): LoginUserInfo | null {
  const session = currentSession();
  if (session.student === null && !session.signingIn) {
    const stored = storedLoginUserInfo(prefs);
    const start = storedStartOf(stored);
    // A student whose tabs open at once brings their college's root; the hint follows what is stored.
    void replaceSession({ basicUrl: start?.opensTabs ? start.domain : session.basicUrl, student: stored });
  }
  return currentSession().student;
}

/** The session of a signed-in student. */
export function sessionOf(student: SignedInStudent): Session {
  return { basicUrl: String(student.record.domain), student: student.record };
}

export abstract class DataService {
  /**
   * Stores the student, beside those signed in already, and shows them; answers the row id in `user`,
   * or null when the record lacks its key.
   */
  async loginUser(
    record: LoginUserInfo,
    { realName = '', college = '' }: { realName?: string; college?: string } = {},
  ): Promise<number | null> {
    try {
      const prefs = await getPreferenceStore();
      if (record.secretkey == null || record.domain == null) return null;
      if (JSON.stringify(record).trim() === '') return null;
      const student: SignedInStudent = { record, realName, college };
      void storeSignedInStudents(prefs, withStudent(signedInStudents(prefs).students, student), student);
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
   * Shows `student`, who is signed in already: the session is theirs from this call on (before it
   * resolves), so that a caller may put up their tabs at once.
   */
  switchToStudent(prefs: PreferenceStore, student: SignedInStudent): Promise<void> {
    if (!signedInStudents(prefs).students.some((each) => isSameStudent(each.record, student.record))) {
      return Promise.resolve();
    }
    const stored = storeSignedInStudents(prefs, signedInStudents(prefs).students, student);
    const replaced = replaceSession({ basicUrl: String(student.record.domain), student: student.record });
    return Promise.all([stored, replaced]).then(() => undefined);
  }

  /** After an added sign-in was left: the student shown before is the session again. */
  async showStoredStudent(): Promise<void> {
    const { shown } = signedInStudents(await getPreferenceStore());
    if (currentSession().signingIn && shown) {
      await replaceSession({ basicUrl: String(shown.record.domain), student: shown.record });
    }
  }

  /** Signs out the student shown; the next one signed in is shown then, if any is left. */
  signOutUser(): Promise<SignOutOutcome> {
    return this.signOutStudent(currentSession());
  }

  /**
   * Ends the session `ended` (the session shown, when it holds nobody): its student is signed out alone.
   * When that was the student shown, the next one is shown (or nobody), and with them go the leaving
   * student's headers and photo; their stored copies, reminders and pages' storage go in every case.
   */
  async signOutStudent(ended: Session): Promise<SignOutOutcome> {
    let prefs: PreferenceStore | undefined;
    let list: SignedInStudents = { students: [], shown: null };
    try {
      prefs = await getPreferenceStore();
      list = signedInStudents(prefs);
    } catch (error) {
      debugLog('signOutUser: ', error);
    }
    const leaving = ended.student ?? list.shown?.record ?? null;
    const wasShown = ended.student === null || isSameStudent(ended.student, list.shown?.record);
    if (!wasShown && !list.students.some((each) => isSameStudent(each.record, leaving))) {
      return { shown: list.shown, switched: false };
    }
    const next = wasShown ? (leaving ? nextAfter(list.students, leaving) : null) : list.shown;
    const rest = list.students.filter((each) => !isSameStudent(each.record, leaving));
    try {
      // Stored before the hint changes with the session: another tab reads the record when it hears that.
      if (prefs) await storeSignedInStudents(prefs, rest, next);
    } catch (error) {
      debugLog('signOutUser: ', error);
    }
    const leavingShown = wasShown
      ? replaceSession({
          basicUrl: next ? String(next.record.domain) : currentSession().basicUrl,
          student: next?.record ?? null,
        })
      : Promise.resolve();
    await this.forgetStudents(leaving ? [leaving] : [], rest.length === 0);
    await leavingShown;
    if (leaving) {
      await endSession(
        { basicUrl: String(leaving.domain ?? ended.basicUrl), student: leaving },
        rest.map(sessionOf),
      );
    }
    return { shown: next, switched: wasShown };
  }

  /** Signs out every student on this phone; the login screen is what is left. */
  async signOutEverywhere(): Promise<void> {
    let students: readonly SignedInStudent[] = [];
    try {
      const prefs = await getPreferenceStore();
      students = signedInStudents(prefs).students;
      await storeSignedInStudents(prefs, [], null);
    } catch (error) {
      debugLog('signOutEverywhere: ', error);
    }
    const leaving = replaceSession({ basicUrl: currentSession().basicUrl, student: null });
    await this.forgetStudents(
      students.map((each) => each.record),
      true,
    );
    await leaving;
    await Promise.all(students.map((each) => endSession(sessionOf(each))));
  }

  /** The tokens of the students who left; with nobody left, the push alias and badge too. */
  private async forgetStudents(students: readonly LoginUserInfo[], nobodyLeft: boolean): Promise<void> {
    if (nobodyLeft) {
      try {
        await JPushUtils.deleteAlias();
        await JPushUtils.setBadge(0);
      } catch (error) {
        debugLog('signOutUser: ', error);
      }
    }
    try {
      // The service cannot revoke a token: no store may keep one after sign-out.
      if (nobodyLeft) await this.forgetTokens();
      else for (const student of students) await this.forgetTokensOf(student);
    } catch (error) {
      debugLog('signOutUser tokens: ', error);
    }
  }

  abstract addUserInfo(record: LoginUserInfo): Promise<number>;

  /** Blanks every stored copy of a token in the database, its rows kept. */
  abstract forgetTokens(): Promise<void>;

  /** Blanks the stored copies of one student's token at one college, the rows kept. */
  abstract forgetTokensOf(student: LoginUserInfo): Promise<void>;
}
