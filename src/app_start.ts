import { DataManager } from './data/manager/data_manager';
import { loadLoginUserInfoFrom, sessionOf, storedLoginUserInfo } from './data/service/data_service';
import { currentSession, endSession, replaceSession, sameStudent } from './data/session';
import { isSameStudent, signedInStudents } from './data/signed_in_students';
import { getPreferenceStore } from './platform/preferences';
import { storedStartOf, type StoredStart } from './data/stored_start';
import { holdGuardedRequestsUntil } from './http/service/guarded_hold';
import { loginDesignSize, SchoolLoginState } from './pages/login/school_login_state';
import { pageRoutes } from './pages/page_routes';
import type { PreferenceStore } from './platform/preferences';
import { afterFirstScreen, holdStartUntil } from './toolkit/lazy_module';
import type { Navigator, Route } from './toolkit/navigator';
import { loginRouteName, openLoginScreen } from './toolkit/route_table';
import { ScreenUtil } from './toolkit/screen_scale';
import { debugLog } from './base/log';

/**
 * Puts the first page on `navigator`: the tabs for a stored student whom the login screen would send
 * there at once, read from the loaded preferences without waiting for the database; else the login
 * screen. Without the preferences, the login screen, whose own start then decides as it always has.
 * Answers whether it was the tabs.
 */
export function openFirstPage(navigator: Navigator, prefs: PreferenceStore | undefined): boolean {
  // Reading the stored student makes it the session, with its college's root and the start hint.
  const start = prefs ? storedStartOf(loadLoginUserInfoFrom(prefs)) : undefined;
  if (!start?.opensTabs) {
    void navigator.push(pageRoutes.route(loginRouteName));
    return false;
  }
  // What drawing the login screen would have set, so the tabs scale as after a typed sign-in.
  ScreenUtil.init(loginDesignSize);
  const tabs = pageRoutes.route('school_container');
  void navigator.push(tabs);
  // What follows the tabs' first drawing followed the database's answer before.
  holdStartUntil(confirmStoredStudent(navigator, tabs, start));
  // The login screen's own start, which still asks for the college list, without the screen: once the
  // tabs are on the glass, since they do not show it. What the tabs send still goes after it.
  const form = new SchoolLoginState(navigator.contextOf(tabs));
  const listSent = new Promise<void>((sent) => afterFirstScreen(() => void form.startForm().then(sent)));
  holdStartUntil(listSent);
  holdGuardedRequestsUntil(listSent);
  return true;
}

/** Once the database has opened, the student it gives must be the one the tabs were opened for. */
async function confirmStoredStudent(navigator: Navigator, tabs: Route, start: StoredStart): Promise<void> {
  try {
    const confirmed = storedStartOf(await (await DataManager.getDataService()).getLoginUserInfo());
    if (confirmed?.opensTabs && confirmed.domain === start.domain) return;
  } catch (error) {
    debugLog('stored student: ', error);
  }
  // As after an ended session: a new login screen becomes the only page.
  if (navigator.routes.includes(tabs)) openLoginScreen(navigator, { alone: true });
}

/**
 * Another tab of the app signed its student out, or another one in: this tab's session becomes what is
 * stored now, on the login screen or that student's tabs. A tab where nobody is signed in keeps its
 * login screen as it is, with what was typed into it.
 */
export async function followStoredSession(navigator: Navigator): Promise<void> {
  const prefs = await getPreferenceStore();
  await prefs.reread();
  const mine = currentSession().student;
  if (!mine) return;
  const stored = storedLoginUserInfo(prefs);
  if (sameStudent(mine, stored)) return;
  const start = storedStartOf(stored);
  const before = currentSession();
  await replaceSession({ basicUrl: start?.domain ?? before.basicUrl, student: stored });
  navigator.pushAndRemoveAll(pageRoutes.route(start?.opensTabs ? 'school_container' : loginRouteName));
  // Signed out there, not merely no longer shown: what was kept for that session goes here too.
  const { students } = signedInStudents(prefs);
  if (!students.some((each) => isSameStudent(each.record, mine)))
    await endSession(before, students.map(sessionOf));
}
