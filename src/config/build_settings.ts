// Settings fixed when the app is built (Vite variables). An empty origin means "the origin the app
// is served from", which is how the demo service runs it; an Android build must set them.
const env = import.meta.env ?? {};

function servedOrigin(): string {
  if (typeof window !== 'undefined' && window.location?.origin && window.location.origin !== 'null') {
    return window.location.origin;
  }
  return 'http://localhost:8080';
}

function setting(name: string, fallback: string): string {
  const value = (env as Record<string, string | undefined>)[name];
  return value === undefined || value === '' ? fallback : value;
}

export const centralServiceOrigin: string = setting('VITE_CENTRAL_SERVICE_ORIGIN', servedOrigin());
export const specialSchoolHost: string = setting('VITE_SPECIAL_SCHOOL_HOST', '/harbour');
export const privacyPolicyUrl: string = setting(
  'VITE_PRIVACY_POLICY_URL',
  `${centralServiceOrigin}/app-privacy.html`,
);
export const formDevOrigin: string = setting('VITE_FORM_DEV_ORIGIN', servedOrigin());
export const videoSitePrefix: string = setting('VITE_VIDEO_SITE_PREFIX', 'https://video.example.com/');
export const themeModeName: string = setting('VITE_THEME_MODE_NAME', 'System');
export const initialBasicUrl: string = setting('VITE_INITIAL_BASIC_URL', '');
/**
 * Where the browser build shows college pages: one origin per college, `{college}` a DNS label made from
 * the college root, `{port}` the app's own port. Every `*.localhost` name is the loopback in a browser.
 */
export const webViewOriginPattern: string = setting(
  'VITE_WEB_VIEW_ORIGIN',
  'http://{college}.localhost:{port}',
);

/** A whole number of 1 or more, or the fallback for anything else. */
function countSetting(name: string, fallback: number): number {
  const value = Number(setting(name, String(fallback)));
  return Number.isSafeInteger(value) && value >= 1 ? value : fallback;
}

/** The most an upgrade download may take when the server announces no valid length, or a larger one. */
export const upgradeMaxBytes: number = countSetting('VITE_UPGRADE_MAX_BYTES', 300 * 1024 * 1024);
/** An upgrade download whose average speed stays below this for a minute is given up. */
export const upgradeMinBytesPerSecond: number = countSetting('VITE_UPGRADE_MIN_BYTES_PER_SECOND', 4096);
