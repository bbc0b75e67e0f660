import { lazyRoute } from '../toolkit/lazy_page';

/*
 * Pages kept out of the first script. Import their routes from here, never from the page modules,
 * or the page is pulled back into the start-up bundle.
 */

/** A stored student goes straight here, so it loads in parallel with the login screen. */
export const schoolContainerRoute = lazyRoute(
  'school_container',
  () => import('./school/school_container_page').then((m) => m.schoolContainerRoute),
  'start',
);

export const changePasswordRoute = lazyRoute('change_password', () =>
  import('./school/change_password/change_password').then((m) => m.changePasswordRoute),
);

export const bindPhoneRoute = lazyRoute('bind_phone', () =>
  import('./school/bind_phone/bind_phone').then((m) => m.bindPhoneRoute),
);
