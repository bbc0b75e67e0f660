/*
 * Runs the timetable's calendar export in a browser and checks the downloaded file against the
 * lessons the college served. The first test records each successful day answer while the export
 * fetches the month, turns those lessons into expected events, and compares them with the events
 * parsed from the file. One day is set to fail through the college's test endpoint, so the result
 * line must name it. The later runs repeat the export in two languages and two colour schemes,
 * then go offline and check what the timetable still shows.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { format, getDaysInMonth } from 'date-fns';
import ICAL from 'ical.js';
import { expectNoAxeViolations } from './axe';
import { expect, test, type Envelope } from './fixtures';
import { keepScreenshot, signIn, tab } from './student_steps';

interface ServedLesson {
  courseName: string;
  buildName: string;
  startTime: string;
  endTime: string;
}

const student = { studentNo: 'RC2024002', password: 'lucas2024', college: 'Riverside College' };
/**
 * Read once, so the month, the failing day and the day count all come from the same instant. On 10
 * March the failing day is the 11th; on any other day of March it is the 10th.
 */
const now = new Date();
const month = format(now, 'yyyy-MM');
/** A weekday of this month other than today, so the failing day is not the one the tab opens on. */
const failingDay = `${month}-${now.getDate() === 10 ? '11' : '10'}`;

/**
 * Goes by tab position, which counts from zero, so the same steps work in English and in Chinese.
 */
async function openMonthly(page: Page): Promise<void> {
  await signIn(page, student);
  await tab(page, 2).click();
  await page.locator('.curriculum-switch').getByRole('tab').nth(1).click();
}

/** Every served day of the month, by its asked date; slowed, so the progress bar can be seen. */
async function recordDays(page: Page): Promise<Map<string, ServedLesson[]>> {
  const served = new Map<string, ServedLesson[]>();
  await page.route('**/stuCoursesNew.do', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 40));
    // The real request is made here and its answer is passed on below, so the map holds what the
    // page itself receives. An error status is passed on too but not recorded, which leaves that
    // day out of the map.
    const response = await route.fetch();
    const day = new URLSearchParams(route.request().postData() ?? '').get('startDate')!;
    if (response.ok())
      served.set(day, ((await response.json()) as Envelope<{ courseList: ServedLesson[] }>).data.courseList);
    await route.fulfill({ response });
  });
  return served;
}

/**
 * Without a zone suffix the text is read as local time: 2024-03-11 and 08:00 become
 * 2024-03-11T08:00:00 in the test's own zone.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}:00`).getTime();

test.beforeEach(async ({ college }) => college.reset());

test('the Monthly page exports the month as a calendar file holding every served lesson, naming a failed day', async ({
  page,
  college,
}) => {
  await college.post('/test/timetableChange.do', {
    studentNo: student.studentNo,
    day: failingDay,
    change: 'fail',
  });
  await openMonthly(page);
  const served = await recordDays(page);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const bar = page.getByRole('progressbar', { name: 'Fetching the lessons of the month' });
  await expect(bar).toHaveAttribute('aria-valuemax', String(getDaysInMonth(now)));
  await expect(page.getByRole('button', { name: 'Add to calendar' })).toBeDisabled();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`korrin-timetable-${month}.ics`);
  await expect(bar).toHaveCount(0);

  // The map keeps the order in which answers arrived, so the days are sorted as ISO text, which is
  // also date order. Lessons within a day keep their served order, and the comparison below
  // demands that order from the file.
  const expected = [...served.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .flatMap(([day, lessons]) =>
      lessons.map((lesson) => ({
        summary: lesson.courseName,
        location: lesson.buildName,
        start: at(day, lesson.startTime),
        end: at(day, lesson.endTime),
      })),
    );
  expect(served.has(failingDay)).toBe(false);
  // Guards the comparison below, which two empty lists would also pass.
  expect(expected.length).toBeGreaterThan(20);
  const calendar = new ICAL.Component(ICAL.parse(fs.readFileSync(await file.path(), 'utf8')));
  const events = calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      summary: event.summary,
      location: event.location,
      start: event.startDate.toJSDate().getTime(),
      end: event.endDate.toJSDate().getTime(),
    };
  });
  expect(events).toEqual(expected);
  await expect(page.getByTestId('export-result')).toHaveText(
    `${expected.length} lessons are in the calendar file. These days could not be loaded and are missing from the file: ${failingDay}`,
  );
  await expectNoAxeViolations(page);
});

for (const { locale, colorScheme, label } of [
  { locale: 'en-US', colorScheme: 'light', label: 'Add to calendar' },
  { locale: 'en-US', colorScheme: 'dark', label: 'Add to calendar' },
  { locale: 'zh-CN', colorScheme: 'light', label: '添加到日历' },
  { locale: 'zh-CN', colorScheme: 'dark', label: '添加到日历' },
] as const) {
  test.describe(`in ${locale}, ${colorScheme}`, () => {
    test.use({ locale, colorScheme });

    test('the export and the offline line read well and pass the accessibility checks', async ({
      page,
      context,
      college,
    }, testInfo) => {
      await college.post('/test/timetableChange.do', {
        studentNo: student.studentNo,
        day: failingDay,
        change: 'fail',
      });
      await openMonthly(page);
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: label }).click();
      await download;
      await expect(page.getByTestId('export-result')).not.toBeEmpty();
      await expectNoAxeViolations(page);
      await keepScreenshot(page, testInfo, `export-${locale}-${colorScheme}`);

      // Offline without a reload: the tab's own reload gets no answer and shows what it kept.
      await context.setOffline(true);
      await page.locator('.curriculum-switch').getByRole('tab').nth(0).click();
      await tab(page, 0).click();
      await tab(page, 2).click();
      await expect(page.getByTestId('offline-line').first()).not.toBeEmpty();
      await expectNoAxeViolations(page);
      await keepScreenshot(page, testInfo, `offline-daily-${locale}-${colorScheme}`);
      await context.setOffline(false);
    });
  });
}
