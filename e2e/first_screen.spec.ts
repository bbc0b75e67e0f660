/*
 * Checks what the page shows while the app's script is held back, and what changes once it runs.
 * Each test calls `holdAppScript` before the load it examines, asserts on the held page, then
 * calls `release()` and waits for the app to draw. The `data-start` attribute on `html` tells
 * which start the page chose: `login`, `snapshot` or `tabs`. Where the app must take over an
 * identical picture, values read during the hold are compared with the same values read
 * afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import {
  bottomBar,
  demoStudent,
  holdAppScript,
  layoutShift,
  pickCollege,
  signIn,
  watchLayoutShifts,
} from './student_steps';

// index.html holds the login screen drawn at build time; the app's script takes it over.

/** The app has taken the page over once its root has replaced the copies of the first screen. */
async function waitForTakeover(page: Page): Promise<void> {
  await expect(page.locator('html')).not.toHaveAttribute('data-start');
  // A count of one doesn't prove the takeover by itself: the held login page has one `.app-root`
  // too, the prerendered copy. The check for `data-prerender` below tells the two apart.
  await expect(page.locator('#root > .app-root')).toHaveCount(1);
  await expect(page.locator('[data-prerender]')).toHaveCount(0);
  // The effects of the first pass run after the frame that paints it.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
}

/** Where the form's parts are and how they are drawn. */
function readLogin(page: Page) {
  // The callback runs in the browser and hands back plain strings and numbers, so two readings can
  // be compared with `toEqual`. A selector that matches nothing throws here, so a missing part
  // can't pass as an equal one.
  return page.evaluate(() => {
    const parts = [
      '.school-login__heading',
      '.school-login__college',
      '#student-id',
      '#password',
      '.school-login__eye',
      '.school-login__button',
      '.school-login__footer',
    ];
    const style = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    return {
      boxes: parts.map((selector) => {
        const box = document.querySelector(selector)!.getBoundingClientRect();
        return { selector, x: box.x, y: box.y, width: box.width, height: box.height };
      }),
      theme: document.documentElement.dataset.theme,
      lang: document.documentElement.lang,
      rootStyle: document.documentElement.getAttribute('style'),
      page: style('.school-login').backgroundColor,
      panel: style('.school-login__panel').backgroundColor,
      heading: style('.school-login__heading').color,
      buttonFont: style('.school-login__button').fontSize,
      eye: style('.school-login__eye path').stroke,
    };
  });
}

/**
 * The colours are written in the `rgb()` form that `getComputedStyle` returns, because they are
 * compared as strings. In dark both page and panel are black; in light they differ.
 */
const firstScreens = [
  {
    locale: 'en-US',
    colorScheme: 'light',
    heading: 'Login',
    page: 'rgb(242, 242, 242)',
    panel: 'rgb(255, 255, 255)',
  },
  { locale: 'en-US', colorScheme: 'dark', heading: 'Login', page: 'rgb(0, 0, 0)', panel: 'rgb(0, 0, 0)' },
  {
    locale: 'zh-CN',
    colorScheme: 'light',
    heading: '登录',
    page: 'rgb(242, 242, 242)',
    panel: 'rgb(255, 255, 255)',
  },
  { locale: 'zh-CN', colorScheme: 'dark', heading: '登录', page: 'rgb(0, 0, 0)', panel: 'rgb(0, 0, 0)' },
] as const;

test.describe('the first screen in the page', () => {
  for (const screen of firstScreens) {
    test.describe(`${screen.locale}, ${screen.colorScheme}`, () => {
      test.use({ locale: screen.locale, colorScheme: screen.colorScheme });

      test('is drawn before the app runs, and the app takes it over without a change', async ({ page }) => {
        await watchLayoutShifts(page);
        // The hold must be in place before `goto`, or the script could be requested and run before
        // the first assertions.
        const release = await holdAppScript(page);
        // `commit` returns as soon as the document starts to arrive. The default, `load`, would
        // wait for the held script, which is released only further down.
        await page.goto('/', { waitUntil: 'commit' });
        const heading = page.getByRole('heading', { name: screen.heading, exact: true });
        await expect(heading).toBeVisible();
        // The copy of the page's language alone, not taken over yet: the app's script has not run.
        await expect(page.locator('#root > .app-root')).toHaveCount(1);
        await expect(page.locator('#root > .app-root')).toHaveAttribute(
          'data-prerender',
          screen.locale.slice(0, 2),
        );
        await expect(page.locator('html')).toHaveAttribute('data-start', 'login');
        const before = await readLogin(page);
        // Only the listed keys are checked against fixed values. Boxes, font size and the
        // heading's colour have no expected value here; they only have to be the same after the
        // takeover.
        expect(before).toMatchObject({
          theme: screen.colorScheme,
          lang: screen.locale.slice(0, 2),
          page: screen.page,
          panel: screen.panel,
        });
        // The eye stands out from the panel it is drawn on.
        expect(before.eye).not.toBe(before.panel);
        // A font that arrived between the two screenshots would change the pixels without the app
        // having done anything.
        await page.evaluate(() => document.fonts.ready);
        const shot = await page.screenshot();

        release();
        await waitForTakeover(page);
        await expect(heading).toBeVisible();
        expect(await readLogin(page)).toEqual(before);
        // The image files are compared byte for byte with no tolerance, so a single differing
        // pixel fails the test. `Buffer.compare` gives 0 for equal contents.
        expect(Buffer.compare(await page.screenshot(), shot), 'the same pixels').toBe(0);
        expect(await layoutShift(page)).toBe(0);
        // And it is the app's form now: the eye answers.
        await page.locator('.school-login__eye').click();
        await expect(page.locator('#password')).toHaveAttribute('type', 'text');
      });
    });
  }

  test('keeps what was typed before the takeover, and signs in with it', async ({ page }) => {
    const release = await holdAppScript(page);
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('#student-id').fill(demoStudent.studentNo);
    // Real clicks and key presses, unlike `fill`, also leave a caret that the takeover has to
    // preserve.
    await page.locator('#password').click();
    await page.keyboard.type(demoStudent.password);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('ArrowLeft');

    release();
    await waitForTakeover(page);
    await expect(page.locator('#student-id')).toHaveValue(demoStudent.studentNo);
    await expect(page.locator('#password')).toHaveValue(demoStudent.password);
    await expect(page.locator('#password')).toBeFocused();
    // Two presses of ArrowLeft put the caret two characters before the end: in a password of nine
    // characters, at 7. Restoring the value and the focus alone would not satisfy this.
    expect(await page.locator('#password').evaluate((field: HTMLInputElement) => field.selectionStart)).toBe(
      demoStudent.password.length - 2,
    );

    // The number and password are not entered again, so the sign-in succeeds only if the app
    // itself has the typed values, not just the fields on the screen.
    await pickCollege(page);
    await page.locator('.school-login__button').click();
    await expect(bottomBar(page)).toBeVisible();
  });

  test.describe("for a stored student with Home's snapshot", () => {
    // The offline cache would answer the app's script itself, which the page's hold could not delay.
    test.use({ colorScheme: 'dark', locale: 'zh-CN', serviceWorkers: 'block' });
    // The `college` service is shared by the tests of a worker, so what this sign-in changed is
    // put back for the next one.
    test.afterEach(async ({ college }) => college.reset());

    test('paints it in their language and theme before the app, which draws the same in its place', async ({
      page,
    }) => {
      // This first visit runs the app unhindered, so that it signs in and stores the snapshot that
      // the second visit starts from.
      await signIn(page);
      const name = page.locator('.home-school__name');
      await expect(name).not.toBeEmpty();
      const drawn = await name.textContent();
      // Nothing on the screen tells when the snapshot has been written, so storage is polled.
      // Loading again too early would find no snapshot to paint.
      await expect
        .poll(() =>
          page.evaluate(() =>
            Object.keys(localStorage).some((key) => key.startsWith('korrin.homeSnapshot.')),
          ),
        )
        .toBe(true);
      await watchLayoutShifts(page);

      const release = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('html')).toHaveAttribute('data-start', 'snapshot');
      await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
      await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
      await expect(page.locator('.home-school__hello')).toHaveText('您好');
      // The script is still held, so this name can't come from the app; it must equal the one the
      // app drew on the first visit.
      await expect(name).toHaveText(drawn!);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');
      await expect(page.locator('.school-login, [data-prerender]')).toHaveCount(0);

      release();
      await waitForTakeover(page);
      await expect(page.locator('.home-school__hello')).toHaveText('您好');
      await expect(name).toHaveText(drawn!);
      expect(await layoutShift(page)).toBe(0);
    });
  });

  test.describe('for a student who starts in the tabs', () => {
    test.use({ colorScheme: 'dark' });

    test('shows only the background until the app draws', async ({ page }) => {
      // An init script runs before the page's own scripts, so the flag is already stored when the
      // page chooses its start.
      await page.addInitScript(() => localStorage.setItem('korrin.startsInTabs', '1'));
      const release = await holdAppScript(page);
      await page.goto('/', { waitUntil: 'commit' });
      await expect(page.locator('html')).toHaveAttribute('data-start', 'tabs');
      // With `tabs`, the root is empty during the hold: neither a login copy nor a snapshot is
      // shown, and only the body's colour can be checked.
      await expect(page.locator('#root > *')).toHaveCount(0);
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(0, 0, 0)');

      // Without a stored record the app starts on the login, drawn afresh in place of the copies.
      release();
      await expect(page.getByRole('heading', { name: 'Login' })).toBeVisible();
      await expect(page.locator('#root > .app-root')).toHaveCount(1);
    });
  });
});
