/*
 * Holds the table of the app's screens and how to reach each of them. An entry's `open` takes a
 * page through the student's steps and usually ends by waiting for something that belongs to the
 * screen, so a check can start once it resolves. e2e/readable.spec.ts makes a test of each entry,
 * opens it and hands `include` and `exclude` to its contrast check; an entry with `stayed` is
 * opened anew for the second theme, as its layer may be gone by then. The allowContrast lists are
 * put together from the groups below.
 */
import type { Page } from '@playwright/test';
import { DEFAULT_RELEASE } from '../college-service/src/db/demo_data.ts';
import { fixedColourSelectors } from './axe';
import { expect, type CollegeService } from './fixtures';
import { openCollegePicker, pickCollege, signIn, signInToBoth, tab } from './student_steps';

// Every screen of the app, each opened the way a student gets there: the table the accessibility
// checks and the layout checks walk.

export interface Screen {
  /**
   * Used as a test title, so it must be unique in the table: Playwright refuses two tests of the
   * same title in one group.
   */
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

/**
 * Also used by entries that put a toast, picker, dialog or spinner over the login, because the
 * form stays in the page beneath.
 */
const login = [
  fixedColourSelectors.loginForgotPassword,
  fixedColourSelectors.loginButton,
  fixedColourSelectors.loginLabels,
];
/**
 * Shared by the pages opened on top of the tabs: change password, clock-in, web view and bind
 * phone.
 */
const pushedPage = [fixedColourSelectors.pushedPageBar, fixedColourSelectors.submitButton];
const dialogButtons = [fixedColourSelectors.textButtons];
const tabColours = [
  fixedColourSelectors.homeNoticeDesc,
  fixedColourSelectors.homeShortcutTitle,
  fixedColourSelectors.applySwitch,
];
/** The demo student whose timetable has lessons every day. */
export const curriculumStudent = {
  studentNo: 'RC2024002',
  password: 'lucas2024',
  college: 'Riverside College',
};

/**
 * Waits for the college field, so that the steps the login entries add do not start on a page that
 * is still empty.
 */
export const openLogin = async (page: Page) => {
  await page.goto('/');
  await expect(page.locator('.school-login__college')).toBeVisible();
};

export const screens: Screen[] = [
  { name: 'login', open: openLogin, allowContrast: login },
  {
    name: 'login with a toast',
    // The button is pressed with nothing filled in, which is enough to bring up a toast.
    open: async (page) => {
      await openLogin(page);
      await page.locator('.school-login__button').click();
      await expect(page.getByRole('status')).toBeVisible();
    },
    stayed: (page) =>
      page.evaluate(() => {
        // False once the toast has gone or is fading: at an opacity of 0.4 its colours mix with
        // what lies behind, and a contrast measured then would say nothing about the design.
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
      // The dialog has no button of its own here; a double click on the footer opens it.
      await page.locator('.school-login__footer').dblclick();
      await expect(page.locator('.debug-dialog')).toBeVisible();
    },
    allowContrast: [...login, ...dialogButtons],
  },
  {
    name: 'sign-in spinner',
    // The route must be in place before the click, or the real answer could take the spinner away.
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
    // Sign-in already lands on Home, so for index 0 the click changes little. The selected state
    // is a sign that works for all four tabs.
    open: async (page) => {
      await signIn(page);
      await tab(page, index).click();
      await expect(tab(page, index)).toHaveAttribute('aria-selected', 'true');
    },
    allowContrast: tabColours,
  })),
  {
    name: 'curriculum month',
    // Both the calendar and the feed part are awaited, so a check does not measure the page with
    // one of them missing.
    open: async (page) => {
      await signIn(page, curriculumStudent);
      await tab(page, 2).click();
      await page.locator('.curriculum-switch').getByRole('tab').nth(1).click();
      await expect(page.getByTestId('month-calendar')).toBeVisible();
      await expect(page.getByTestId('calendar-feed')).toBeVisible();
    },
  },
  {
    name: 'subscribed calendar reminder sheet',
    open: async (page) => {
      await signIn(page, curriculumStudent);
      await tab(page, 2).click();
      await page.locator('.curriculum-switch').getByRole('tab').nth(1).click();
      await page.getByTestId('feed-alarm-row').click();
      await expect(page.getByRole('listbox')).toBeVisible();
    },
    allowContrast: [fixedColourSelectors.pickerConfirm],
  },
  {
    name: 'clock-in page',
    // Needs a lesson today to click on, which is why it signs in the student who has lessons every
    // day.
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
      // The row is found by its label in either language, because the layout checks also run in
      // Chinese. The pattern is anchored, so the label must be the row's whole text; another
      // language would need its label added here.
      await page.locator('.me-row', { hasText: /^(Bind phone|绑定手机)$/ }).click();
      await expect(page.locator('[data-route=bind_phone] h1')).toBeVisible();
    },
    allowContrast: pushedPage,
  },
  ...(['text-size-row', 'high-contrast-row'] as const).map((row): Screen => ({
    name: `${row === 'text-size-row' ? 'text size' : 'high contrast'} sheet`,
    open: async (page) => {
      await signIn(page);
      await tab(page, 3).click();
      await page.getByTestId(row).click();
      await expect(page.getByRole('listbox')).toBeVisible();
    },
    allowContrast: [fixedColourSelectors.pickerConfirm],
  })),
  {
    name: 'add a college',
    open: async (page) => {
      await signIn(page);
      await tab(page, 3).click();
      await page.getByTestId('add-college-row').click();
      await expect(page.locator('[data-route=add_college] .school-login__back')).toBeVisible();
    },
    allowContrast: login,
  },
  {
    name: 'Me with two students',
    // The count of 2 makes sure that both students are listed before the check starts.
    open: async (page) => {
      await signInToBoth(page);
      await tab(page, 3).click();
      await expect(page.getByTestId('signed-in-student')).toHaveCount(2);
    },
  },
  {
    name: 'Home with two students',
    open: async (page) => {
      await signInToBoth(page);
      await tab(page, 0).click();
      await expect(page.locator('.home-school__college')).toBeVisible();
    },
    allowContrast: tabColours,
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
    // The newer release is posted before the sign-in, since the dialog is expected right after it.
    // The service keeps that release, so a test that opens this screen has to reset the college
    // service afterwards.
    open: async (page, college) => {
      const offered = await college.post('/test/latestVersion.do', {
        ...DEFAULT_RELEASE,
        versionCode: 2,
        versionName: '1.4.0',
      });
      // Stops here when the service refuses the release, and not later at a dialog that does not
      // come.
      expect(offered.code).toBe(1);
      await signIn(page);
      await expect(page.locator('.upgrade-dialog')).toBeVisible();
    },
  },
  {
    name: 'sign-out question',
    // Reaches the question through the Escape key on Home; the entry from the Me tab uses the exit
    // button.
    open: async (page) => {
      await signIn(page);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
    allowContrast: dialogButtons,
  },
];
