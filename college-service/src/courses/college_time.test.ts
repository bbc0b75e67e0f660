/*
 * Runs the lesson endpoints and the calendar feed on two services whose colleges sit in different
 * time zones, and checks that days, wall-clock times and clock-in windows follow each college's
 * own clock. One service covers zones with summer time; the other has a college without a zone,
 * which falls back to the machine's clock. Both services are shared by the cases, and each case
 * sets its service's clock before it signs in, so cases on one service must run one after another.
 * The settings parser that supplies the zones is tested here too.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SECTIONS } from '../db/demo_data.ts';
import { settingsFromEnv } from '../settings.ts';
import {
  HAS_PYTHON_ICALENDAR,
  readWithIcalJs,
  readWithPythonIcalendar,
} from '../testing/calendar_parsers.ts';
import { startTestService, type TestService } from '../test_support.ts';

// Run under several TZ settings (see the test:unit script): the colleges' clocks must not follow the machine's.

interface Lesson {
  startTime: string;
  endTime: string;
  sessionDate: string;
  /**
   * A path with a query, as lessonLink builds it, so it needs the service's origin before URL can
   * parse it.
   */
  linkUrl: string;
}

const DAY_MS = 86_400_000;
/**
 * Weekly lessons begin at one of these wall-clock times, whereas drop-in lessons and class
 * meetings start at times worked out from the current instant.
 */
const SECTION_STARTS = new Set(SECTIONS.map(([, start]) => start));

let shifting: TestService;
let eastern: TestService;

beforeAll(async () => {
  [shifting, eastern] = await Promise.all([
    startTestService({}, { COLLEGE_TIME_ZONES: 'riverside=America/Los_Angeles,harbour=Europe/London' }),
    startTestService({}, { COLLEGE_TIME_ZONES: 'riverside=Asia/Shanghai' }),
  ]);
});
// The optional calls matter when beforeAll fails: neither variable is assigned then, and the
// startup error stays the one reported.
afterAll(() => Promise.all([shifting?.close(), eastern?.close()]));

type ServiceName = 'shifting' | 'eastern';
/**
 * The case tables are built before beforeAll has run, so they hold names, and the service is
 * looked up only inside a running test.
 */
const serviceOf = (name: ServiceName): TestService => (name === 'shifting' ? shifting : eastern);
const STUDENTS = { riverside: ['RC2024001', 'amara2024'], harbour: ['HI2024001', 'mei2024'] } as const;
type Slug = keyof typeof STUDENTS;

const signIn = (service: TestService, college: Slug) => service.login(...STUDENTS[college], college);

describe('the college list', () => {
  it('names the zone of each college that has one, and nothing for one without', async () => {
    const list = await eastern.post<{ id: string; timeZone?: string }[]>('/app//info/university.do', {
      checkItem: 'university',
    });
    expect(list.body.data.map(({ id, timeZone }) => ({ id, timeZone }))).toEqual([
      { id: 'riverside', timeZone: 'Asia/Shanghai' },
      { id: 'harbour', timeZone: undefined },
    ]);
    // toEqual treats an undefined property and an absent one alike, so the absence of the key
    // needs its own check.
    expect(Object.keys(list.body.data[1]!)).not.toContain('timeZone');
  });

  // A list naming only harbour yields only harbour, spaces around names and zones are dropped, and
  // a zone's letter case is normalised: asia/shanghai comes back as Asia/Shanghai.
  it.each([
    ['', { riverside: 'Asia/Shanghai', harbour: 'Europe/London' }],
    ['none', {}],
    [' harbour = America/Los_Angeles ', { harbour: 'America/Los_Angeles' }],
    ['riverside=asia/shanghai,harbour=UTC', { riverside: 'Asia/Shanghai', harbour: 'UTC' }],
  ])('COLLEGE_TIME_ZONES "%s" gives %j', (value, zones) => {
    expect(settingsFromEnv({ COLLEGE_TIME_ZONES: value }).collegeTimeZones).toEqual(zones);
  });

  // In turn: an unknown zone, no equals sign, an empty zone, a malformed college name and a second
  // equals sign. The pattern is anchored at both ends, so the whole message must match.
  it.each(['riverside=Mars/Olympus', 'riverside', 'riverside=', 'River Side=UTC', 'a=UTC=b'])(
    'COLLEGE_TIME_ZONES "%s" is refused with a clear line',
    (value) => {
      expect(() => settingsFromEnv({ COLLEGE_TIME_ZONES: value })).toThrow(
        /^COLLEGE_TIME_ZONES must be entries such as riverside=Asia\/Shanghai with known time zones, or "none"; ".*" is not one$/,
      );
    },
  );
});

// Must run before the clock-in cases below: they call getCourse.do on some of the same days, which
// adds lessons at times that need not be in SECTIONS.
describe('lessons laid out on the college’s clock', () => {
  // Europe/London changes on 30 March and 26 October 2025, America/Los_Angeles on 9 March and 2 November.
  const cases: [ServiceName, Slug, string, string | 'machine'][] = [
    ['shifting', 'harbour', '2025-03-28', '+00:00'],
    ['shifting', 'harbour', '2025-03-31', '+01:00'],
    ['shifting', 'harbour', '2025-10-24', '+01:00'],
    ['shifting', 'harbour', '2025-10-27', '+00:00'],
    ['shifting', 'riverside', '2025-03-06', '-08:00'],
    ['shifting', 'riverside', '2025-03-17', '-07:00'],
    ['shifting', 'riverside', '2025-10-31', '-07:00'],
    ['shifting', 'riverside', '2025-11-03', '-08:00'],
    ['eastern', 'riverside', '2025-03-17', '+08:00'],
    ['eastern', 'harbour', '2025-03-31', 'machine'],
  ];

  it.each(cases)(
    '%s %s on %s: answer times are the college’s, feed instants at UTC%s',
    async (name, college, day, offset) => {
      const service = serviceOf(name);
      // A few days before, so that the day has only its weekly lessons (the seed's day, 11 or 12 March, has more).
      service.clock.now = Date.parse(`${day}T12:00:00Z`) - 3 * DAY_MS;
      const token = await signIn(service, college);
      const lessons = (
        await service.post<{ courseList: Lesson[] }>(
          `/${college}/stuCoursesNew.do`,
          { startDate: day, endDate: day },
          { token },
        )
      ).body.data.courseList;
      // Without this, a day with no lessons would pass the loop and the feed comparison without
      // testing anything.
      expect(lessons.length).toBeGreaterThan(0);
      for (const lesson of lessons) expect(SECTION_STARTS).toContain(lesson.startTime);

      const url = (await service.post<{ url: string }>(`/${college}/calendarFeed.do`, {}, { token })).body
        .data.url;
      const text = await (await fetch(url)).text();
      // The feed holds other days as well; an event's uid begins with its lesson's day.
      const events = readWithIcalJs(text).events.filter((event) => event.uid.startsWith(day));
      // With an offset the result is the same on any machine: 08:00 on 2025-03-31 at +01:00 is
      // 07:00 UTC. Without one, JavaScript reads the text as the machine's local time, which is
      // what a college without a zone uses.
      const instant = (time: string) =>
        new Date(offset === 'machine' ? `${day}T${time}:00` : `${day}T${time}:00${offset}`).toISOString();
      expect(events.map(({ start, end }) => ({ start, end }))).toEqual(
        lessons.map((lesson) => ({ start: instant(lesson.startTime), end: instant(lesson.endTime) })),
      );
      if (offset === 'machine') expect(text).not.toContain('BEGIN:VTIMEZONE');
      if (HAS_PYTHON_ICALENDAR) expect(readWithPythonIcalendar(text)).toEqual(readWithIcalJs(text).events);
    },
  );
});

// Pairs of instants at the same UTC time catch a fixed offset: 07:30 UTC is 08:30 in London on 31
// March but 07:30 on 24 March, too early for the 08:00 lesson.
describe('today and now on the college’s clock', () => {
  // At each instant: the college's day, and whether its 08:00 and 14:00 lessons of that day are open for clock-in
  // (the demo student has clocked in to the lessons before the seed's day, 11 March, so those are all closed).
  const cases: [ServiceName, Slug, string, string, boolean][] = [
    ['shifting', 'harbour', '2025-03-31T07:30:00Z', '2025-03-31', true], // 08:30 BST, Monday
    ['shifting', 'harbour', '2025-03-24T07:30:00Z', '2025-03-24', false], // 07:30 GMT, a week before
    ['shifting', 'harbour', '2025-03-30T23:30:00Z', '2025-03-31', false], // 00:30 BST
    ['shifting', 'riverside', '2025-10-27T15:30:00Z', '2025-10-27', true], // 08:30 PDT, Monday
    ['shifting', 'riverside', '2025-11-03T15:30:00Z', '2025-11-03', false], // 07:30 PST, a week later
    ['shifting', 'riverside', '2025-11-03T16:30:00Z', '2025-11-03', true], // 08:30 PST
    ['shifting', 'riverside', '2025-03-11T06:30:00Z', '2025-03-10', false], // 23:30 PDT
    ['eastern', 'riverside', '2025-03-17T00:30:00Z', '2025-03-17', true], // 08:30 CST, Monday
    ['eastern', 'riverside', '2025-03-16T16:30:00Z', '2025-03-17', false], // 00:30 CST
  ];

  it.each(cases)(
    '%s %s at %s: today is %s, the 08:00 lesson open: %s',
    async (name, college, at, today, open) => {
      const service = serviceOf(name);
      service.clock.now = Date.parse(at);
      const token = await signIn(service, college);
      const answer = await service.post<{ sessionDate: string }>(`/${college}/getCourse.do`, {}, { token });
      expect(answer.body.data.sessionDate).toBe(today);

      const lessons = (
        await service.post<{ courseList: Lesson[] }>(
          `/${college}/stuCoursesNew.do`,
          { startDate: today, endDate: today },
          { token },
        )
      ).body.data.courseList;
      // Asks the clock-in page's endpoint with the ids from the lesson's own link, so the link is
      // tested as well. The caller must first make sure that a lesson with this start exists.
      const openNow = async (startTime: string) => {
        const lesson = lessons.find((entry) => entry.startTime === startTime)!;
        const link = new URL(lesson.linkUrl, service.origin).searchParams;
        const details = await service.post<{ canSignInCourse: string }>(
          `/${college}/signInCourseApp.do`,
          { stuId: link.get('stuId')!, classesCoursesId: link.get('classesCoursesId')! },
          { token },
        );
        return details.body.data.canSignInCourse === 'true';
      };
      // A row that expects an open lesson fails on a day without one at 08:00, instead of passing
      // unchecked.
      if (lessons.some((lesson) => lesson.startTime === '08:00')) expect(await openNow('08:00')).toBe(open);
      else expect(open).toBe(false);
      // The local times in the table are 00:30, 07:30, 08:30 and 23:30, all hours away from a
      // 14:00 start.
      if (lessons.some((lesson) => lesson.startTime === '14:00')) expect(await openNow('14:00')).toBe(false);
    },
  );
});
