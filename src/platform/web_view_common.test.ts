/*
 * Checks, by exact text, how a header value is escaped into a cookie value and how the whole
 * cookie line is put together from a place, a name and a value.
 */
import { describe, expect, it } from 'vitest';
import { cookieText, cookieValueText } from './web_view_common';

// The last row is a lone surrogate: encodeURIComponent throws on it, so the escape of U+FFFD is
// expected instead.
describe('a header value as a cookie value', () => {
  it.each([
    ['tok-9_A.b~c', 'tok-9_A.b~c'],
    ['q+/Base64==', 'q+/Base64=='],
    [
      ' application/x-www-form-urlencoded;charset=utf-8',
      '%20application/x-www-form-urlencoded%3Bcharset=utf-8',
    ],
    ['a"b,c\\d', 'a%22b%2Cc%5Cd'],
    ['名', '%E5%90%8D'],
    ['\uD800', '%EF%BF%BD'],
  ])('%j is written as %j', (value, text) => {
    expect(cookieValueText(value)).toBe(text);
  });
});

describe('a login cookie as the browser stores it', () => {
  it.each([
    [
      'on http',
      'http://college.example/riverside/a.do',
      'tok;1',
      'token=tok%3B1; Path=/riverside; SameSite=Strict',
    ],
    [
      'on https',
      'https://college.example/riverside',
      'tok',
      'token=tok; Path=/riverside; SameSite=Strict; Secure',
    ],
    [
      'removed',
      'https://college.example/riverside',
      null,
      'token=; Path=/riverside; SameSite=Strict; Secure; Max-Age=0',
    ],
  ])('%s: host-only, under the path, first-party only', (_name, url, value, text) => {
    // The removal row repeats the same path, since a browser drops a stored cookie only when name,
    // host and path match.
    expect(cookieText({ url, path: '/riverside' }, 'token', value)).toBe(text);
  });
});
