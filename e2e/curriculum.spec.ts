/*
 * Drives the Curriculum tab: the daily list, the month calendar, and clocking in from a lesson's
 * page. `openLesson` builds on `openCurriculum`, which signs in, opens the tab and returns the
 * service's own answer, so tests can compare the page with what was really sent. Positions and
 * replaced answers that the page meets on loading are set before these helpers are called. The
 * service is reset before each test, because clocking in changes its state. The last loop repeats
 * the main path in Chinese and in dark mode.
 */
import type { Page } from '@playwright/test';
import { format, parse } from 'date-fns';
import { enGB } from 'date-fns/locale';
import { expectNoAxeViolations } from './axe';
import { expect, test, type Envelope } from './fixtures';
import { keepScreenshot, signIn, swipe, tab } from './student_steps';

/**
 * Just the fields the tests read. `sessionDate` is a year-month-day string: its start is compared
 * with a month, and the characters from index 8 are the day.
 */
interface DayStatistics {
  courseList: { courseName: string; buildName: string; startTime: string }[];
  schoolCourseBaseStatisticsInfos: { sessionDate: string; total: number }[];
}

const student = { studentNo: 'RC2024002', password: 'lucas2024', college: 'Riverside College' };

/**
 * The title matches as a part of the row's text, so a count of one also means that no second row
 * mentions it.
 */
const dailyRow = (page: Page, title: string) => page.locator('.curriculum-daily__row', { hasText: title });
const switchItem = (page: Page, index: number) =>
  page.locator('.curriculum-switch').getByRole('tab').nth(index);
const calendar = (page: Page) => page.getByTestId('month-calendar');
/** The day buttons of the month shown, without the days of the months around it. */
const monthDays = (page: Page) => calendar(page).locator('.rdp-day:not(.rdp-outside) .rdp-day_button');

async function openCurriculum(page: Page): Promise<DayStatistics> {
  await signIn(page, student);
  // Set up before the click so that the first answer is not missed. Its `data` is returned as the
  // reference for what the page should show.
  const answer = page.waitForResponse((response) => response.url().endsWith('/stuCoursesNew.do'));
  await tab(page, 2).click();
  return ((await (await answer).json()) as Envelope<DayStatistics>).data;
}

async function openLesson(page: Page, title: string): Promise<void> {
  await openCurriculum(page);
  await dailyRow(page, title).click();
  // Waiting for the title keeps the steps that follow from acting on the list while the lesson
  // page is still opening.
  await expect(page.locator('.back-appbar__title')).toHaveText(title);
}

test.beforeEach(async ({ college }) => college.reset());

test.describe('the Curriculum tab', () => {
  test("lists today's lessons under the phone's date and swipes over to the month", async ({ page }) => {
    await openCurriculum(page);
    await expect(page.getByTestId('today-text')).toHaveText(
      format(new Date(), 'EEE,dd MMM yyyy', { locale: enGB }),
    );
    // The demo places its group lesson before or after the meeting by the hour of the day, so no order is asserted.
    for (const title of ['Class Meeting', 'Open Study Hall', 'Team Project']) {
      // Exactly one row each, so a lesson listed twice fails just like a missing one.
      await expect(dailyRow(page, title)).toHaveCount(1);
    }
    await expectNoAxeViolations(page);

    const list = page.locator('.curriculum-daily__list');
    const box = (await list.boundingBox())!;
    // The drag begins 20 px inside the right edge and 10 px above the bottom of the list, then
    // goes 300 px to the left. The box is measured first because its place depends on the layout.
    await swipe(page, { x: box.x + box.width - 20, y: box.y + box.height - 10 }, -300);
    await expect(switchItem(page, 1)).toHaveAttribute('aria-selected', 'true');
    // The switch and the scrolled position are checked separately, since one could change without
    // the other.
    await expect(calendar(page)).toBeInViewport();
    await switchItem(page, 0).click();
    await expect(switchItem(page, 0)).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByTestId('today-text')).toBeInViewport();
  });

  test('shows the page its switch names when the student comes back from another tab', async ({ page }) => {
    await openCurriculum(page);
    // Hidden regions are included so that the page out of view can still be found and asserted on.
    const pageNamed = (name: string) =>
      page.locator('.curriculum-pager').getByRole('region', { name, includeHidden: true });
    await switchItem(page, 1).click();
    // A ratio of 1 asks for the whole region in view; a pager that stopped between its two pages
    // would fail.
    await expect(pageNamed('Monthly')).toBeInViewport({ ratio: 1 });
    await tab(page, 0).click();
    await tab(page, 2).click();
    await expect(switchItem(page, 1)).toHaveAttribute('aria-selected', 'true');
    // The switch could keep its state while the pager falls back to its first page, so the
    // position is checked again after the return.
    await expect(pageNamed('Monthly')).toBeInViewport({ ratio: 1 });
    await expect(pageNamed('Daily')).not.toBeInViewport();
  });

  test('works from the keyboard: the switch, a day of the calendar and a lesson row', async ({ page }) => {
    await openCurriculum(page);
    await switchItem(page, 1).focus();
    await page.keyboard.press('Enter');
    await expect(switchItem(page, 1)).toHaveAttribute('aria-selected', 'true');
    await page.keyboard.press('Tab');
    // A live query, looked up again at each use: after an arrow key it stands for the day that has
    // the focus by then.
    const focused = page.locator('.rdp-day_button:focus');
    await expect(focused).toHaveCount(1);
    const before = (await focused.getAttribute('aria-label'))!;
    await page.keyboard.press('ArrowRight');
    // Waits until the focus has moved; read too early, the label would still be that of the first
    // day.
    await expect(focused).not.toHaveAttribute('aria-label', before);
    const label = (await focused.getAttribute('aria-label'))!;
    const answer = page.waitForResponse((response) => response.url().endsWith('/stuCoursesNew.do'));
    await page.keyboard.press('Enter');
    await answer;
    // The label's part before its first comma is what the cell shows, so for a label starting
    // "12," the selected cell must read 12.
    await expect(calendar(page).locator('.rdp-day[aria-selected=true]')).toHaveText(label.split(',')[0]!);
    await switchItem(page, 0).focus();
    await page.keyboard.press('Enter');
    await dailyRow(page, 'Open Study Hall').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('.back-appbar__title')).toHaveText('Open Study Hall');
  });

  test.describe('far west of the service', () => {
    // A plain date taken as midnight UTC is still the afternoon or evening before in Los Angeles.
    // Code that did so would put markers and requests one day early, which this zone brings to
    // light.
    test.use({ timezoneId: 'America/Los_Angeles' });

    test('marks every day the service reports, Sports Day with its total of 0 too, and loads a picked day', async ({
      page,
    }) => {
      const first = await openCurriculum(page);
      await switchItem(page, 1).click();
      const caption = calendar(page).locator('.rdp-caption_label');
      const shown = (await caption.textContent())!;
      // Turns the caption into the form the service uses, so March becomes a year followed by
      // "-03". The statistics can then be narrowed to the month on show by their first characters.
      const month = format(parse(shown, 'MMMM yyyy', new Date()), 'yyyy-MM');
      const reported = first.schoolCourseBaseStatisticsInfos
        .filter((info) => info.sessionDate.startsWith(month))
        .map((info) => Number(info.sessionDate.slice(8)));
      // Makes sure the demo data holds a day with a total of 0; without one, the claim that such
      // days are marked too would go untested.
      expect(first.schoolCourseBaseStatisticsInfos.some((info) => info.total === 0)).toBe(true);
      // A day counts when it holds exactly one marker, so doubled markers fail as well. The marker
      // must add no text, or the number could not be read from the cell.
      const marked = await monthDays(page).evaluateAll((days) =>
        days
          .filter((day) => day.querySelectorAll('[data-testid=day-marker]').length === 1)
          .map((day) => Number(day.textContent)),
      );
      // Order counts here: the cells run by date, so the service's days have to come in ascending
      // order too.
      expect(marked).toEqual(reported);
      await expectNoAxeViolations(page);

      const sportsDay = first.schoolCourseBaseStatisticsInfos.find((info) => info.total === 0)!.sessionDate;
      const withLessons = first.schoolCourseBaseStatisticsInfos.find((info) => info.total > 1)!.sessionDate;
      // Clicks a date, waits for the request it causes and returns the answer. The button is found
      // by the day number alone, so the date has to lie in the month on show.
      const pick = async (date: string) => {
        const answer = page.waitForResponse((response) => response.url().endsWith('/stuCoursesNew.do'));
        // Days are counted from 1 and positions from 0: a date ending in -09 is the button at
        // index 8.
        await monthDays(page)
          .nth(Number(date.slice(8)) - 1)
          .click();
        const response = await answer;
        // The request must name the very date that was clicked as both start and end, with no
        // shift from the phone's zone.
        expect(response.request().postData()).toBe(`startDate=${date}&endDate=${date}`);
        return ((await response.json()) as Envelope<DayStatistics>).data;
      };
      const day = await pick(withLessons);
      await expect(page.locator('.curriculum-day-row__name')).toHaveText(
        day.courseList.map((c) => c.courseName),
      );
      await expect(page.locator('.curriculum-day-row__address').first()).toHaveText(
        `Address : ${day.courseList[0]!.buildName}`,
      );
      // A day with a total of 0 can be picked like the others, but brings no lesson list.
      await pick(sportsDay);
      await expect(page.getByTestId('day-courses')).toHaveCount(0);
      await expect(
        calendar(page)
          .locator('.rdp-day:not(.rdp-outside)')
          .nth(Number(sportsDay.slice(8)) - 1),
      ).toHaveAttribute('aria-selected', 'true');

      const box = (await calendar(page).boundingBox())!;
      // Swiping left inside the calendar changes the month. The switch must stay on the monthly
      // page, which shows that the pager around the calendar did not take the gesture.
      await swipe(page, { x: box.x + box.width - 30, y: box.y + box.height / 2 }, -250);
      await expect(caption).not.toHaveText(shown);
      await expect(switchItem(page, 1)).toHaveAttribute('aria-selected', 'true');
    });
  });

  test("shows the phone's date and says today's lessons could not be loaded when they cannot be had", async ({
    page,
  }) => {
    // Only the request for today's lessons is cut off. The statistics still arrive, and
    // `openCurriculum` depends on them to finish.
    await page.route('**/getCourse.do', (route) => route.abort('internetdisconnected'));
    await openCurriculum(page);
    await expect(page.getByTestId('today-text')).toHaveText(
      format(new Date(), 'EEE,dd MMM yyyy', { locale: enGB }),
    );
    await expect(page.getByText('The lessons of this day could not be loaded.')).toBeVisible();
    // A failed load must not look like a free day, or a student might miss a lesson.
    await expect(page.getByText('NO CLASS TODAY')).toHaveCount(0);
  });

  test('shows the empty-day picture for a day the service serves without lessons', async ({ page }) => {
    // A successful answer with an empty list, unlike the aborted request in the test before, so
    // the page may say that there are no lessons.
    await page.route('**/getCourse.do', (route) =>
      route.fulfill({ json: { code: 1, msg: 'ok', data: { courseList: [] } } }),
    );
    await openCurriculum(page);
    await expect(page.getByText('NO CLASS TODAY')).toBeVisible();
    await expect(page.locator('.curriculum-daily__empty img')).toHaveJSProperty('complete', true);
  });
});

test.describe('clocking in', () => {
  test('from inside the classroom ends with the sign time and no button', async ({
    page,
    context,
    college,
  }, testInfo) => {
    // The position is set before the page is opened, so a reading taken at any later point finds
    // the phone in the classroom.
    await context.setGeolocation(college.classroom().wgs84);
    await openLesson(page, 'Open Study Hall');
    await expect(page.getByText('ClassRoom')).toBeVisible();
    await expect(page.locator('.sign-in-row__value').last()).toHaveText('Science Building  S-204');
    await expectNoAxeViolations(page);
    await page.getByRole('button', { name: 'submit' }).click();
    await expect(page.getByText('Sign Time')).toBeVisible();
    // The sign time takes the place of the button, so the same lesson cannot be submitted again
    // from this page.
    await expect(page.getByRole('button', { name: 'submit' })).toHaveCount(0);
    await keepScreenshot(page, testInfo, 'clocked-in-light-en');
  });

  test('offline says that clocking in needs the service and sends nothing', async ({
    page,
    context,
    college,
  }) => {
    await context.setGeolocation(college.classroom().wgs84);
    await openLesson(page, 'Open Study Hall');
    let sent = 0;
    // Counts the clock-in requests the page attempts. The listener is in place before the click,
    // and `void` keeps the counter's value from being returned.
    page.on('request', (request) => void (request.url().endsWith('/signInCourse.do') && sent++));
    // Cut off only now, because signing in and opening the lesson need the service.
    await context.setOffline(true);
    await page.getByRole('button', { name: 'submit' }).click();
    await expect(page.getByTestId('clock-in-offline')).toHaveText(
      'Offline: clocking in needs a connection to the college. Try again once you are online.',
    );
    // Checked after the message has appeared, when the click has been dealt with and an attempt
    // would have been counted.
    expect(sent).toBe(0);
    await expectNoAxeViolations(page);
    await context.setOffline(false);
  });

  test("from a kilometre away shows the service's reason and gives the button back", async ({
    page,
    context,
    college,
  }) => {
    const room = college.classroom().wgs84;
    // A degree of latitude is about 111 km, so 0.009 of it is roughly 1000 m, well beyond the 300
    // m allowed. Latitude is used because the length of a degree of longitude depends on the
    // place.
    await context.setGeolocation({ latitude: room.latitude + 0.009, longitude: room.longitude });
    await openLesson(page, 'Open Study Hall');
    await page.getByRole('button', { name: 'submit' }).click();
    // The distance is matched as any whole number, since its exact value depends on how the
    // service computes it.
    await expect(page.getByRole('status')).toHaveText(
      /^You are \d+ m from Science Building S-204; clock in within 300 m of the classroom$/,
    );
    // A refusal must leave the button usable, so the student can walk closer and try again.
    await expect(page.getByRole('button', { name: 'submit' })).toBeEnabled();
    await expect(page.getByText('Sign Time')).toHaveCount(0);
  });

  test('offers no button for a group lesson outside its time, opens its page, and shows the earlier clock-in of another', async ({
    page,
  }) => {
    await openLesson(page, 'Team Project');
    await expect(page.getByText('Grouping')).toBeVisible();
    await expect(page.locator('.sign-in-row__value').nth(2)).toHaveText(/^\d\d:\d\d ~ \d\d:\d\d$/);
    await expect(page.getByRole('button', { name: 'submit' })).toHaveCount(0);
    await page.getByRole('button', { name: 'comment' }).click();
    // The comment page is shown in a frame, and its text can be reached only through a frame
    // locator.
    await expect(page.frameLocator('iframe.web-view-frame').getByText('Team Project').first()).toBeVisible();
    // Escape closes just the web page on top, which the lesson's title confirms; the arrow in the
    // bar then leaves the lesson itself.
    await page.keyboard.press('Escape');
    await expect(page.locator('.back-appbar__title')).toHaveText('Team Project');
    await page.locator('.back-appbar__leading').click();
    await dailyRow(page, 'Class Meeting').click();
    // Nothing is submitted in this test, so the sign time shown here comes from a clock-in already
    // present in the demo data.
    await expect(page.getByText('Sign Time')).toBeVisible();
    await expect(page.getByText('Grouping')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'submit' })).toHaveCount(0);
  });
});

// Each round changes one option and leaves the other at its default. `as const` keeps the colour
// scheme a literal type, which `test.use` requires; a locale is an ordinary string and needs none.
for (const round of [
  { name: 'in Chinese', use: { locale: 'zh-CN' }, shot: 'light-zh', daily: '日', monthly: '月' },
  {
    name: 'in dark mode',
    use: { colorScheme: 'dark' as const },
    shot: 'dark-en',
    daily: 'Daily',
    monthly: 'Monthly',
  },
]) {
  test.describe(round.name, () => {
    test.use(round.use);

    test('the tab and a clock-in read and pass the checks', async ({ page, context, college }, testInfo) => {
      await context.setGeolocation(college.classroom().wgs84);
      await openCurriculum(page);
      await expect(switchItem(page, 0)).toHaveText(round.daily);
      await keepScreenshot(page, testInfo, `daily-${round.shot}`);
      await switchItem(page, 1).click();
      await expect(switchItem(page, 1)).toHaveText(round.monthly);
      // Waits for the calendar to come into view, so that axe and the screenshot do not catch the
      // pager on its way.
      await expect(monthDays(page).first()).toBeInViewport();
      await expectNoAxeViolations(page);
      await keepScreenshot(page, testInfo, `monthly-${round.shot}`);
      // The lesson rows are on the daily page, so the pager has to go back before one can be
      // clicked.
      await switchItem(page, 0).click();
      await dailyRow(page, 'Open Study Hall').click();
      // The same words are looked for in both rounds: "submit" and "Sign Time" stay in English
      // under the Chinese locale too.
      await page.getByRole('button', { name: 'submit' }).click();
      await expect(page.getByText('Sign Time')).toBeVisible();
      await expectNoAxeViolations(page);
      await keepScreenshot(page, testInfo, `clocked-in-${round.shot}`);
    });
  });
}
