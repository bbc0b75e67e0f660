/*
 * Pins which characters cookieValueText percent-encodes as UTF-8 and which, such as +, / and =,
 * stay as they are.
 */
import { describe, expect, it } from 'vitest';
import { cookieValueText } from './web_view';

describe('a header value as a cookie value', () => {
  // A lone surrogate has no UTF-8 form, so U+FFFD is expected: %EF%BF%BD.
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
