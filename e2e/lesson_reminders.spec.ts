/*
 * Checks that the reminder row leads to the calendar export: the app changes tab, shows the
 * Monthly page and puts the focus on the export button. The first loop goes there by keyboard in
 * two languages and colour schemes, and ends with the downloaded file. The second clicks the row
 * after the curriculum page has been left in different states.
 */
import { expectNoAxeViolations } from './axe';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { keepScreenshot, signIn, tab } from './student_steps';

const student = { studentNo: 'RC2024002', password: 'lucas2024', college: 'Riverside College' };

test.beforeEach(async ({ college }) => college.reset());

for (const { locale, colorScheme, row, value, exportLabel } of [
  {
    locale: 'en-US',
    colorScheme: 'light',
    row: 'Lesson reminders',
    value: 'Reminders come with the calendar export',
    exportLabel: 'Add to calendar',
  },
  {
    locale: 'zh-CN',
    colorScheme: 'dark',
    row: '课程提醒',
    value: '提醒随日历导出一起提供',
    exportLabel: '添加到日历',
  },
] as const) {
  test.describe(`in ${locale}, ${colorScheme}`, () => {
    test.use({ locale, colorScheme });

    test('the browser build’s reminder row, under the fixed rows, opens the calendar export by keyboard', async ({
      page,
    }, testInfo) => {
      await signIn(page, student);
      await tab(page, 3).click();
      // The button's accessible name is the row's label followed by its value, joined by a space.
      const reminders = page.getByRole('button', { name: `${row} ${value}` });
      await expect(reminders).toBeVisible();
      // The `:not` list leaves out the served rows and the student rows. Another row with a
      // `data-testid` in the remaining group changes the count of 3 below.
      const settings = page.locator('.me-rows:not(.me-rows--served, .me-students) > .me-row[data-testid]');
      await expect(settings).toHaveCount(3);
      await expect(settings.first()).toHaveAttribute('data-testid', 'lesson-reminders-row');
      await expectNoAxeViolations(page);
      await reminders.scrollIntoViewIfNeeded();
      await keepScreenshot(page, testInfo, `reminder-row-${locale}-${colorScheme}`);

      await reminders.focus();
      await page.keyboard.press('Enter');
      await expect(tab(page, 2)).toHaveAttribute('aria-selected', 'true');
      const exportButton = page.getByRole('button', { name: exportLabel });
      // The next Enter goes to whatever has the focus, so this must hold before the key is
      // pressed.
      await expect(exportButton).toBeFocused();
      await expect(page.locator('.curriculum-switch').getByRole('tab').nth(1)).toHaveAttribute(
        'aria-selected',
        'true',
      );
      // The wait starts before the key press and is awaited after it; started later, it could miss
      // the download.
      const download = page.waitForEvent('download');
      await page.keyboard.press('Enter');
      // The month needs two digits: `korrin-timetable-2031-04.ics` matches,
      // `korrin-timetable-2031-4.ics` does not.
      expect((await download).suggestedFilename()).toMatch(/^korrin-timetable-\d{4}-\d\d\.ics$/);
    });
  });
}

/**
 * `includeHidden` lets the locator match a page that is hidden from the accessibility tree while
 * the other is shown.
 */
const curriculumPage = (page: Page, name: 'Daily' | 'Monthly') =>
  page.locator('.curriculum-pager').getByRole('region', { name, includeHidden: true });
const switchItem = (page: Page, name: 'Daily' | 'Monthly') =>
  page.locator('.curriculum-switch').getByRole('tab', { name });

for (const { before, steps } of [
  { before: 'the Monthly page was open', steps: ['Monthly'] },
  { before: 'Monthly was opened and Daily again', steps: ['Monthly', 'Daily'] },
] as const) {
  test(`the reminder row shows the Monthly page, its switch and the focus together when ${before}`, async ({
    page,
  }) => {
    await signIn(page, student);
    await tab(page, 2).click();
    for (const step of steps) {
      await switchItem(page, step).click();
      // A ratio of 1 waits until the whole page is in view, so the next step doesn't start halfway
      // through a slide.
      await expect(curriculumPage(page, step)).toBeInViewport({ ratio: 1 });
    }
    await tab(page, 3).click();
    await page.getByTestId('lesson-reminders-row').click();

    await expect(tab(page, 2)).toHaveAttribute('aria-selected', 'true');
    // The switch and the pager are checked separately, since the switch could mark Monthly while
    // Daily is still in view.
    await expect(switchItem(page, 'Monthly')).toHaveAttribute('aria-selected', 'true');
    await expect(curriculumPage(page, 'Monthly')).toBeInViewport({ ratio: 1 });
    await expect(curriculumPage(page, 'Daily')).not.toBeInViewport();
    const exportButton = page.getByRole('button', { name: 'Add to calendar' });
    await expect(exportButton).toBeFocused();
    await expect(exportButton).toBeInViewport();
  });
}
