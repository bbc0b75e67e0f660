/*
 * Checks the production build as it is served: a console without debug lines, compressed worker
 * scripts, and launch colours that fit a dark phone. The first test signs in and listens to the
 * console; the others look at what the server sends and at the page's theme colours. The college
 * service is reset after each test, so nothing changed there carries over.
 */
import { expect, test } from './fixtures';
import { signIn } from './student_steps';

test.describe('the production build', () => {
  test.afterEach(async ({ college }) => college.reset());

  test('writes no debug lines to the console through a sign-in and the tabs', async ({ page }) => {
    const debugLines: string[] = [];
    // Attached before the sign-in, because console lines written earlier would not be reported.
    page.on('console', (message) => {
      if (message.type() === 'debug') debugLines.push(message.text());
    });
    await signIn(page);
    await expect(page.locator('.home-notice__title').first()).toBeVisible();
    // The log writes when the page is idle, at the latest a second later.
    await page.waitForTimeout(1500);
    expect(debugLines).toEqual([]);
  });

  test('sends the service worker and its Workbox file compressed, as the other scripts', async ({ page }) => {
    const get = (path: string) => page.request.get(path, { headers: { 'accept-encoding': 'br, gzip' } });
    const worker = await get('/sw.js');
    expect(worker.headers()['content-encoding']).toBe('br');
    // The file's name varies, so it is taken from the worker's text: `workbox-1a2b.js` gives
    // `workbox-1a2b`, as the pattern stops at the dot. Playwright has already unpacked the body
    // here.
    const workbox = /workbox-[\w-]+/.exec(await worker.text())?.[0];
    expect(workbox).toBeDefined();
    expect((await get(`/${workbox}.js`)).headers()['content-encoding']).toBe('br');
  });

  test("starts a dark phone on the dark theme's colours: the manifest's launch colours and the page's bar", async ({
    page,
  }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/');
    const manifestHref = await page.locator('link[rel=manifest]').getAttribute('href');
    const manifest = (await (await page.request.get(new URL(manifestHref!, page.url()).href)).json()) as {
      theme_color: string;
      background_color: string;
      color_scheme_dark?: { theme_color: string; background_color: string };
    };
    expect(manifest).toMatchObject({ theme_color: '#ffffff', background_color: '#ffffff' });
    expect(manifest.color_scheme_dark).toEqual({ theme_color: '#000000', background_color: '#000000' });
    // Looks up the first theme-color tag whose media query matches now, so the change to light
    // needs no reload.
    const barColour = () =>
      page.evaluate(
        () =>
          Array.from(document.querySelectorAll<HTMLMetaElement>('meta[name=theme-color]')).find(
            (meta) => !meta.media || matchMedia(meta.media).matches,
          )?.content,
      );
    expect(await barColour()).toBe('#000000');
    await page.emulateMedia({ colorScheme: 'light' });
    expect(await barColour()).toBe('#ffffff');
  });
});
