import { describe, expect, it } from 'vitest';
import { isBrowserOpenableUrl } from './url_launcher_browser';

const app = 'http://127.0.0.1:8080';

describe('what the browser build opens outside the app', () => {
  it.each([
    ['https://elsewhere.example/a', true],
    ['http://elsewhere.example/', true],
    ['mailto:office@college.example', true],
    ['tel:+8610123456', true],
    ['sms:+8610123456', true],
    // Another port or host name of the same machine is another origin, with none of the app's storage.
    ['http://127.0.0.1:8081/riverside/profileV2.do', true],
    ['http://localhost:8080/', true],
    ['http://127.0.0.1:8080/riverside/test/escape.do', false],
    ['http://127.0.0.1:8080/', false],
    // A shell of the college pages' origins is the app's to load, never a page to open.
    ['http://riverside-0123456789ab.localhost:8080/web-view-shell.html', false],
    ['HTTP://127.0.0.1:8080/index.html', false],
    ['javascript:alert(document.cookie)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['blob:http://localhost/1', false],
    ['/relative/path', false],
    ['', false],
  ])('%s: %s', (url, openable) => {
    expect(isBrowserOpenableUrl(url, app)).toBe(openable);
  });
});
