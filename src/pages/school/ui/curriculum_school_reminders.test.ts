/*
 * Runs lesson reminders from the served timetable to the phone's notifications. A loopback college
 * answers day by day, a fake plugin records what is waiting, shown or tapped, and between them
 * work refreshLessonReminders() and the screen states that start a round. The usual order is to
 * store the minutes, run a round and then read the fake. `lessonsOf`, `answer` and `reminders` are
 * shared and set again before each test, so a test may change them midway to play a changed
 * timetable or a lost connection. The clock starts at Friday 6 March 2026, 09:00 local time, and
 * the expected counts depend on it.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackCollege } from '../../../../test/support/loopback_college';
import type { SeenRequest } from '../../../../test/support/loopback_server';
import { sampleStudent, signInForTests } from '../../../../test/support/restart_storage';
import { SchoolConfig } from '../../../config/school_config';
import { DataManager } from '../../../data/manager/data_manager';
import { loadedLoginUserInfo } from '../../../data/service/data_service';
import { setGeolocationForTests } from '../../../platform/geolocation';
import { FakeGeolocation } from '../../../platform/geolocation_fake';
import { setLessonRemindersForTests } from '../../../platform/lesson_reminders';
import { FakeLessonReminders } from '../../../platform/lesson_reminders_fake';
import { curriculumRequests } from '../../../provider/curriculum_request';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { toastHost } from '../../../toolkit/toast';
import { SchoolContainerState } from '../school_container_state';
import { CurriculumSchoolState } from './curriculum_school_state';
import {
  refreshLessonReminders,
  storedReminderMinutes,
  storeReminderMinutes,
} from './lesson_reminder_schedule';
import { MeSchoolState } from './me_school_state';
import { registerDialogRoutes } from '../../../app_dialogs';
import { confirmDialogRoutes } from '../../../utils/messages_ui';
import { setCollegeRootForTests } from '../../../data/session';

// Run under several TZ settings (see the test:unit script): the week from 6 March 2026 holds the change
// to daylight-saving time in America/Los_Angeles on Sunday 8 March.

interface Lesson {
  courseName: string;
  buildName: string;
  startTime: string;
  linkUrl: string;
}

/** Weekdays hold a morning and an afternoon lesson; Sunday 8 March one in the hour after the clock change. */
function servedLessons(day: string): Lesson[] {
  // The day of the month keeps the course ids apart: 10 March gives 110 and 210, and the Sunday
  // lesson has 900.
  const n = Number(day.slice(8));
  const lesson = (courseName: string, startTime: string, id: number) => ({
    courseName,
    buildName: 'Science Building S-204',
    startTime,
    linkUrl: `/courseDetail.do?stuId=1&classesCoursesId=${id}&type=0`,
  });
  // This has to come before the weekend check, since 8 March is a Sunday and would otherwise have
  // no lessons.
  if (day === '2026-03-08') return [lesson('Night lab', '03:10', 900)];
  // A date with a time and no zone is read as local time, so noon gives the right weekday in every
  // zone. The bare date would be read as UTC midnight, which is still the evening before in Los
  // Angeles.
  const weekday = new Date(`${day}T12:00:00`).getDay();
  if (weekday === 0 || weekday === 6) return [];
  return [lesson('Trade', '08:00', 100 + n), lesson('Culture', '14:00', 200 + n)];
}

/**
 * Looked up at each request, so a test can change the timetable between two loads without touching
 * the server.
 */
let lessonsOf: (day: string) => Lesson[];
let answer: (request: SeenRequest, response: ServerResponse) => void;
let reminders: FakeLessonReminders;

const form = (request: SeenRequest) => Object.fromEntries(new URLSearchParams(request.body.toString()));
const reply = (response: ServerResponse, body: unknown) => {
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify(body));
};
function serveWeek() {
  answer = (request, response) => {
    if (request.target.endsWith('/stuCoursesNew.do')) {
      // Only startDate decides the reply, so each request gets the lessons of a single day.
      const day = form(request).startDate!;
      return reply(response, { code: 1, msg: 'ok', data: { courseList: lessonsOf(day) } });
    }
    // A success without a courseList, so today's list adds no lessons of its own to these tests.
    if (request.target.endsWith('/getCourse.do')) return reply(response, { code: 1, msg: 'ok', data: {} });
    reply(response, { code: 0, msg: 'no', data: null });
  };
}

/**
 * The wrapper puts off reading `answer` until a request comes in; beforeEach gives it its first
 * value.
 */
const college = loopbackCollege((request, response) => answer(request, response));

/**
 * Each call makes a new navigator, so two states built in one test share no routes.
 */
function contextOnTabs() {
  const navigator = new Navigator();
  const route = pageRoute({ name: 'school_container', build: () => null });
  void navigator.push(route);
  return navigator.contextOf(route);
}

/** The phone's own wall-clock time on a day of March 2026. */
const march = (date: number, hours: number, minutes: number) => new Date(2026, 2, date, hours, minutes);
/**
 * Subtracts elapsed milliseconds rather than changing clock fields, which keeps the result right
 * when the clock jumps in between.
 */
const minutesBefore = (moment: Date, minutes: number) => new Date(moment.getTime() - minutes * 60_000);
/**
 * Nothing here empties the toast list between tests, so a test notes its length first and looks
 * only at what was added after that.
 */
const toastsSince = (from: number) => toastHost.toasts.slice(from).map((toast) => toast.text);

beforeEach(() => {
  // Only Date is faked. Real timers must keep running for the loopback requests and for the
  // polling in vi.waitFor.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(march(6, 9, 0));
  reminders = new FakeLessonReminders();
  setLessonRemindersForTests(reminders);
  lessonsOf = servedLessons;
  serveWeek();
});
afterEach(() => {
  vi.useRealTimers();
  setLessonRemindersForTests(null);
  setGeolocationForTests(null);
  // Takes out any request left by a tapped reminder, so that it can't steer the tab of the next
  // test.
  curriculumRequests.take();
  vi.restoreAllMocks();
});

describe('the reminders of the next seven days', () => {
  it.each([5, 10, 15, 30] as const)(
    'come %i minutes before each lesson that has not begun, in the phone zone across the clock change',
    async (minutes) => {
      await storeReminderMinutes(minutes);
      const outcome = await refreshLessonReminders(contextOnTabs());

      // The count is one lesson on Friday afternoon, one on Sunday and two on each of the four
      // weekdays from the 9th to the 12th: 1 + 1 + 8 = 10.
      expect(outcome).toEqual({ kind: 'scheduled', count: 10, failedDays: [] });
      // Friday 6 March 09:00: that morning's lesson has begun; Friday 13 March is the eighth day.
      const starts = [
        march(6, 14, 0),
        march(8, 3, 10),
        ...[9, 10, 11, 12].flatMap((date) => [march(date, 8, 0), march(date, 14, 0)]),
      ];
      // Moments are compared in milliseconds so the check holds in any zone, and each is paired
      // with the day of its lesson.
      expect(reminders.sorted.map((reminder) => [reminder.at.getTime(), reminder.day])).toEqual(
        starts.map((start) => [minutesBefore(start, minutes).getTime(), dayOf(start)]),
      );
      // The Sunday lesson is left out because the clock change can move its wall-clock time. The
      // others start on the full hour, so 60 minus the minutes gives the reminder's minute: 5
      // before 08:00 is 7:55, 30 before is 7:30.
      for (const reminder of reminders.sorted.filter(({ day }) => day !== '2026-03-08')) {
        expect([reminder.at.getHours(), reminder.at.getMinutes()]).toEqual(
          reminder.title === 'Trade' ? [7, 60 - minutes] : [13, 60 - minutes],
        );
      }
      const trade = reminders.sorted.find(({ title }) => title === 'Trade')!;
      expect(trade.body).toBe(`Starts in ${minutes} minutes · 08:00 · Science Building S-204`);
      expect(reminders.channel?.name).toBe('Lesson reminders');
      // Two lessons with the same id would make the set smaller than 10.
      expect(new Set(reminders.sorted.map(({ id }) => id)).size).toBe(10);
    },
  );

  it('count real minutes over the skipped hour: 30 minutes before 03:10 on the change day', async () => {
    await storeReminderMinutes(30);
    await refreshLessonReminders(contextOnTabs());
    const night = reminders.sorted.find(({ day }) => day === '2026-03-08')!;
    // This holds in every zone, while the literal instant checked below is right only on the Los
    // Angeles clock.
    expect(night.at.getTime()).toBe(march(8, 3, 10).getTime() - 30 * 60_000);
    // 03:10 daylight time is 10:10 UTC there; the wall clock showed 01:40, as 02:xx never came.
    if (process.env.TZ === 'America/Los_Angeles') {
      expect(night.at.toISOString()).toBe('2026-03-08T09:40:00.000Z');
      expect([night.at.getHours(), night.at.getMinutes()]).toEqual([1, 40]);
    }
  });

  it.each<[string, number, boolean]>([
    ['5 minutes before 14:00 is still ahead at 13:52', 5, true],
    ['10 minutes before 14:00 has passed at 13:52', 10, false],
  ])('leave out a reminder whose time has passed: %s', async (_name, minutes, kept) => {
    // The 14:00 lesson's reminder falls at 13:55 with 5 minutes and at 13:50 with 10, on either
    // side of 13:52. The 08:00 lesson is over in both cases, so any reminder left for 6 March
    // belongs to the afternoon.
    vi.setSystemTime(march(6, 13, 52));
    await storeReminderMinutes(minutes as 5 | 10);
    await refreshLessonReminders(contextOnTabs());
    expect(reminders.sorted.some(({ day }) => day === '2026-03-06')).toBe(kept);
  });

  it('come again at each Curriculum load without doubles: a removed lesson loses its reminder, a moved one moves', async () => {
    await storeReminderMinutes(10);
    const tab = new CurriculumSchoolState(contextOnTabs());
    await tab.loadData();
    const first = reminders.sorted.map(({ id }) => id);
    expect(first).toHaveLength(10);
    await tab.loadData();
    // Equal ids in the same order show that the second round replaced the first one's reminders
    // instead of adding to them.
    expect(reminders.sorted.map(({ id }) => id)).toEqual(first);

    // Drops Culture on 10 March, which takes the count from 10 to 9, and moves Trade on 11 March
    // from 08:00 to 09:00, which moves its reminder from 7:50 to 8:50.
    lessonsOf = (day) =>
      servedLessons(day)
        .filter((lesson) => !(day === '2026-03-10' && lesson.courseName === 'Culture'))
        .map((lesson) =>
          day === '2026-03-11' && lesson.courseName === 'Trade' ? { ...lesson, startTime: '09:00' } : lesson,
        );
    await tab.loadData();
    // Hours aren't padded here, so the texts below read 8:50 and not 08:50.
    const days = reminders.sorted.map(
      ({ day, title, at }) => `${day} ${title} ${at.getHours()}:${at.getMinutes()}`,
    );
    expect(days).toHaveLength(9);
    expect(days).not.toContain('2026-03-10 Culture 13:50');
    expect(days).toContain('2026-03-11 Trade 8:50');
    expect(days).not.toContain('2026-03-11 Trade 7:50');
  });

  it('take a day without an answer from what was kept of it, and name a day never loaded', async () => {
    await storeReminderMinutes(15);
    await refreshLessonReminders(contextOnTabs());
    // The first round kept the days up to the 12th; the 13th was never loaded.
    answer = (request, response) => {
      const day = form(request).startDate ?? '';
      // The 9th and 10th were kept by the first round and can be filled in. The 13th enters the
      // seven days only now that they start on the 9th, so nothing is kept for it.
      if (['2026-03-09', '2026-03-10', '2026-03-13'].includes(day)) return response.socket?.destroy();
      reply(response, { code: 1, msg: 'ok', data: { courseList: servedLessons(day) } });
    };
    // At 06:00 the first reminder of the day, 07:45, is still ahead, so the 9th counts with both
    // lessons: four days of two make 8.
    vi.setSystemTime(march(9, 6, 0));
    const outcome = await refreshLessonReminders(contextOnTabs());
    expect(outcome).toEqual({ kind: 'scheduled', count: 8, failedDays: ['2026-03-13'] });
    expect(reminders.sorted.map(({ day }) => day)).toEqual(
      ['09', '09', '10', '10', '11', '11', '12', '12'].map((date) => `2026-03-${date}`),
    );
  });
});

describe('the reminders end', () => {
  // Each row holds the action that ends the reminders and whether it also signs the student out,
  // which decides what happens to reminders already shown.
  it.each<[string, () => Promise<unknown>, boolean]>([
    ['at sign-out', async () => (await DataManager.getDataService()).signOutUser(), true],
    [
      'when the sign-in has expired',
      async () => {
        answer = (_request, response) => reply(response, { code: 9000, msg: 'expired' });
        await new CurriculumSchoolState(contextOnTabs()).loadCourseListData();
        // The sign-out that follows code 9000 is waited for separately, so the test doesn't rely
        // on it being done when the load returns.
        await vi.waitFor(() => expect(loadedLoginUserInfo()).toBeNull());
      },
      true,
    ],
    ['when turned off', () => new MeSchoolState(contextOnTabs()).chooseReminder(0), false],
  ])('%s', async (_name, end, signsOut) => {
    await storeReminderMinutes(10);
    await refreshLessonReminders(contextOnTabs());
    expect(reminders.waiting.size).toBe(10);
    // One reminder is put among the shown ones, since the waiting list ends up empty in every row
    // and couldn't tell a sign-out from turning reminders off.
    reminders.show(reminders.sorted[0]!.id);
    await end();
    await vi.waitFor(() => expect(reminders.waiting.size).toBe(0));
    // A sign-out also takes the shown ones off the list; turning them off leaves what has come.
    expect(reminders.shown.size).toBe(signsOut ? 0 : 1);
  });

  it('and a round still fetching when the student signs out schedules nothing afterwards', async () => {
    await storeReminderMinutes(10);
    // The promise's executor runs at once and sets `release`, but the type checker can't see that,
    // hence the definite assignment mark.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The current behaviour is saved first because the next line overwrites `answer`; calling
    // `answer` from inside the new function would only call itself.
    const serve = answer;
    answer = (request, response) => void held.then(() => serve(request, response));
    const round = refreshLessonReminders(contextOnTabs());
    // The sign-out must fall in the middle of the round, so the test waits until a request has
    // reached the server and is being held there.
    await vi.waitFor(() => expect(college.server.seen.length).toBeGreaterThan(0));
    await (await DataManager.getDataService()).signOutUser();
    release();
    // The overtaken round still resolves, with an outcome of its own kind, and doesn't reject.
    expect(await round).toEqual({ kind: 'superseded' });
    expect(reminders.waiting.size).toBe(0);
  });
});

describe('the choice', () => {
  it('is kept per student and per college', async () => {
    await storeReminderMinutes(15);
    // Noted before the college root is switched, so that it can be put back for the last check.
    const first = SchoolConfig.basicUrl;
    await signInForTests(sampleStudent({ domain: first, studentNo: 'S002' }));
    expect(await storedReminderMinutes()).toBe(0);
    await storeReminderMinutes(5);
    setCollegeRootForTests(`${first}-east`);
    await signInForTests(sampleStudent({ domain: SchoolConfig.basicUrl }));
    // The student is the default one again but the root differs, so the 15 stored under the first
    // root must not show.
    expect(await storedReminderMinutes()).toBe(0);
    setCollegeRootForTests(first);
    await signInForTests(sampleStudent({ domain: first }));
    // The first choice has survived both the 5 stored by S002 and the switch of college.
    expect(await storedReminderMinutes()).toBe(15);
  });

  it('shows in the Me row and schedules at once, with the count in a toast', async () => {
    const me = new MeSchoolState(contextOnTabs());
    await me.loadReminderChoice();
    expect(me.reminderRowValue()).toBe('Off');
    const from = toastHost.toasts.length;
    // The argument is a position in the list of choices and not a number of minutes: 0 is off, 2
    // is 10 minutes and 3 is 15.
    await me.chooseReminder(3);
    expect(me.reminderRowValue()).toBe('15 minutes before each lesson');
    expect(reminders.waiting.size).toBe(10);
    expect(toastsSince(from)).toEqual(['10 lessons of the next seven days have a reminder.']);
    // A new state has nothing in its fields, so what it shows must come from storage.
    const again = new MeSchoolState(contextOnTabs());
    await again.loadReminderChoice();
    expect([again.reminderChoiceIndex, again.reminderRowValue()]).toEqual([
      3,
      '15 minutes before each lesson',
    ]);
  });

  it('refused by the phone: the row says reminders are off for want of notifications, nothing is scheduled', async () => {
    reminders.permissionState = 'prompt';
    // The phone will ask, and the answer will be no, so the choice leads to one request and no
    // reminders.
    reminders.grantsOnRequest = false;
    const me = new MeSchoolState(contextOnTabs());
    const from = toastHost.toasts.length;
    await me.chooseReminder(2);
    expect(reminders.requests).toBe(1);
    expect(me.reminderRowValue()).toBe('Off: notifications are not allowed');
    expect(toastsSince(from)).toEqual([
      "Notifications are not allowed, so no lesson reminders are set. Allow them in the phone's settings.",
    ]);
    // A Curriculum load starts a round of its own, which must also set nothing while the
    // permission is missing.
    await new CurriculumSchoolState(contextOnTabs()).loadData();
    expect(reminders.waiting.size).toBe(0);
    const later = new MeSchoolState(contextOnTabs());
    await later.loadReminderChoice();
    expect(later.reminderRowValue()).toBe('Off: notifications are not allowed');
  });

  it.each<[string, boolean, string, string]>([
    [
      'allowed in the setting: set again as exact alarms',
      true,
      '10 minutes before each lesson',
      '10 lessons of the next seven days have a reminder.',
    ],
    [
      'refused there: the row and a toast say they may come late',
      false,
      '10 minutes before each lesson, may come late',
      'The reminders are set, but without exact alarms the phone may show them up to an hour late.',
    ],
  ])('without exact alarms the phone is asked for them: %s', async (_name, grants, row, toast) => {
    reminders.exactAlarmsAllowed = false;
    reminders.grantsExactAlarmsOnRequest = grants;
    const asked: { message: string; onConfirm: () => unknown; confirm: string }[] = [];
    // Stands in for the real dialog: it records the message and the callback so the test can
    // confirm later, and returns an empty page as the route to open.
    confirmDialogRoutes.register({
      confirm_dialog: (message, onConfirm, confirm) => (
        asked.push({ message, onConfirm, confirm }),
        pageRoute({ name: 'asked', build: () => null })
      ),
    });
    try {
      const me = new MeSchoolState(contextOnTabs());
      await me.chooseReminder(2);
      // The reminders are already set before the dialog is answered, only without exact times, so
      // the row carries the warning in both cases at this point.
      expect(me.reminderRowValue()).toBe('10 minutes before each lesson, may come late');
      expect(asked.map(({ message, confirm }) => [message, confirm])).toEqual([
        [
          'The phone may show a reminder up to an hour late unless Korrin may set alarms for an exact time. Open the phone\'s "Alarms & reminders" setting for Korrin?',
          'Open setting',
        ],
      ]);
      // Emptied by hand so that the count after confirming shows whether a new round ran: 10 once
      // exact alarms are granted, 0 when they are refused.
      reminders.waiting.clear();
      await asked[0]!.onConfirm();
      expect(reminders.exactAlarmRequests).toBe(1);
      expect(me.reminderRowValue()).toBe(row);
      expect(reminders.waiting.size).toBe(grants ? 10 : 0);
      expect(toastHost.toasts.map(({ text }) => text)).toContain(toast);
      const later = new MeSchoolState(contextOnTabs());
      await later.loadReminderChoice();
      expect(later.reminderRowValue()).toBe(row);
    } finally {
      // The registry outlives this test, so the app's own dialogs are put back even when an
      // expectation fails.
      registerDialogRoutes();
    }
  });

  it('a failing plugin is reported, never as success', async () => {
    reminders.scheduleFailure = new Error('alarm service gone');
    const me = new MeSchoolState(contextOnTabs());
    const from = toastHost.toasts.length;
    await me.chooseReminder(1);
    // The list must match exactly, so a success toast beside the failure would also break the
    // test.
    expect(toastsSince(from)).toEqual(['The lesson reminders could not be set. Try again later.']);
  });
});

describe('a tapped reminder', () => {
  // The number is the expected page, 0 for Daily and 1 for Monthly; the flag says whether the tab
  // exists before the tap.
  it.each<[string, string, number, boolean]>([
    ['another day opens the Monthly page on it, the tab opened later', '2026-03-10', 1, false],
    ['another day opens the Monthly page on it, the tab already open', '2026-03-10', 1, true],
    ["today's opens the Daily page", '2026-03-06', 0, true],
  ])('%s', async (_name, day, page, tabFirst) => {
    setGeolocationForTests(new FakeGeolocation());
    await storeReminderMinutes(10);
    await refreshLessonReminders(contextOnTabs());
    const container = new SchoolContainerState(contextOnTabs());
    container.initState();
    let tab = tabFirst ? new CurriculumSchoolState(contextOnTabs()) : undefined;
    tab?.initState();
    // The container's listener may not be there as soon as initState() returns, and a tap before
    // that would reach nobody.
    await vi.waitFor(() => expect(reminders.listening).toBe(1));
    const tapped = reminders.sorted.find((reminder) => reminder.day === day)!;
    reminders.show(tapped.id);
    reminders.tap(tapped.id);
    expect(container.selectedIndex).toBe(2);
    // Here the tap came before the tab existed, so its day has to be held until the new tab starts
    // and picks it up.
    if (!tab) {
      tab = new CurriculumSchoolState(contextOnTabs());
      tab.initState();
    }
    await vi.waitFor(() => expect(tab.pageIndex).toBe(page));
    if (page === 1) expect(tab.selectedDay.format('yyyy-MM-dd')).toBe(day);
    tab.dispose();
    container.dispose();
    // Disposing the container must remove its listener, or later taps would still reach a screen
    // that is gone.
    expect(reminders.listening).toBe(0);
  });
});

/**
 * Uses the local fields because toISOString() gives the UTC date: 03:10 on 8 March, nine hours
 * ahead of UTC, is still 7 March there.
 */
function dayOf(moment: Date): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}
