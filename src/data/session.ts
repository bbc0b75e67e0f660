import { debugLog } from '../base/log';
import { SchoolConfig } from '../config/school_config';
import { forgetHomeSnapshot, setSessionOwner, type SessionOwner } from '../platform/home_snapshot_store';
import { cancelAllReminders } from '../platform/lesson_reminders';
import { setStartsInTabsHint } from '../platform/start_hint';
import { forgetLoginCookies } from '../utils/login_cookies';
import type { LoginUserInfo } from './login_user_info';
import { storedStartOf } from './stored_start';

/** Who is signed in, and to which college: replaced whole, never changed in place. */
export interface Session {
  /** The college's service root. */
  readonly basicUrl: string;
  /** The signed-in student as stored, or null. */
  readonly student: LoginUserInfo | null;
}

type Listener = (next: Session, previous: Session) => void;

let current: Session = Object.freeze({ basicUrl: SchoolConfig.basicUrl, student: null });
const listeners = new Set<Listener>();

export function currentSession(): Session {
  return current;
}

/** The same student of the same college, by the record's key, token and college root. */
export function sameStudent(a: LoginUserInfo | null, b: LoginUserInfo | null): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.secretkey === b.secretkey && a.token === b.token && a.domain === b.domain;
}

/** Whose Home a snapshot may show: a student of a college with an ID (or passport number); else nobody. */
export function sessionOwnerOf(student: LoginUserInfo | null): SessionOwner | null {
  const id = student?.studentNo || student?.passportNo;
  const college = student?.domain;
  return typeof id === 'string' && typeof college === 'string' ? { college, student: id } : null;
}

/**
 * Puts `next` in the place of the session. What derives from it follows here: the college root that
 * `SchoolConfig.basicUrl` shows, the start hint and the owner of Home's snapshot, and, when a student
 * leaves, their snapshot, login cookies and reminders; every listener drops what it kept of the session before. Resolves once the cookies and
 * reminders of a student who left are gone.
 */
export async function replaceSession(next: Session): Promise<void> {
  const previous = current;
  current = Object.freeze({ basicUrl: next.basicUrl, student: next.student });
  SchoolConfig.basicUrl = current.basicUrl;
  setStartsInTabsHint(storedStartOf(current.student)?.opensTabs === true);
  setSessionOwner(sessionOwnerOf(current.student));
  if (previous.basicUrl === current.basicUrl && previous.student === current.student) return;
  for (const listener of [...listeners]) {
    try {
      listener(current, previous);
    } catch (error) {
      debugLog('session listener: ', error);
    }
  }
  if (previous.student && !sameStudent(previous.student, current.student)) {
    const left = sessionOwnerOf(previous.student);
    // Their Home is never painted for whoever comes next.
    if (left) forgetHomeSnapshot(left);
    await Promise.all([
      // A college page opened next must see nobody signed in, or the next student.
      forgetLoginCookies(previous.basicUrl).catch((error: unknown) => debugLog('session cookies: ', error)),
      // The next student on this phone must not hear of this one's lessons.
      cancelAllReminders().catch((error: unknown) => debugLog('session reminders: ', error)),
    ]);
  }
}

/** A college chosen on the login screen: its root; a student of another college is no longer in it. */
export function chooseCollege(basicUrl: string): Promise<void> {
  const student = current.student?.domain === basicUrl ? current.student : null;
  return replaceSession({ basicUrl, student });
}

/** Calls `listener` after each replacement that changed the session. */
export function onSessionReplaced(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The college root a test's requests go to, the session's student kept. */
export function setCollegeRootForTests(basicUrl: string): void {
  current = Object.freeze({ basicUrl, student: current.student });
  SchoolConfig.basicUrl = basicUrl;
}

/** A new run of the app: nobody in memory, the root as built, and nothing stored touched. */
export function forgetSessionForTests(basicUrl: string = SchoolConfig.basicUrl): void {
  current = Object.freeze({ basicUrl, student: null });
  SchoolConfig.basicUrl = basicUrl;
}
