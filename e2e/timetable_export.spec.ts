/*
 * Exports the month's timetable from the Monthly page and compares the calendar file, event by
 * event, with the lessons the service served. The first test records the served days itself and
 * builds the expected events from them; later ones compare two exports read back through
 * `exportedEvents`, once offline and once after a lesson has moved. The month and the failing day
 * are worked out once, when the module loads, and shared by all tests. The service is reset before
 * each test, so a failing day set in one does not reach the next.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { format, getDaysInMonth } from 'date-fns';
import ICAL from 'ical.js';
import { expectNoAxeViolations } from './axe';
import { expect, test, type CollegeService, type Envelope } from './fixtures';
import { keepScreenshot, signIn, tab } from './student_steps';

/**
 * The times are 'HH:mm' text without a date or zone; `at` joins them with the day they were asked
 * for.
 */
interface ServedLesson {
  courseName: string;
  buildName: string;
  startTime: string;
  endTime: string;
}

const student = { studentNo: 'RC2024002', password: 'lucas2024', college: 'Riverside College' };
/**
 * Read once, so that the month in the file name, the number of days and the failing day agree with
 * each other. On the 10th the failing day is the 11th; on any other date it is the 10th.
 */
const now = new Date();
const month = format(now, 'yyyy-MM');
/** A weekday of this month other than today, so the failing day is not the one the tab opens on. */
const failingDay = `${month}-${now.getDate() === 10 ? '11' : '10'}`;

/** The service fails the requests for `failingDay` until it is reset. */
async function failOneDay(college: CollegeService): Promise<void> {
  await college.post('/test/timetableChange.do', {
    studentNo: student.studentNo,
    day: failingDay,
    change: 'fail',
  });
}

async function openMonthly(page: Page): Promise<void> {
  await signIn(page, student);
  await tab(page, 2).click();
  // The second segment of the switch is Monthly. It is picked by position, so this helper works in
  // either language.
  await page.locator('.curriculum-switch').getByRole('tab').nth(1).click();
}

/** Every served day of the month, by its asked date; slowed, so the progress bar can be seen. */
async function recordDays(page: Page): Promise<Map<string, ServedLesson[]>> {
  // The map is returned empty and fills as the export asks for its days, so read it only once the
  // download has arrived.
  const served = new Map<string, ServedLesson[]>();
  await page.route('**/stuCoursesNew.do', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 40));
    // Fetches the real answer and passes it on unchanged; the route only listens and delays. A day
    // whose request fails is not entered, which is why the failing day must be missing from the
    // map.
    const response = await route.fetch();
    const day = new URLSearchParams(route.request().postData() ?? '').get('startDate')!;
    if (response.ok())
      served.set(day, ((await response.json()) as Envelope<{ courseList: ServedLesson[] }>).data.courseList);
    await route.fulfill({ response });
  });
  return served;
}

/**
 * A date and time without a zone is read as local time, so '2024-05-06' with '08:00' is eight
 * o'clock where the test runs. Milliseconds can then be compared directly with the file's events.
 */
const at = (day: string, time: string) => new Date(`${day}T${time}:00`).getTime();

test.beforeEach(async ({ college }) => college.reset());

test('the Monthly page exports the month as a calendar file holding every served lesson, naming a failed day', async ({
  page,
  college,
}) => {
  await failOneDay(college);
  await openMonthly(page);
  const served = await recordDays(page);

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const bar = page.getByRole('progressbar', { name: 'Fetching the lessons of the month' });
  // The bar counts days and not lessons, so its maximum is 30 in a month of 30 days, the failing
  // one included.
  await expect(bar).toHaveAttribute('aria-valuemax', String(getDaysInMonth(now)));
  await expect(page.getByRole('button', { name: 'Add to calendar' })).toBeDisabled();
  const file = await download;
  expect(file.suggestedFilename()).toBe(`korrin-timetable-${month}.ics`);
  await expect(bar).toHaveCount(0);

  // Answers may arrive in any order, so the days are sorted; ISO dates sort correctly as text.
  // Padded times compare the same way: for a lesson from 23:30 to 00:15, '00:15' is less than
  // '23:30', so one day of 86,400,000 ms is added to its end.
  const expected = [...served.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .flatMap(([day, lessons]) =>
      lessons.map((lesson) => ({
        summary: lesson.courseName,
        location: lesson.buildName,
        start: at(day, lesson.startTime),
        // A lesson that runs past midnight (the drop-in one, late in the day) ends the next day.
        end: at(day, lesson.endTime) + (lesson.endTime < lesson.startTime ? 86_400_000 : 0),
      })),
    );
  expect(served.has(failingDay)).toBe(false);
  // Guards the comparison below, which two nearly empty lists would also pass.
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

interface FileEvent {
  uid: string;
  sequence: number;
  /**
   * Undefined when the event has no LAST-MODIFIED property.
   */
  lastModified: number | undefined;
  summary: string;
  location: string;
  start: number;
}

/**
 * Runs one export and reads the file back. The events keep the order of the file, which lets two
 * exports be compared position by position.
 */
async function exportedEvents(page: Page): Promise<FileEvent[]> {
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Add to calendar' }).click();
  const file = await download;
  const calendar = new ICAL.Component(ICAL.parse(fs.readFileSync(await file.path(), 'utf8')));
  return calendar.getAllSubcomponents('vevent').map((vevent) => {
    const event = new ICAL.Event(vevent);
    return {
      uid: event.uid,
      sequence: event.sequence,
      lastModified: (vevent.getFirstPropertyValue('last-modified') as ICAL.Time | null)?.toJSDate().getTime(),
      summary: event.summary,
      location: event.location,
      start: event.startDate.toJSDate().getTime(),
    };
  });
}

test('offline, the file holds the lessons kept of each day, says when they were fetched and names the day never fetched', async ({
  page,
  context,
  college,
}) => {
  await failOneDay(college);
  await openMonthly(page);
  const online = await exportedEvents(page);
  await expect(page.getByTestId('export-kept')).toBeEmpty();
  // Taken after the online export, so no kept lesson can have been fetched later than this minute.
  const fetchedBy = format(new Date(), 'yyyy-MM-dd HH:mm');

  await context.setOffline(true);
  const offline = await exportedEvents(page);
  // Equality covers UID, SEQUENCE and LAST-MODIFIED too: exporting unchanged lessons again must
  // not mark them as changed.
  expect(offline).toEqual(online);
  await expect(page.getByTestId('export-result')).toHaveText(
    `${online.length} lessons are in the calendar file. These days could not be loaded and are missing from the file: ${failingDay}`,
  );
  const kept = await page.getByTestId('export-kept').textContent();
  expect(kept).toMatch(
    /^Offline\. The file holds lessons as fetched earlier, the oldest on \d{4}-\d\d-\d\d \d\d:\d\d$/,
  );
  // The last 16 characters are the date and time, 10 + 1 + 5. In that format text order is time
  // order.
  expect(kept!.slice(-16) <= fetchedBy).toBe(true);
  await expectNoAxeViolations(page);
});

test('a moved lesson keeps its UID in the next file with a higher SEQUENCE and a later LAST-MODIFIED', async ({
  page,
}) => {
  await openMonthly(page);
  const first = await exportedEvents(page);
  const moved = first[0]!;
  // LAST-MODIFIED counts whole seconds: the next file is written in a later one.
  await page.waitForTimeout(1100);
  // The service moves the first lesson of the month an hour later.
  await page.route('**/stuCoursesNew.do', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as Envelope<{ courseList: ServedLesson[] }>;
    const day = new URLSearchParams(route.request().postData() ?? '').get('startDate')!;
    // Start and course name together find the moved lesson; answers for other days pass through as
    // they came.
    const lesson = body.data.courseList.find(
      (entry) => at(day, entry.startTime) === moved.start && entry.courseName === moved.summary,
    );
    // Adds one to the hour and pads it again: '08:15' becomes '09:15'. The end time stays as
    // served.
    if (lesson)
      lesson.startTime = `${String(Number(lesson.startTime.slice(0, 2)) + 1).padStart(2, '0')}${lesson.startTime.slice(2)}`;
    await route.fulfill({ response, json: body });
  });
  const second = await exportedEvents(page);
  expect(second.map((event) => event.uid)).toEqual(first.map((event) => event.uid));
  const after = second.find((event) => event.uid === moved.uid)!;
  expect(after.start).toBe(moved.start + 3_600_000);
  expect(after.sequence).toBe(moved.sequence + 1);
  // A missing first value counts as Infinity, so the check fails instead of passing by default.
  expect(after.lastModified).toBeGreaterThan(moved.lastModified ?? Infinity);
  // Every other event must still have SEQUENCE 0, so only the moved lesson was raised.
  expect(second.filter((event) => event.sequence !== 0)).toEqual([after]);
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
      await failOneDay(college);
      await openMonthly(page);
      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: label }).click();
      await download;
      await expect(page.getByTestId('export-result')).not.toBeEmpty();
      await expectNoAxeViolations(page);
      await keepScreenshot(page, testInfo, `export-${locale}-${colorScheme}`);

      // Offline without a reload: the tab's own reload gets no answer and shows what it kept.
      await context.setOffline(true);
      // Goes to the Daily view, then leaves the tab and returns, which starts the reload that
      // cannot get an answer.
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
