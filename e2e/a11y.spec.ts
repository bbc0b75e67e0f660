/*
 * Runs axe on each entry of `screens` in two colour schemes and two languages, then checks reflow
 * at double zoom and the accessible names of controls without visible text. The loops create the
 * tests while the module loads, so one entry in `screens` becomes four axe tests. The later groups
 * walk through sign-in themselves, because they look at states met on the way, such as a held
 * login or a page behind a tab. The groups all change state in the service behind the `college`
 * fixture, so each one resets it after a test.
 */
import type { Page, TestInfo } from '@playwright/test';
import { DEFAULT_RELEASE } from '../college-service/src/db/demo_data.ts';
import { axeViolations, describeViolations } from './axe';
import { expect, test } from './fixtures';
import { curriculumStudent, openLogin, screens } from './screens';
import { openCollegePicker, pickCollege, tab } from './student_steps';

const themes = ['light', 'dark'] as const;
const languages = [
  { name: 'English', locale: 'en-US' },
  { name: 'Chinese', locale: 'zh-CN' },
] as const;

/**
 * The path comes from the test's own output directory, so tests that all write `screen.png` do not
 * overwrite one another. Attaching the file makes it show up in the report beside the result.
 */
async function keepScreenshot(page: Page, testInfo: TestInfo): Promise<void> {
  const path = testInfo.outputPath('screen.png');
  await page.screenshot({ path });
  await testInfo.attach('screen', { path, contentType: 'image/png' });
}

for (const theme of themes) {
  for (const language of languages) {
    test.describe(`axe, ${theme}, ${language.name}`, () => {
      test.use({ colorScheme: theme, locale: language.locale });
      test.afterEach(async ({ college }) => {
        await college.reset();
        // The release is posted back after the reset, so the next test starts from DEFAULT_RELEASE
        // whatever the screen's open step announced.
        await college.post('/test/latestVersion.do', DEFAULT_RELEASE);
      });

      for (const screen of screens) {
        test(screen.name, async ({ page, college }, testInfo) => {
          await screen.open(page, college);
          // The picture is taken before axe runs, so a failing check still has one. If the screen
          // is opened again below, the picture remains that of the first opening.
          await keepScreenshot(page, testInfo);
          let violations = await axeViolations(page, screen);
          // A check slower than a brief layer's stay (a busy machine) meets it fading out: take it again.
          for (let attempt = 1; screen.stayed && attempt < 3 && !(await screen.stayed(page)); attempt++) {
            // Opening again brings the brief layer back, and the new result replaces the old one.
            // With the measurement before the loop this makes three at the most; a screen that
            // defines no `stayed` is measured once.
            await screen.open(page, college);
            violations = await axeViolations(page, screen);
          }
          // Comparing text with the empty string, not a count with zero, makes a failure print the
          // rules and elements concerned.
          expect(describeViolations(violations), 'axe violations').toBe('');
        });
      }
    });
  }
}

/** Scroll containers of the shown page that scroll sideways: at 200 % the content should reflow instead. */
async function sidewaysScrollers(page: Page): Promise<string[]> {
  // The callback runs inside the browser, so it can use nothing from this module, and it hands
  // back plain strings because elements cannot cross over.
  return page.evaluate(() => {
    const elements = Array.from(
      document.querySelectorAll('.navigator__page:not([hidden]), .navigator__page:not([hidden]) *'),
    );
    return elements
      .filter((element) => {
        const overflow = getComputedStyle(element).overflowX;
        // Content that is merely clipped or spills out is not reported, since only `auto` and
        // `scroll` count. Both widths are rounded to whole pixels, hence the tolerance of one: in
        // a box 195 wide, content of 196 passes and content of 197 is reported.
        return (
          (overflow === 'auto' || overflow === 'scroll') && element.scrollWidth > element.clientWidth + 1
        );
      })
      .map((element) => element.className || element.tagName);
  });
}

test.describe('at 200 % zoom', () => {
  // Half the CSS width and height at twice the density is what a 200 % zoom of the phone's screen gives.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 4 });
  test.afterEach(async ({ college }) => college.reset());

  test('a student still signs in and every page keeps to the screen width', async ({ page }) => {
    await openLogin(page);
    expect(await sidewaysScrollers(page)).toEqual([]);
    // With no college chosen the link answers with a toast only. After `pickCollege` the same link
    // opens the change-password page.
    await page.locator('.school-login__forgot-link').click();
    await expect(page.locator('.toast')).toBeVisible();
    await pickCollege(page);
    await page.locator('.school-login__forgot-link').click();
    await expect(page.locator('[data-route=change_password] h1')).toBeVisible();
    expect(await sidewaysScrollers(page)).toEqual([]);
    await page.locator('[data-route=change_password] .back-appbar__leading').click();

    await page.locator('#student-id').fill(curriculumStudent.studentNo);
    await page.locator('#password').fill(curriculumStudent.password);
    await page.locator('.school-login__button').click();
    for (const index of [0, 1, 2, 3]) {
      await tab(page, index).click();
      // `sidewaysScrollers` measures once and does not retry, so the tab must be seen as selected
      // first or the previous page could be measured.
      await expect(tab(page, index)).toHaveAttribute('aria-selected', 'true');
      expect(await sidewaysScrollers(page), `tab ${index}`).toEqual([]);
    }
    // The loop ended on tab 3, so the lessons have to be brought back before a row can be clicked.
    await tab(page, 2).click();
    await page.locator('.curriculum-daily__row').first().click();
    await expect(page.locator('.navigator__page:not([hidden]) .back-appbar h1')).toBeVisible();
    expect(await sidewaysScrollers(page), 'clock-in').toEqual([]);
    // Escape closes the lesson page, which gives access to the tab bar again.
    await page.keyboard.press('Escape');
    await tab(page, 3).click();
    // The pattern takes the label in either language, as this group sets no locale. Its anchors
    // demand the whole text, not a row that merely contains it.
    await page.locator('.me-row', { hasText: /^(Bind phone|绑定手机)$/ }).click();
    await expect(page.locator('[data-route=bind_phone] h1')).toBeVisible();
    expect(await sidewaysScrollers(page)).toEqual([]);
  });
});

const names = [
  {
    locale: 'en-US',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
    picker: 'Select a college',
    loading: 'Loading',
    back: 'Back',
    tabs: 'Tabs',
  },
  {
    locale: 'zh-CN',
    showPassword: '显示密码',
    hidePassword: '隐藏密码',
    picker: '选择院校',
    loading: '加载中',
    back: '返回',
    tabs: '标签栏',
  },
] as const;

for (const name of names) {
  test.describe(`names in ${name.locale}`, () => {
    test.use({ locale: name.locale });
    test.afterEach(async ({ college }) => college.reset());

    test('icon-only buttons, the picker, the spinner and the tab bar are named in the language', async ({
      page,
    }) => {
      await openLogin(page);
      // Found by class, because the name under test changes with the click: first it offers to
      // show the password, then to hide it.
      const eye = page.locator('.school-login__eye');
      await expect(eye).toHaveAccessibleName(name.showPassword);
      await eye.click();
      await expect(eye).toHaveAccessibleName(name.hidePassword);

      await openCollegePicker(page);
      // Without `exact` a name matches as a part of a longer one and in any letter case, so a
      // differently worded label could pass.
      await expect(page.getByRole('dialog', { name: name.picker, exact: true })).toBeVisible();
      await page.getByRole('option', { name: 'Riverside College' }).click();
      await page.locator('.option-picker__confirm').click();

      await page.locator('.school-login__forgot-link').click();
      await expect(page.getByRole('button', { name: name.back, exact: true })).toBeVisible();
      await page.getByRole('button', { name: name.back, exact: true }).click();

      await page.locator('#student-id').fill(curriculumStudent.studentNo);
      await page.locator('#password').fill(curriculumStudent.password);
      let answer: () => void = () => {};
      // The login request is held until `answer` is called. Otherwise a quick reply could take the
      // loading dialog away before its name is checked.
      await page.route('**/login.do', async (route) => {
        await new Promise<void>((resolve) => (answer = resolve));
        await route.continue();
      });
      await page.locator('.school-login__button').click();
      await expect(page.getByRole('dialog', { name: name.loading, exact: true })).toBeVisible();
      // Lets the held request go on to the service; the tab bar appears only after a login that
      // succeeds.
      answer();
      await expect(page.getByRole('navigation', { name: name.tabs, exact: true })).toBeVisible();
    });
  });
}
