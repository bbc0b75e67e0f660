import { SchoolConfig } from './config/school_config';
import { DataManager } from './data/manager/data_manager';
import { loadLoginUserInfoFrom } from './data/service/data_service';
import { storedStartOf, type StoredStart } from './data/stored_start';
import { holdGuardedRequestsUntil } from './http/service/guarded_hold';
import { loginDesignSize, SchoolLoginState } from './pages/login/school_login_state';
import { pageRoutes } from './pages/page_routes';
import type { PreferenceStore } from './platform/preferences';
import { setStartsInTabsHint } from './platform/start_hint';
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
  const start = prefs ? storedStartOf(loadLoginUserInfoFrom(prefs)) : undefined;
  if (prefs) setStartsInTabsHint(start?.opensTabs === true);
  if (!start?.opensTabs) {
    void navigator.push(pageRoutes.route(loginRouteName));
    return false;
  }
  SchoolConfig.basicUrl = start.domain;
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
