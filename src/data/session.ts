import { debugLog } from '../base/log';
import { SchoolConfig } from '../config/school_config';
import { forgetHomeSnapshot, setSessionOwner, type SessionOwner } from '../platform/home_snapshot_store';
import { cancelRemindersOf } from '../platform/lesson_reminders';
import { setStartsInTabsHint } from '../platform/start_hint';
import { generateMd5 } from '../base/text_digest';
import { forgetCollegePages, forgetLoginCookies } from '../utils/login_cookies';
import type { LoginUserInfo } from './login_user_info';
import { storedStartOf } from './stored_start';

/** Who is signed in, and to which college: replaced whole, never changed in place. */
export interface Session {
  /** The college's service root. */
  readonly basicUrl: string;
  /** The signed-in student as stored, or null. */
  readonly student: LoginUserInfo | null;
  /**
   * A sign-in of one more student is under way, the one shown still signed in: nobody is to be read
   * back from the store into this session meanwhile, and no screen sends anyone to another login.
   */
  readonly signingIn?: boolean;
}

type Listener = (next: Session, previous: Session) => void;

let current: Session = Object.freeze({ basicUrl: SchoolConfig.basicUrl, student: null });
const listeners = new Set<Listener>();
const endListeners = new Set<(ended: Session) => void>();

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
 * `SchoolConfig.basicUrl` shows, the start hint, the owner of Home's snapshot, and the login cookies of a
 * student who is no longer shown (written again whenever their college pages open); every listener
 * drops what it kept of the session before. A student who only stops being shown stays signed in, their
 * snapshot kept: `endSession` is the sign-out's. Resolves once the cookies of a student who left are gone.
 */
export async function replaceSession(next: Session): Promise<void> {
  const previous = current;
  current = Object.freeze({
    basicUrl: next.basicUrl,
    student: next.student,
    ...(next.signingIn && !next.student ? { signingIn: true } : {}),
  });
  SchoolConfig.basicUrl = current.basicUrl;
  // While one more student signs in, the one shown is still what a start opens, and whose Home it paints.
  if (!current.signingIn) {
    setStartsInTabsHint(storedStartOf(current.student)?.opensTabs === true);
    setSessionOwner(sessionOwnerOf(current.student));
  }
  if (previous.basicUrl === current.basicUrl && previous.student === current.student) return;
  for (const listener of [...listeners]) {
    try {
      listener(current, previous);
    } catch (error) {
      debugLog('session listener: ', error);
    }
  }
  if (previous.student && !sameStudent(previous.student, current.student)) {
    // A college page opened next must see nobody signed in, or the next student.
    await forgetLoginCookies(previous.basicUrl).catch((error: unknown) =>
      debugLog('session cookies: ', error),
    );
  }
}

/**
 * The session of `ended` is over (its student signed out, or their sign-in expired), shown or not:
 * their Home's snapshot, their reminders and what pages kept go (but the college pages of the students
 * `stillSignedIn`), and every listener of `onSessionEnded` hears which session it was.
 */
export async function endSession(ended: Session, stillSignedIn: readonly Session[] = []): Promise<void> {
  if (!ended.student) return;
  const owner = sessionOwnerOf(ended.student);
  // Their Home is never painted for whoever comes next.
  if (owner) forgetHomeSnapshot(owner);
  for (const listener of [...endListeners]) {
    try {
      listener(ended);
    } catch (error) {
      debugLog('session end listener: ', error);
    }
  }
  await Promise.all([
    // The next student on this phone must not hear of this one's lessons.
    cancelRemindersOf(reminderOwnerOf(ended)).catch((error: unknown) =>
      debugLog('session reminders: ', error),
    ),
    forgetCollegePages(stillSignedIn.map(collegePagesPlace)).catch((error: unknown) =>
      debugLog('session pages: ', error),
    ),
  ]);
}

/** Whose reminders are whose: the college and the student's number there; undefined without a number. */
export function reminderOwnerOf(session: Session): string | undefined {
  const studentNo = session.student?.studentNo;
  if (typeof studentNo !== 'string' || studentNo === '') return undefined;
  return `${session.basicUrl.trim()}|${studentNo}`;
}

/**
 * The place whose web-view origin shows a session's college pages: one per college and student, so that
 * neither another college's pages nor another student's at the same college read what they keep. The
 * student's part is a fragment, so that the origin's readable label stays the college's.
 */
export function collegePagesPlace(session: Session): string {
  const key = session.student?.secretkey;
  return typeof key === 'string' ? `${session.basicUrl}#${generateMd5(key)}` : session.basicUrl;
}

/** Calls `listener` with each session that ended: what was kept for it alone may go with it. */
export function onSessionEnded(listener: (ended: Session) => void): () => void {
  endListeners.add(listener);
  return () => endListeners.delete(listener);
}

/** A college chosen on the login screen: its root; a student of another college is no longer in it (`alone`: nobody is). */
export function chooseCollege(basicUrl: string, { alone = false }: { alone?: boolean } = {}): Promise<void> {
  // Adding a student: the one shown stays signed in, but the login must go without their token.
  if (alone) return replaceSession({ basicUrl, student: null, signingIn: true });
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
