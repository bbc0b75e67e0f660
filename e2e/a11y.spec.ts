import type { Page, TestInfo } from '@playwright/test';
import { DEFAULT_RELEASE } from '../college-service/src/db/demo_data.ts';
import { axeViolations, describeViolations, fixedColourSelectors } from './axe';
import { expect, test, type CollegeService } from './fixtures';
import { openCollegePicker, pickCollege, signIn, tab } from './student_steps';

interface Screen {
  name: string;
  /** Opens the screen the way a student gets there. */
  open(page: Page, college: CollegeService): Promise<void>;
  /** Elements of the screen whose fixed colours fall short of AA (docs/design-notes.md). */
  allowContrast?: readonly string[];
  /** Checks only this part, for a layer that stays open only briefly. */
  include?: string;
  /** Leaves out what is not the app's own. */
  exclude?: string;
  /** For a layer that leaves by itself: whether it was still fully shown at the end of the check. */
  stayed?(page: Page): Promise<boolean>;
}

const login = [
  fixedColourSelectors.loginForgotPassword,
  fixedColourSelectors.loginButton,
  fixedColourSelectors.loginLabels,
];
const pushedPage = [fixedColourSelectors.pushedPageBar, fixedColourSelectors.submitButton];
const dialogButtons = [fixedColourSelectors.textButtons];
const tabColours = [
  fixedColourSelectors.homeNoticeDesc,
  fixedColourSelectors.homeShortcutTitle,
  fixedColourSelectors.applySwitch,
];
/** The demo student whose timetable has lessons every day. */
const curriculumStudent = { studentNo: 'RC2024002', password: 'lucas2024', college: 'Riverside College' };

const openLogin = async (page: Page) => {
  await page.goto('/');
  await expect(page.locator('.school-login__college')).toBeVisible();
};

const screens: Screen[] = [
  { name: 'login', open: openLogin, allowContrast: login },
  {
    name: 'login with a toast',
    open: async (page) => {
      await openLogin(page);
      await page.locator('.school-login__button').click();
      await expect(page.getByRole('status')).toBeVisible();
    },
    stayed: (page) =>
      page.evaluate(() => {
        const toast = document.querySelector('.toast');
        return toast !== null && getComputedStyle(toast).opacity === '1';
      }),
    // The toast alone, so that the check usually ends within its 2.3 s on screen.
    include: '.toast-host',
    allowContrast: login,
  },
  {
    name: 'college picker',
    open: async (page) => {
      await openLogin(page);
      await openCollegePicker(page);
    },
    allowContrast: [...login, fixedColourSelectors.pickerConfirm],
  },
  {
    name: 'debugging dialog',
    open: async (page) => {
      await openLogin(page);
      await page.locator('.school-login__footer').dblclick();
      await expect(page.locator('.debug-dialog')).toBeVisible();
    },
    allowContrast: [...login, ...dialogButtons],
  },
  {
    name: 'sign-in spinner',
    open: async (page) => {
      await openLogin(page);
      await pickCollege(page);
      await page.locator('#student-id').fill('RC2024001');
      await page.locator('#password').fill('amara2024');
      // The answer is held back, so the spinner stays up while it is checked.
      await page.route('**/login.do', () => undefined);
      await page.locator('.school-login__button').click();
      await expect(page.locator('.loading-dialog')).toBeVisible();
    },
    allowContrast: login,
  },
  {
    name: 'change password',
    open: async (page) => {
      await openLogin(page);
      await pickCollege(page);
      await page.locator('.school-login__forgot-link').click();
      await expect(page.locator('[data-route=change_password] h1')).toBeVisible();
    },
    allowContrast: pushedPage,
  },
  ...[0, 1, 2, 3].map((index): Screen => ({
    name: `tab ${index}`,
    open: async (page) => {
      await signIn(page);
      await tab(page, index).click();
      await expect(tab(page, index)).toHaveAttribute('aria-selected', 'true');
    },
    allowContrast: tabColours,
  })),
  {
    name: 'curriculum month',
    open: async (page) => {
      await signIn(page, curriculumStudent);
      await tab(page, 2).click();
      await page.locator('.curriculum-switch').getByRole('tab').nth(1).click();
      await expect(page.getByTestId('month-calendar')).toBeVisible();
      await expect(page.getByTestId('calendar-feed')).toBeVisible();
    },
  },
  {
    name: 'clock-in page',
    open: async (page) => {
      await signIn(page, curriculumStudent);
      await tab(page, 2).click();
      await page.locator('.curriculum-daily__row').first().click();
      await expect(page.locator('.back-appbar__title')).toBeVisible();
    },
    allowContrast: pushedPage,
  },
  {
    name: 'web view page',
    open: async (page) => {
      await signIn(page);
      await page.locator('.home-shortcut').first().click();
      await expect(page.locator('.web-view-page iframe')).toBeVisible();
    },
    // The college's page in the frame is the college's own, not the app's.
    exclude: '.web-view-page__frame',
    allowContrast: pushedPage,
  },
  {
    name: 'bind phone',
    open: async (page) => {
      await signIn(page);
      await tab(page, 3).click();
      await page.locator('.me-row', { hasText: /^(Bind phone|绑定手机)$/ }).click();
      await expect(page.locator('[data-route=bind_phone] h1')).toBeVisible();
    },
    allowContrast: pushedPage,
  },
  {
    name: 'sign-out question from the Me tab',
    open: async (page) => {
      await signIn(page);
      await tab(page, 3).click();
      await page.locator('.me-header__exit').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
    allowContrast: dialogButtons,
  },
  {
    name: 'upgrade dialog',
    open: async (page, college) => {
      const offered = await college.post('/test/latestVersion.do', {
        ...DEFAULT_RELEASE,
        versionCode: 2,
        versionName: '1.4.0',
      });
      expect(offered.code).toBe(1);
      await signIn(page);
      await expect(page.locator('.upgrade-dialog')).toBeVisible();
    },
  },
  {
    name: 'sign-out question',
    open: async (page) => {
      await signIn(page);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
    allowContrast: dialogButtons,
  },
];

const themes = ['light', 'dark'] as const;
const languages = [
  { name: 'English', locale: 'en-US' },
  { name: 'Chinese', locale: 'zh-CN' },
] as const;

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
        await college.post('/test/latestVersion.do', DEFAULT_RELEASE);
      });

      for (const screen of screens) {
        test(screen.name, async ({ page, college }, testInfo) => {
          await screen.open(page, college);
          await keepScreenshot(page, testInfo);
          let violations = await axeViolations(page, screen);
          // A check slower than a brief layer's stay (a busy machine) meets it fading out: take it again.
          for (let attempt = 1; screen.stayed && attempt < 3 && !(await screen.stayed(page)); attempt++) {
            await screen.open(page, college);
            violations = await axeViolations(page, screen);
          }
          expect(describeViolations(violations), 'axe violations').toBe('');
        });
      }
    });
  }
}

/** Scroll containers of the shown page that scroll sideways: at 200 % the content should reflow instead. */
async function sidewaysScrollers(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const elements = Array.from(
      document.querySelectorAll('.navigator__page:not([hidden]), .navigator__page:not([hidden]) *'),
    );
    return elements
      .filter((element) => {
        const overflow = getComputedStyle(element).overflowX;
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
      await expect(tab(page, index)).toHaveAttribute('aria-selected', 'true');
      expect(await sidewaysScrollers(page), `tab ${index}`).toEqual([]);
    }
    await tab(page, 2).click();
    await page.locator('.curriculum-daily__row').first().click();
    await expect(page.locator('.navigator__page:not([hidden]) .back-appbar h1')).toBeVisible();
    expect(await sidewaysScrollers(page), 'clock-in').toEqual([]);
    await page.keyboard.press('Escape');
    await tab(page, 3).click();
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
      const eye = page.locator('.school-login__eye');
      await expect(eye).toHaveAccessibleName(name.showPassword);
      await eye.click();
      await expect(eye).toHaveAccessibleName(name.hidePassword);

      await openCollegePicker(page);
      await expect(page.getByRole('dialog', { name: name.picker, exact: true })).toBeVisible();
      await page.getByRole('option', { name: 'Riverside College' }).click();
      await page.locator('.option-picker__confirm').click();

      await page.locator('.school-login__forgot-link').click();
      await expect(page.getByRole('button', { name: name.back, exact: true })).toBeVisible();
      await page.getByRole('button', { name: name.back, exact: true }).click();

      await page.locator('#student-id').fill(curriculumStudent.studentNo);
      await page.locator('#password').fill(curriculumStudent.password);
      let answer: () => void = () => {};
      await page.route('**/login.do', async (route) => {
        await new Promise<void>((resolve) => (answer = resolve));
        await route.continue();
      });
      await page.locator('.school-login__button').click();
      await expect(page.getByRole('dialog', { name: name.loading, exact: true })).toBeVisible();
      answer();
      await expect(page.getByRole('navigation', { name: name.tabs, exact: true })).toBeVisible();
    });
  });
}
