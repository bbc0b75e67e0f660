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
