import { lazyRoute } from '../toolkit/lazy_page';
import type { SignInArguments } from './school/signIn/sign_in_state';

/*
 * Pages kept out of the first script. Import their routes from here, never from the page modules,
 * or the page is pulled back into the start-up bundle.
 */

/** A stored student goes straight here: it is fetched as soon as the first screen is painted. */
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

// Annotated: the page modules lead back here, which would leave the argument types to inference in a circle.
export const webViewRoute = lazyRoute<[url: string | undefined]>('web_view', () =>
  import('./web_wiew/web_view_page').then((m) => m.webViewRoute),
);

export const signInRoute = lazyRoute<[args: SignInArguments]>('sign_in', () =>
  import('./school/signIn/sign_in').then((m) => m.signInRoute),
);
