import type { Page, TestInfo } from '@playwright/test';
import { expectNoAxeViolations, fixedColourSelectors } from './axe';
import { expect, test, type CollegeService } from './fixtures';
import { pickCollege, signIn, tab } from './student_steps';

interface Screen {
  name: string;
  /** Opens the screen the way a student gets there. */
  open(page: Page, college: CollegeService): Promise<void>;
  /** Elements of the screen whose fixed colours fall short of AA (docs/design-notes.md). */
  allowContrast?: readonly string[];
  /** Checks only this part, for a layer that stays open only while it is checked. */
  include?: string;
}

const login = [
  fixedColourSelectors.loginForgotPassword,
  fixedColourSelectors.loginButton,
  fixedColourSelectors.loginLabels,
];
const pushedPage = [fixedColourSelectors.pushedPageBar, fixedColourSelectors.submitButton];
const dialogButtons = [fixedColourSelectors.textButtons];

const openLogin = async (page: Page) => {
  await page.goto('/');
  await expect(page.getByRole('option')).toHaveCount(0);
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
    allowContrast: login,
  },
  {
    name: 'college picker',
    open: async (page) => {
      await openLogin(page);
      await page.locator('.school-login__college').click();
      await expect(page.getByRole('option').first()).toBeVisible();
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
  })),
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
      test.afterEach(async ({ college }) => college.reset());

      for (const screen of screens) {
        test(screen.name, async ({ page, college }, testInfo) => {
          await screen.open(page, college);
          await keepScreenshot(page, testInfo);
          await expectNoAxeViolations(page, { allowContrast: screen.allowContrast, include: screen.include });
        });
      }
    });
  }
}
