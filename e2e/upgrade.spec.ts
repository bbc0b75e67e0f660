/*
 * Plays the app's update check against releases that the tests set on the college service: no
 * newer build, offers that can or cannot be put off, package downloads that succeed or fail, and
 * an offer without a package. A test posts its release with offer before signIn, because the check
 * runs as part of signing in, and then works on the dialog found by the release's title. The
 * release outlives a single test, so the groups put the seeded one back after each test.
 */
import fs from 'node:fs';
import type { Page, TestInfo } from '@playwright/test';
import { DEFAULT_RELEASE } from '../college-service/src/db/demo_data.ts';
import { expectNoAxeViolations } from './axe';
import { expect, test, type CollegeService } from './fixtures';
import { pickCollege } from './student_steps';

/**
 * Sent as the release's title and then used as the accessible name of both the dialog and its
 * progress bar, so the locators depend on this exact text.
 */
const title = 'Korrin 1.4 is ready';
const content = 'Clock-in works offline now, and the timetable loads faster.';

/**
 * The part of a release that varies between tests; offer adds the title, the content and the
 * version name.
 */
interface Release {
  versionCode: number;
  /**
   * With 1 the dialog has no button for putting the update off; with 0 it has one.
   */
  isForce?: 0 | 1;
  /**
   * Chooses how the package is answered. With 'sized' the progress bar carries a value, with
   * 'unsized' it has none, 'html' and 'badlength' end in the "not an Android app package" message,
   * and 'none' leads to the market page.
   */
  download?: 'sized' | 'unsized' | 'none' | 'html' | 'badlength' | 'endless';
  packageSize?: number;
  /** Bytes per second, so that the fill can be watched rising. */
  pace?: number;
}

async function offer(college: CollegeService, release: Release): Promise<void> {
  const answer = await college.post('/test/latestVersion.do', {
    title,
    content,
    versionName: '1.4.0',
    ...release,
  });
  // A refused setup fails here, not later as a dialog that does not appear.
  expect(answer.code).toBe(1);
}

/** The seeded release again, at full speed, for the next test of the worker. */
async function restoreRelease(college: CollegeService): Promise<void> {
  expect((await college.post('/test/latestVersion.do', DEFAULT_RELEASE)).code).toBe(1);
}

/** Signs in through the login screen; the tab container then runs its silent update check. */
async function signIn(page: Page): Promise<void> {
  // The wait is set up before the page is opened, so the answer cannot slip past, and it is
  // awaited last. A test that expects no dialog would otherwise be able to pass before the check
  // had been answered.
  const checked = page.waitForResponse('**/appVersionInfo/checkUpdate.do');
  await page.goto('/');
  await pickCollege(page);
  await page.locator('#student-id').fill('RC2024001');
  await page.locator('#password').fill('amara2024');
  await page.getByRole('button', { name: /^(login|登录)$/ }).click();
  await expect(tabBar(page)).toBeVisible();
  await checked;
}

const tabBar = (page: Page) => page.getByRole('navigation', { name: /^(tabs|标签栏)$/i });
const upgradeDialog = (page: Page) => page.getByRole('dialog', { name: title });
/**
 * The dialog's two buttons are looked up by their Chinese names in the English runs too, so these
 * labels must stay the same in both languages.
 */
const later = (page: Page) => upgradeDialog(page).getByRole('button', { name: '以后再说' });
const tryNow = (page: Page) => upgradeDialog(page).getByRole('button', { name: '立即体验' });

async function keepScreenshot(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  const path = testInfo.outputPath(`${name}.png`);
  await page.screenshot({ path });
  await testInfo.attach(name, { path, contentType: 'image/png' });
}

/** A tap on the dimmed barrier, well away from the dialog. */
async function tapOutside(page: Page): Promise<void> {
  await page.mouse.click(12, 12);
}

test.describe('the update check', () => {
  test.afterEach(async ({ college }) => restoreRelease(college));

  test('a current build starts silently, and the Me row says it is current', async ({ page }) => {
    await signIn(page);
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('status')).toHaveCount(0);

    await tabBar(page).getByRole('tab', { name: 'Profile' }).click();
    // signIn has already consumed the answer of the check at start, so this wait can be met only
    // by the check that the button starts.
    const checked = page.waitForResponse('**/appVersionInfo/checkUpdate.do');
    await page.getByRole('button', { name: 'Check the new version' }).click();
    await checked;
    await expect(page.getByRole('status')).toHaveText('Already the latest version');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('an older build is offered at start and can be put off', async ({ page, college }) => {
    await offer(college, { versionCode: 2, isForce: 0 });
    await signIn(page);
    await expect(upgradeDialog(page)).toBeVisible();
    await expect(upgradeDialog(page)).toContainText(content);
    // Focus rests on the dialog itself at first, which is why a single Tab further down reaches
    // the button for putting the update off.
    await expect(upgradeDialog(page)).toBeFocused();
    await expectNoAxeViolations(page, { include: '.upgrade-dialog' });

    // Even an offer that can be put off stays open on a tap outside; it takes the button to close
    // it.
    await tapOutside(page);
    await expect(upgradeDialog(page)).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(later(page)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(tabBar(page)).toBeVisible();
  });

  test('a forced offer cannot be put off, neither outside it nor with the back action', async ({
    page,
    college,
  }) => {
    await offer(college, { versionCode: 2, isForce: 1 });
    await signIn(page);
    await expect(upgradeDialog(page)).toBeVisible();
    await expect(later(page)).toHaveCount(0);
    await expect(tryNow(page)).toBeVisible();
    await tapOutside(page);
    await page.keyboard.press('Escape');
    await expect(upgradeDialog(page)).toBeVisible();
    // Escape must not get past the forced dialog and raise an alertdialog behind it either.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test.describe('the download', () => {
    for (const download of ['sized', 'unsized'] as const) {
      test(`OK shows the rising fill and hands the file over (${download})`, async ({
        page,
        college,
      }, testInfo) => {
        // 3 MiB at 1 MiB per second takes about three seconds, long enough to see the bar, press
        // OK again and take a screenshot before the file is complete.
        await offer(college, {
          versionCode: 3,
          isForce: 1,
          download,
          packageSize: 3 * 1024 * 1024,
          pace: 1024 * 1024,
        });
        const packageRequests: string[] = [];
        page.on('request', (request) => {
          if (request.url().includes('/appVersionInfo/download.do')) packageRequests.push(request.url());
        });
        await signIn(page);
        const handedOver = page.waitForEvent('download');
        await tryNow(page).click();

        const fill = upgradeDialog(page).getByRole('progressbar', { name: title });
        await expect(fill).toBeVisible();
        // A second press while the package is loading must not start another download; the count
        // of package requests at the end proves it.
        await tryNow(page).click();
        // With a known size the bar reports a rising value. Without one there is nothing to
        // measure against, so the attribute must be absent, which ARIA reads as an indeterminate
        // bar.
        if (download === 'sized') {
          await expect.poll(async () => Number(await fill.getAttribute('aria-valuenow'))).toBeGreaterThan(10);
        } else {
          await expect(fill).not.toHaveAttribute('aria-valuenow');
        }
        await keepScreenshot(page, testInfo, `upgrade-filling-${download}`);

        const file = await handedOver;
        expect(file.suggestedFilename()).toBe('app_download.apk');
        // The whole package must arrive, 3 × 1024 × 1024 = 3145728 bytes, not just a file of the
        // right name.
        expect(fs.statSync(await file.path()).size).toBe(3 * 1024 * 1024);
        await expect(page.getByRole('dialog')).toHaveCount(0);
        expect(packageRequests).toHaveLength(1);
      });
    }

    for (const [download, says] of [
      ['html', 'What came is not an Android app package, so it was not kept. Try again later.'],
      ['badlength', 'What came is not an Android app package, so it was not kept. Try again later.'],
    ] as const) {
      test(`a download that is no package (${download}) is not handed over, and the dialog says so`, async ({
        page,
        college,
      }) => {
        await offer(college, { versionCode: 3, isForce: 1, download, packageSize: 64 * 1024 });
        // Read only after the message has appeared and the bar has gone, when the app has finished
        // judging the answer.
        let handedOver = false;
        page.on('download', () => (handedOver = true));
        await signIn(page);
        const answered = page.waitForResponse('**/appVersionInfo/download.do*');
        await tryNow(page).click();
        await answered;

        await expect(upgradeDialog(page).getByRole('alert')).toHaveText(says);
        await expect(upgradeDialog(page).getByRole('progressbar')).toHaveCount(0);
        await expect(tryNow(page)).toBeEnabled();
        await expect(page.getByRole('status')).toHaveCount(0);
        expect(handedOver).toBe(false);
      });
    }

    test('a failed download keeps the dialog and OK tries again', async ({ page, college }) => {
      await offer(college, { versionCode: 3, isForce: 0, download: 'sized' });
      let attempts = 0;
      // The first request is cut off and later ones go through, so the same offer fails once and
      // then succeeds. The trailing star in the pattern also lets a query string match.
      await page.route('**/appVersionInfo/download.do*', async (route) => {
        attempts += 1;
        if (attempts === 1) await route.abort('connectionreset');
        else await route.continue();
      });
      await signIn(page);
      await tryNow(page).click();
      await expect.poll(() => attempts).toBe(1);
      await expect(upgradeDialog(page).getByRole('progressbar')).toHaveCount(0);
      await expect(upgradeDialog(page).getByRole('alert')).toHaveText(
        'The download failed. Check the connection and try again.',
      );

      // Set up only after the failure has been shown, so this file must come from the second
      // attempt.
      const handedOver = page.waitForEvent('download');
      await tryNow(page).click();
      expect((await handedOver).suggestedFilename()).toBe('app_download.apk');
      expect(attempts).toBe(2);
      await expect(page.getByRole('dialog')).toHaveCount(0);
    });
  });

  test('an offer without a package goes to the market page of the app', async ({
    page,
    college,
    context,
  }) => {
    await offer(college, { versionCode: 2, isForce: 0, download: 'none' });
    await signIn(page);
    // The route is set on the context because the market page opens in a new tab, which a route on
    // the first page would not cover. The local answer keeps the test off the network.
    await context.route('https://play.google.com/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Store</title>' }),
    );
    const market = context.waitForEvent('page');
    await tryNow(page).click();
    const store = await market;
    await store.waitForLoadState();
    expect(store.url()).toBe('https://play.google.com/store/apps/details?id=app.korrin.student');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
});

// The message about the saved file follows the language, so each locale brings its own text.
for (const [locale, saved] of [
  ['en-US', 'app_download.apk is in your downloads. It installs on an Android phone.'],
  ['zh-CN', 'app_download.apk 已保存到下载文件夹，可在安卓手机上安装。'],
] as const) {
  test.describe(`the package handed over in ${locale}`, () => {
    test.use({ locale });
    test.afterEach(async ({ college }) => restoreRelease(college));

    test('says where the file went and where it installs', async ({ page, college }) => {
      await offer(college, { versionCode: 3, isForce: 0, download: 'sized', packageSize: 64 * 1024 });
      await signIn(page);
      const handedOver = page.waitForEvent('download');
      await tryNow(page).click();
      expect((await handedOver).suggestedFilename()).toBe('app_download.apk');
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(page.getByRole('status').filter({ hasText: saved })).toBeVisible();
    });
  });
}

for (const colorScheme of ['light', 'dark'] as const) {
  for (const locale of ['en-US', 'zh-CN']) {
    test.describe(`the dialog in ${colorScheme}, ${locale}`, () => {
      test.use({ colorScheme, locale });
      test.afterEach(async ({ college }) => restoreRelease(college));

      test('reads well and passes the accessibility check', async ({ page, college }, testInfo) => {
        // The Chinese runs use the forced offer and the English ones the optional offer, so both
        // forms of the dialog are checked in light and in dark.
        await offer(college, { versionCode: 2, isForce: locale === 'zh-CN' ? 1 : 0 });
        await signIn(page);
        await expect(upgradeDialog(page)).toBeVisible();
        await expectNoAxeViolations(page, { include: '.upgrade-dialog' });
        await keepScreenshot(page, testInfo, `upgrade-${colorScheme}-${locale}`);
      });
    });
  }
}
