import { isJsonObject } from '../base/json';
import { debugLog } from '../base/log';
import type { PreferenceStore } from '../platform/preferences';
import { loginUserInfoKey, type LoginUserInfo } from './login_user_info';
import { storedStartOf } from './stored_start';

/** The students signed in on this phone, in the order they signed in. */
export const signedInStudentsKey = 'signedInStudents';
/** Which of them the tabs show: the key of `studentKeyOf`. */
export const shownStudentKey = 'shownStudent';
/** The shown student's record, as every build reads it. */
export { loginUserInfoKey };
/** The shown student's name, as every build reads it. */
export const realNameKey = 'realName';
const defaultSchoolKey = 'defaultSchool';

/** One signed-in student: the stored record, their name and their college's name. */
export interface SignedInStudent {
  readonly record: LoginUserInfo;
  readonly realName: string;
  readonly college: string;
}

export interface SignedInStudents {
  readonly students: readonly SignedInStudent[];
  /** The one the tabs show, or null when nobody is signed in. */
  readonly shown: SignedInStudent | null;
}

/** A student of a college, whatever their token: the rows of `user` are keyed so too. */
export function studentKeyOf(record: LoginUserInfo): string {
  return `${String(record.domain)}\n${String(record.secretkey)}`;
}

export function isSameStudent(
  a: LoginUserInfo | null | undefined,
  b: LoginUserInfo | null | undefined,
): boolean {
  return !!a && !!b && studentKeyOf(a) === studentKeyOf(b);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The record under "loginUserInfo", or null; a record that is no JSON object is none. */
export function storedLoginUserInfo(prefs: PreferenceStore): LoginUserInfo | null {
  try {
    const stored = prefs.getString(loginUserInfoKey);
    if (stored === null || stored.trim() === '') return null;
    const decoded: unknown = JSON.parse(stored);
    if (!isJsonObject(decoded)) throw new Error('the stored loginUserInfo is not a JSON object');
    return decoded as LoginUserInfo;
  } catch (error) {
    debugLog('getLoginUserInfo: ', error);
    return null;
  }
}

function studentOf(value: unknown): SignedInStudent | undefined {
  if (!isJsonObject(value) || !isJsonObject(value.record)) return undefined;
  const record = value.record as LoginUserInfo;
  if (!storedStartOf(record)) return undefined;
  return { record, realName: text(value.realName), college: text(value.college) };
}

function storedList(prefs: PreferenceStore): SignedInStudent[] | undefined {
  const stored = prefs.getString(signedInStudentsKey);
  if (stored === null) return undefined;
  try {
    const decoded: unknown = JSON.parse(stored);
    if (!Array.isArray(decoded)) throw new Error('the stored list of students is not a list');
    return decoded.map(studentOf).filter((student) => student !== undefined);
  } catch (error) {
    debugLog('signed-in students: ', error);
    return [];
  }
}

/** The college's name for a student an earlier build stored: the college picked last, else the login's. */
function collegeNameOf(prefs: PreferenceStore, record: LoginUserInfo): string {
  try {
    const picked: unknown = JSON.parse(prefs.getString(defaultSchoolKey) ?? 'null');
    if (isJsonObject(picked) && picked.url === record.domain && typeof picked.title === 'string') {
      return picked.title;
    }
  } catch {
    // No college picked: the login's name follows.
  }
  return text(record.chineseName) || text(record.domain);
}

/**
 * Who is signed in, as stored. "loginUserInfo" decides who is shown, so that a build that knows one
 * student, writing only that, is followed: a record missing from the list joins it (a store of an earlier
 * build starts as a list of one), and without a record nobody is signed in.
 */
export function signedInStudents(prefs: PreferenceStore): SignedInStudents {
  const record = storedLoginUserInfo(prefs);
  if (!record || !storedStartOf(record)) return { students: [], shown: null };
  const students = storedList(prefs) ?? [];
  const index = students.findIndex((student) => isSameStudent(student.record, record));
  const shown: SignedInStudent =
    index >= 0
      ? { ...students[index]!, record }
      : { record, realName: text(prefs.getString(realNameKey)), college: collegeNameOf(prefs, record) };
  const all = [...students];
  if (index >= 0) all[index] = shown;
  else all.push(shown);
  return { students: all, shown };
}

/**
 * Stores the list and the shown student, in memory at once: the list and its key first, then the name
 * and the record that every build reads (blank when nobody is left). Resolves once all are written.
 */
export async function storeSignedInStudents(
  prefs: PreferenceStore,
  students: readonly SignedInStudent[],
  shown: SignedInStudent | null,
): Promise<void> {
  await Promise.all([
    prefs.setString(signedInStudentsKey, JSON.stringify(students)),
    prefs.setString(shownStudentKey, shown ? studentKeyOf(shown.record) : ''),
    prefs.setString(realNameKey, shown?.realName ?? ''),
    prefs.setString(loginUserInfoKey, shown ? JSON.stringify(shown.record) : ''),
  ]);
}

/** The list with `student` in the place of the same student, or at its end. */
export function withStudent(
  students: readonly SignedInStudent[],
  student: SignedInStudent,
): SignedInStudent[] {
  const index = students.findIndex((each) => isSameStudent(each.record, student.record));
  if (index < 0) return [...students, student];
  const next = [...students];
  next[index] = student;
  return next;
}

/** The student who is shown after `leaving` signs out: the next one in the list, else the one before. */
export function nextAfter(
  students: readonly SignedInStudent[],
  leaving: LoginUserInfo,
): SignedInStudent | null {
  const index = students.findIndex((each) => isSameStudent(each.record, leaving));
  const rest = students.filter((each) => !isSameStudent(each.record, leaving));
  if (rest.length === 0) return null;
  return rest[Math.min(Math.max(index, 0), rest.length - 1)] ?? null;
}
