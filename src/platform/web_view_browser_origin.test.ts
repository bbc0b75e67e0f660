/*
 * Maps sample places to web-view origins and checks that the URL test recognises those origins.
 * The app address is always passed in, so `window.location` is never read, and the expected hosts
 * rest on the pattern in the build settings.
 */
import { describe, expect, it } from 'vitest';
import { isWebViewUrl, webViewOriginFor } from './web_view_browser_origin';

const app = new URL('http://127.0.0.1:8080/');

describe('the web-view origins of the browser build', () => {
  it("give every place an origin of its own, a valid DNS label on the app's port", () => {
    // Both harbour addresses give the same readable part, so only the digest of the raw string
    // tells them apart. The 160-character segment is cut to 24: 24 + 1 + 12 = 37, within a label's
    // 63.
    const places = [
      'http://127.0.0.1:8080/riverside',
      'http://127.0.0.1:8080/harbour',
      'http://127.0.0.1:8080/harbour/',
      'http://127.0.0.1:8080',
      'https://college.example.org/Sub_Path/Ünïcode-Root---',
      `https://college.example.org/${'long'.repeat(40)}`,
    ];
    const origins = places.map((place) => webViewOriginFor(place, app));
    expect(new Set(origins).size).toBe(places.length);
    for (const origin of origins) {
      const url = new URL(origin);
      expect(url.port).toBe('8080');
      expect(url.hostname).toMatch(/^[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?\.localhost$/);
      expect(isWebViewUrl(`${origin}/web-view-shell.html`)).toBe(true);
    }
    expect(origins[0]).toMatch(/^http:\/\/riverside-[0-9a-f]{12}\.localhost:8080$/);
    // An address on its default port has an empty `port`, so the colon must vanish with it.
    expect(webViewOriginFor('http://127.0.0.1:8080/riverside', new URL('http://localhost/'))).toMatch(
      /^http:\/\/riverside-[0-9a-f]{12}\.localhost$/,
    );
  });

  // The port is not compared, but the scheme is; `a.b` fails because the label may hold no dot.
  it.each([
    ['http://riverside-0123456789ab.localhost:9999/x', true],
    ['http://localhost:8080/', false],
    ['http://127.0.0.1:8080/riverside', false],
    ['https://riverside-0123456789ab.localhost/', false],
    ['http://a.b.localhost/', false],
    ['not an address', false],
  ])('%s lies on one: %s', (url, expected) => {
    expect(isWebViewUrl(url)).toBe(expected);
  });
});
