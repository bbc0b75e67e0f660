import { formDevOrigin } from '../config/build_settings';
import { SchoolConfig } from '../config/school_config';
import { webViewPlatform, type CookiePlace } from '../platform/web_view';
import { debugLog } from '../base/log';

/** The headers that carry the student's login; no other host than the college's gets them. */
export const studentHeaderNames = ['token', 'thrid', 'newSignedmsg', 'longitude', 'latitude'];
/** Every header the web view page writes as a cookie. */
export const loginCookieNames = ['content-type', ...studentHeaderNames];
/** A form page of the college is known by this piece of its address. */
export const formPagePath = '/vForm/vFormRender/';

/** A path as a cookie's Path can hold it: up to a ";" (which would end the attribute), without a trailing "/". */
function cookiePathOf(pathname: string): string {
  const path = pathname.split(';')[0]!.replace(/\/+$/, '');
  return path.startsWith('/') ? path : '/';
}

/**
 * The Path of the login cookies for a page at `address`: the college root's path for its pages (a
 * server on another path of the same host gets none), else the first segment of the page's own path
 * (the form pages' "/vForm").
 */
export function loginCookiePath(address: string, collegeRoot: string = SchoolConfig.basicUrl): string {
  const target = new URL(address);
  try {
    const root = new URL(collegeRoot);
    const rootPath = cookiePathOf(root.pathname);
    const under =
      target.pathname === rootPath || target.pathname.startsWith(`${rootPath === '/' ? '' : rootPath}/`);
    if (root.origin === target.origin && under) return rootPath;
  } catch {
    // No college is chosen: the page's own path decides.
  }
  return cookiePathOf(/^\/[^/]*/.exec(target.pathname)?.[0] ?? '/');
}

/** Where login cookies may lie: the college's pages, its form pages, and "/" where earlier builds wrote them. */
function loginCookiePlaces(collegeRoot: string): CookiePlace[] {
  const places = new Map<string, CookiePlace>();
  for (const address of [collegeRoot, formDevOrigin + formPagePath]) {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    for (const path of [loginCookiePath(url.href, collegeRoot), '/'])
      places.set(`${url.origin} ${path}`, { url: url.href, path });
  }
  return [...places.values()];
}

/** Forgets what pages kept of their own, but the college pages of `keptPlaces` (as the pages were given them). */
export async function forgetCollegePages(keptPlaces: readonly string[]): Promise<void> {
  const platform = await webViewPlatform();
  await platform.forgetPageStorage?.(keptPlaces);
}

/**
 * Removes every login cookie of the college at `collegeRoot`, so that a college page opened once its
 * student is no longer shown sees nobody signed in, or the student shown.
 */
export async function forgetLoginCookies(collegeRoot: string): Promise<void> {
  const platform = await webViewPlatform();
  await Promise.all(
    loginCookiePlaces(collegeRoot).flatMap((place) =>
      loginCookieNames.map((name) =>
        platform.removeCookie(place, name).catch((error: unknown) => debugLog('forgetLoginCookies: ', error)),
      ),
    ),
  );
}
