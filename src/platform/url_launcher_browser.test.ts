/*
 * Checks the scheme allow-list that the browser launcher consults before it opens an address.
 */
import { describe, expect, it } from 'vitest';
import { isBrowserOpenableUrl } from './url_launcher_browser';

describe('what the browser build opens outside the app', () => {
  // URL parsing lowercases the scheme, so 'JavaScript:' is refused like 'javascript:';
  // '/relative/path' has no base, so new URL throws and the answer is false.
  it.each([
    ['https://elsewhere.example/a', true],
    ['http://elsewhere.example/', true],
    ['mailto:office@college.example', true],
    ['tel:+8610123456', true],
    ['sms:+8610123456', true],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:http://localhost/1', false],
    ['/relative/path', false],
    ['', false],
  ])('%s: %s', (url, openable) => {
    expect(isBrowserOpenableUrl(url)).toBe(openable);
  });
});
