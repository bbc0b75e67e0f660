import { pageRoutes, type PageArguments } from './pages/page_routes';
import { addCollegeRoute, schoolLoginRoute } from './pages/login/school_login';
import { lazyRoute } from './toolkit/lazy_page';
import { loginRouteName, type RouteMakers } from './toolkit/route_table';

/*
 * Every page once. Only the login page is in the first script; the others are lazy routes, made when
 * this module is read so that their prefetching starts with the app, and never pulled into the start-up
 * bundle.
 */
export const appRoutes: RouteMakers<PageArguments> = {
  [loginRouteName]: schoolLoginRoute,
  // The login's own module, in the first script already.
  add_college: addCollegeRoute,
  // The root fetches it at once for a stored student (src/main.tsx); behind the login it waits, as the
  // other pages do, until the login is drawn and the browser idle.
  school_container: lazyRoute('school_container', () =>
    import('./pages/school/school_container_page').then((m) => m.schoolContainerRoute),
  ),
  change_password: lazyRoute('change_password', () =>
    import('./pages/school/change_password/change_password').then((m) => m.changePasswordRoute),
  ),
  bind_phone: lazyRoute('bind_phone', () =>
    import('./pages/school/bind_phone/bind_phone').then((m) => m.bindPhoneRoute),
  ),
  web_view: lazyRoute('web_view', () => import('./pages/web_wiew/web_view_page').then((m) => m.webViewRoute)),
  sign_in: lazyRoute('sign_in', () => import('./pages/school/signIn/sign_in').then((m) => m.signInRoute)),
};

/** The app root calls this before its first page; tests that open pages by name call it too. */
export function registerAppRoutes(): void {
  pageRoutes.register(appRoutes);
}
