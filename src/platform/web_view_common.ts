import type { CookiePlace } from './web_view_types';

/** Characters a cookie value may hold as they are (RFC 6265 cookie-octet); the rest are escaped. */
export function cookieValueText(value: string): string {
  return value.replace(/[^\x21\x23-\x2B\x2D-\x3A\x3C-\x5B\x5D-\x7E]/gu, (c) => {
    try {
      return encodeURIComponent(c);
    } catch {
      return '%EF%BF%BD';
    }
  });
}

/**
 * The attributes after the path of every login cookie: never sent with a request another site
 * starts, and over https only where the college's page is on https.
 */
export function cookieFlags(place: CookiePlace): string {
  return new URL(place.url).protocol === 'https:' ? 'SameSite=Strict; Secure' : 'SameSite=Strict';
}

/** A cookie as `document.cookie` takes it; an empty value with `Max-Age=0` removes it. */
export function cookieText(place: CookiePlace, name: string, value: string | null): string {
  const tail = value === null ? '; Max-Age=0' : '';
  return `${name}=${value === null ? '' : cookieValueText(value)}; Path=${place.path}; ${cookieFlags(place)}${tail}`;
}
