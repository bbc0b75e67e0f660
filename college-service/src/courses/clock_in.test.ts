/*
 * Runs the timetable and clock-in endpoints of a test service over HTTP and checks their answers,
 * mostly at 10:30 on Tuesday 2025-03-11. One service, one token and one list of today's lessons
 * are shared by most tests, and lesson ids come out of the links in that list. Clock-ins and
 * timetable changes stay in the shared service, so the order of the tests matters: the lesson must
 * be seen open before a later test clocks in to it. Tests that need another time or untouched data
 * start a service of their own and close it in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TUESDAY_MORNING, startTestService, type TestService } from '../test_support.ts';

interface CourseItem {
  title: string;
  detailText: string;
  linkUrl: string;
}

/**
 * The parts of the lesson answer that the tests read. canSignInCourse is the text 'true' or
 * 'false', not a boolean, so it must be compared with a string. The two optional fields are left
 * out until the student has clocked in.
 */
interface Details {
  canSignInCourse: string;
  classesCoursesDo: {
    schoolCourses: { courseName: string };
    schoolClassRoom: { buildName: string; classRoomNo: string; longitude: number; latitude: number };
    schoolSectionTime: { id: number; startTime: string; endTime: string };
  };
  studentClasses: { cName: string; groupName: string };
  historyAttendanceStudent?: { signTime: string };
  signTime?: string;
}

let service: TestService;
let token: string;
let today: CourseItem[];

beforeAll(async () => {
  // The radius is fixed here because the clock-in tests stand 420 m and 250 m from the room, one
  // on each side of 300, and expect the number in the refusal text.
  service = await startTestService({ clockInRadiusMeters: 300 });
  token = await service.login();
  // Fetched once, before any test moves the clock; the helpers below take their lesson links from
  // this list.
  today = (await service.post<{ courseList: CourseItem[] }>('/riverside/getCourse.do', {}, { token })).body
    .data.courseList;
});
afterAll(() => service.close());

/**
 * The made-up base lets URL parse a relative link; only the query parameters are used.
 */
const linkParams = (linkUrl: string): Record<string, string> =>
  Object.fromEntries(new URL(linkUrl, 'http://x').searchParams);
/**
 * The title must be one of today's four lessons. For another name find gives undefined and the
 * helper throws, which fails the test at once.
 */
const lessonNamed = (name: string): Record<string, string> =>
  linkParams(today.find((item) => item.title === name)!.linkUrl);
const details = async (params: Record<string, string>, withToken = token) =>
  (await service.post<Details>('/riverside/signInCourseApp.do', params, { token: withToken })).body;

describe('getCourse.do', () => {
  it("lists today's lessons with links that name the student, the lesson and its kind", () => {
    expect(today.map((item) => [item.title, item.detailText])).toEqual([
      ['Class Meeting', '09:45~10:25'],
      ['Chinese Language I', '10:00~11:40'],
      ['Open Study Hall', '10:00~13:00'],
      ['Team Project', '16:00~17:40'],
    ]);
    const link = lessonNamed('Team Project');
    // Object.keys keeps the order of the query, so this fixes the order of the parameters as well
    // as their names.
    expect(Object.keys(link)).toEqual(['stuId', 'classesCoursesId', 'type']);
    expect(link.type).toBe('1');
    expect(link.classesCoursesId).toMatch(/^\d+$/);
  });
});

describe('stuCoursesNew.do', () => {
  it('gives the lessons of the asked day and a marker total for every day of the month with lessons', async () => {
    const answer = await service.post<{
      courseList: Record<string, string>[];
      schoolCourseBaseStatisticsInfos: { sessionDate: string; total: number }[];
    }>('/riverside/stuCoursesNew.do', { startDate: '2025-03-12', endDate: '2025-03-12' }, { token });
    expect(answer.body.code).toBe(1);
    const { courseList, schoolCourseBaseStatisticsInfos: days } = answer.body.data;
    expect(courseList.map((item) => [item.courseName, item.buildName, item.startTime])).toEqual([
      ['International Trade', 'Science Building S-204', '08:00'],
      ['Campus Culture Lecture', 'Science Building S-204', '14:00'],
    ]);
    // March 2025 has 21 weekdays, from Monday the 3rd to Monday the 31st. The request asks for the
    // 12th alone, yet the markers cover the whole month.
    expect(days).toHaveLength(21);
    expect(days.every((day) => day.sessionDate.startsWith('2025-03-'))).toBe(true);
    // The 8th is a Saturday without lessons: such a day has no marker at all, rather than one with
    // a total of 0.
    expect(days.find((day) => day.sessionDate === '2025-03-08')).toBeUndefined();
    expect(days.find((day) => day.sessionDate === '2025-03-10')!.total).toBe(2);
    // The 11th is the service's today, and its total agrees with the four lessons that
    // getCourse.do lists for it.
    expect(days.find((day) => day.sessionDate === '2025-03-11')!.total).toBe(4);
  });

  it('reports Sports Day, the first Friday, with a total of 0 and no lessons', async () => {
    const answer = await service.post<{
      courseList: unknown[];
      schoolCourseBaseStatisticsInfos: { sessionDate: string; total: number }[];
    }>('/riverside/stuCoursesNew.do', { startDate: '2025-03-07', endDate: '2025-03-07' }, { token });
    expect(answer.body.data.courseList).toEqual([]);
    // The first three markers show that the list starts at the month's first day with lessons,
    // Monday the 3rd, and runs upwards by date.
    expect(answer.body.data.schoolCourseBaseStatisticsInfos.slice(0, 3)).toEqual([
      { sessionDate: '2025-03-03', total: 2 },
      { sessionDate: '2025-03-04', total: 2 },
      { sessionDate: '2025-03-05', total: 2 },
    ]);
    // Unlike an empty Saturday, Sports Day keeps its marker although it has no lessons, so a total
    // of 0 and a missing marker mean different things.
    expect(answer.body.data.schoolCourseBaseStatisticsInfos).toContainEqual({
      sessionDate: '2025-03-07',
      total: 0,
    });
  });

  // The first date has the right shape but does not exist, the second is a real date in the wrong
  // shape, and both must give the same message. The last range spans 152 days, well over the 62
  // allowed.
  it.each([
    [
      { startDate: '2025-02-30', endDate: '2025-02-30' },
      'Parameter "startDate" must be a date written yyyy-MM-dd',
    ],
    [
      { startDate: '12/03/2025', endDate: '2025-03-12' },
      'Parameter "startDate" must be a date written yyyy-MM-dd',
    ],
    [{ startDate: '2025-03-12' }, 'Missing parameter "endDate"'],
    [{ startDate: '2025-03-12', endDate: '2025-03-11' }, 'endDate must not be before startDate'],
    [{ startDate: '2025-01-01', endDate: '2025-06-01' }, 'Ask for at most 62 days at once'],
  ])('refuses %j', async (params, msg) => {
    expect((await service.post('/riverside/stuCoursesNew.do', params, { token })).body).toEqual({
      code: 400,
      msg,
      data: null,
    });
  });
});

describe('signInCourseApp.do', () => {
  it('describes a running lesson that is open for clock-in', async () => {
    // At 10:30 this lesson, 10:00 to 11:40, is running, and nobody has clocked in to it with this
    // account yet. The test therefore has to stay ahead of the signInCourse.do tests, which do so.
    const answer = await details(lessonNamed('Chinese Language I'));
    expect(answer.code).toBe(1);
    expect(answer.data).toMatchObject({
      canSignInCourse: 'true',
      studentClasses: { cName: 'International Class 2024-A', groupName: 'Group 1' },
      classesCoursesDo: {
        schoolCourses: { courseName: 'Chinese Language I' },
        schoolClassRoom: { buildName: 'Library', classRoomNo: 'L-101' },
        schoolSectionTime: { id: 2, startTime: '10:00', endTime: '11:40' },
      },
    });
    expect(answer.data.historyAttendanceStudent).toBeUndefined();
  });

  it('does not offer clock-in for a lesson that has not opened yet', async () => {
    // The lesson starts at 16:00 and opens at 15:45, hours after the test's 10:30.
    expect((await details(lessonNamed('Team Project'))).data.canSignInCourse).toBe('false');
  });

  it("refuses another student's link and a lesson of another class", async () => {
    const mine = lessonNamed('Chinese Language I');
    // The lesson is the student's own and only stuId is changed, so the refusal can come from
    // nothing but the owner check.
    expect((await details({ ...mine, stuId: '2' })).msg).toBe('This lesson link belongs to another student');
    const harbourToken = await service.login('HI2024001', 'mei2024', 'harbour');
    const theirs = linkParams(
      (await service.post<{ courseList: CourseItem[] }>('/harbour/getCourse.do', {}, { token: harbourToken }))
        .body.data.courseList[0]!.linkUrl,
    );
    // The other college's link is sent with this student's own stuId. That gets it past the owner
    // check, so the refusal has to come from the check on the lesson's class.
    expect((await details({ ...theirs, stuId: mine.stuId! })).msg).toBe(
      'This lesson is not on your timetable',
    );
  });
});

describe('signInCourse.do', () => {
  // Degrees of latitude in one metre: a degree is about 111,195 m on a sphere with a radius of
  // 6,371 km. Moving due north leaves the longitude alone, so an offset of 420, about 0.00378
  // degrees, is 420 m from the room.
  const NORTH_METERS = 1 / 111_195;

  // Finds a lesson on a given day through stuCoursesNew.do, since the shared list holds today's
  // lessons only. The token decides whose timetable is read and whose id the link carries.
  async function lessonOn(day: string, name: string, withToken: string): Promise<Record<string, string>> {
    const list = (
      await service.post<{ courseList: { courseName: string; linkUrl: string }[] }>(
        '/riverside/stuCoursesNew.do',
        { startDate: day, endDate: day },
        { token: withToken },
      )
    ).body.data.courseList;
    return linkParams(list.find((item) => item.courseName === name)!.linkUrl);
  }

  const clockIn = async (
    lesson: Record<string, string>,
    northOfRoom: number,
    room: { longitude: number; latitude: number },
    withToken = token,
  ) =>
    (
      await service.post(
        '/riverside/signInCourse.do',
        { ...lesson, longitude: room.longitude, latitude: room.latitude + northOfRoom * NORTH_METERS },
        { token: withToken },
      )
    ).body;

  it('refuses a position outside the radius, then records one inside it, then refuses a second clock-in', async () => {
    const lesson = lessonNamed('Chinese Language I');
    const room = (await details(lesson)).data.classesCoursesDo.schoolClassRoom;
    // 420 m is over the 300 m radius. A refusal must store nothing, or the next attempt would be
    // turned away as a second clock-in.
    const outside = await clockIn(lesson, 420, room);
    expect(outside).toEqual({
      code: 0,
      msg: 'You are 420 m from Library L-101; clock in within 300 m of the classroom',
      data: null,
    });

    const inside = await clockIn(lesson, 250, room);
    expect(inside).toEqual({
      code: 1,
      msg: 'Clocked in at 10:30',
      data: { signTime: '2025-03-11 10:30:00', distance: 250 },
    });
    const after = (await details(lesson)).data;
    // The lesson is still running at 10:30, so 'false' here comes from the stored clock-in and not
    // from the time.
    expect(after.canSignInCourse).toBe('false');
    // The time is given twice, inside the history object and at the top level, and both must
    // agree.
    expect(after.historyAttendanceStudent).toMatchObject({ signTime: '2025-03-11 10:30:00' });
    expect(after.signTime).toBe('2025-03-11 10:30:00');

    // Standing exactly at the room rules out the distance as the reason for this refusal.
    expect((await clockIn(lesson, 0, room)).msg).toBe('You have already clocked in to this lesson');
  });

  it('takes the position from the headers when the form has none', async () => {
    // A different lesson from the test before, because that one now has a clock-in by this student
    // and would be refused whatever the position.
    const lesson = lessonNamed('Open Study Hall');
    const room = (await details(lesson)).data.classesCoursesDo.schoolClassRoom;
    const answer = await service.post('/riverside/signInCourse.do', lesson, {
      token,
      longitude: String(room.longitude),
      latitude: String(room.latitude),
    });
    expect(answer.body.code).toBe(1);
  });

  // Each row breaks a different rule at 10:30 on the 11th: a lesson of the day before, one that
  // opens 15 minutes ahead of its 16:00 start, and one with clock-in switched off.
  it.each([
    ['a lesson that has ended', '2025-03-10', 'Chinese Language I', 'This lesson has ended'],
    [
      'a lesson that has not opened',
      '2025-03-11',
      'Team Project',
      'Clock-in for this lesson opens at 2025-03-11 15:45',
    ],
    [
      'a lesson without clock-in',
      '2025-03-12',
      'Campus Culture Lecture',
      'Clock-in is not used for this lesson',
    ],
  ])('refuses %s', async (_case, day, name, msg) => {
    // The second student, who has no clock-ins from before.
    const lucas = await service.login('RC2024002', 'lucas2024');
    const lesson = await lessonOn(day, name, lucas);
    // These three rules are checked before the distance, so the position only has to be within
    // range and the messages do not depend on where the room is.
    expect(await clockIn(lesson, 0, { longitude: 120.1303, latitude: 30.2592 }, lucas)).toEqual({
      code: 0,
      msg,
      data: null,
    });
  });

  // Team Project is not open yet, but the answers speak of the position: it is read and checked
  // before the lesson's state. Code 400 marks a malformed request, where a broken clock-in rule
  // gives 0.
  it.each([
    [{}, 'Send your position ("longitude" and "latitude") to clock in'],
    [{ longitude: 'east', latitude: '30.26' }, '"longitude" must be a number of degrees from -180 to 180'],
    [{ longitude: '120.13', latitude: '95' }, '"latitude" must be a number of degrees from -90 to 90'],
  ])('refuses the position %j', async (position, msg) => {
    const answer = await service.post(
      '/riverside/signInCourse.do',
      { ...lessonNamed('Team Project'), ...position },
      { token },
    );
    expect(answer.body).toEqual({ code: 400, msg, data: null });
  });
});

describe("every day's lessons", () => {
  // Sunday late in the evening: the weekly pattern has nothing, and no group lesson fits later that day.
  const SUNDAY_NIGHT = new Date(2025, 2, 16, 22, 50).getTime();

  it.each([
    ['Riverside', 'RC2024001', 'riverside', TUESDAY_MORNING],
    ['Riverside, the second student', 'RC2024002', 'riverside', TUESDAY_MORNING],
    ['Harbour', 'HI2024001', 'harbour', TUESDAY_MORNING],
    ['Riverside on a Sunday night', 'RC2024002', 'riverside', SUNDAY_NIGHT],
  ])(
    '%s: one lesson open for clock-in, one clocked in, one group lesson outside its time',
    async (_case, studentNo, college, now) => {
      // A service of its own with a fixed clock, so that clock-ins made in the shared service
      // cannot change which lessons are open or signed.
      const local = await startTestService({ clock: () => now });
      try {
        const password = { RC2024001: 'amara2024', RC2024002: 'lucas2024', HI2024001: 'mei2024' }[studentNo];
        const withToken = await local.login(studentNo, password, college);
        const list = (
          await local.post<{ courseList: CourseItem[] }>(`/${college}/getCourse.do`, {}, { token: withToken })
        ).body.data.courseList;
        // Boils every listed lesson down to the facts compared below, using its own link, so the
        // checks do not depend on titles that differ between colleges and days.
        const states = await Promise.all(
          list.map(async (item) => {
            const link = linkParams(item.linkUrl);
            const data = (
              await local.post<Details>(`/${college}/signInCourseApp.do`, link, { token: withToken })
            ).body.data;
            return {
              type: link.type,
              open: data.canSignInCourse === 'true',
              signed: data.historyAttendanceStudent !== undefined,
              signTime: data.signTime,
            };
          }),
        );
        // Each of the three checks needs one matching lesson and lets others be present. This one
        // is the lesson a user can clock in to right away.
        expect(states.some((state) => state.open && !state.signed)).toBe(true);
        expect(
          states.some(
            (state) => state.signed && /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(state.signTime ?? ''),
          ),
        ).toBe(true);
        // Type '1' is the group lesson; neither open nor signed means that the present time is
        // outside its clock-in window.
        expect(states.some((state) => state.type === '1' && !state.open && !state.signed)).toBe(true);
      } finally {
        await local.close();
      }
    },
  );
});

describe('the drop-in lesson', () => {
  it('ends with its day late in the evening, and is enough until midnight', async () => {
    // The service reads this variable through the closure on each call of its clock, so assigning
    // to it below moves the time of the running service.
    let now = new Date(2025, 2, 16, 22, 50).getTime();
    const local = await startTestService({ clock: () => now });
    try {
      const dropIns = async () => {
        const withToken = await local.login('RC2024002', 'lucas2024');
        const list = (
          await local.post<{ courseList: CourseItem[] }>('/riverside/getCourse.do', {}, { token: withToken })
        ).body.data.courseList;
        return list.filter((item) => item.title === 'Open Study Hall').map((item) => item.detailText);
      };
      // The lesson began half an hour before 22:50. Three hours would carry it past midnight, so
      // it is cut at 23:59 to stay within its day.
      expect(await dropIns()).toEqual(['22:20~23:59']);
      now = new Date(2025, 2, 16, 23, 40).getTime();
      // At 23:40 the lesson from 22:20 is still running, so no second one is added.
      expect(await dropIns()).toEqual(['22:20~23:59']);
      now = new Date(2025, 2, 17, 0, 5).getTime();
      // Five minutes into Monday, half an hour back would fall on Sunday; the lesson starts at
      // 00:00 instead and has its full three hours.
      expect(await dropIns()).toEqual(['00:00~03:00']);
    } finally {
      await local.close();
    }
  });

  it('keeps a drop-in lesson running as time goes on', async () => {
    // From 10:30 to 15:30, past the end of the first drop-in lesson at 13:00. That one stays in
    // the list and a new one joins it.
    service.clock.advance(5 * 60 * 60_000);
    try {
      const later = (
        await service.post<{ courseList: CourseItem[] }>('/riverside/getCourse.do', {}, { token })
      ).body.data.courseList;
      expect(later.filter((item) => item.title === 'Open Study Hall').map((item) => item.detailText)).toEqual(
        ['10:00~13:00', '15:00~18:00'],
      );
    } finally {
      // The clock belongs to the shared service, so it is set back even if the check fails; the
      // tests after this one count on the original time.
      service.clock.advance(-5 * 60 * 60_000);
    }
  });
});

describe('the timetable test switch', () => {
  type Day = { courseList: { courseName: string; startTime: string; endTime: string }[] };
  const dayOf = (day: string) =>
    service.post<Day>('/riverside/stuCoursesNew.do', { startDate: day, endDate: day }, { token });
  // Uses fetch directly because the failing day is recognised by the HTTP status, while the other
  // tests look at the code inside the body.
  const status = async (startDate: string, endDate = startDate) =>
    (
      await fetch(`${service.origin}/riverside/stuCoursesNew.do`, {
        method: 'POST',
        headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ startDate, endDate }),
      })
    ).status;
  const change = (day: string, what: string) =>
    service.post('/test/timetableChange.do', { studentNo: 'RC2024001', day, change: what });

  // The steps build on each other: the lesson is moved first and then removed, so the removal has
  // to hit the moved lesson. The 13th stays one lesson short in the shared service afterwards.
  it('moves the last lesson of a day an hour later and removes it, for that day only', async () => {
    const before = (await dayOf('2025-03-13')).body.data.courseList;
    const last = before.at(-1)!;
    expect((await change('2025-03-13', 'move')).body.code).toBe(1);
    const moved = (await dayOf('2025-03-13')).body.data.courseList.at(-1)!;
    // Adds one to the hour and keeps the minutes, so "14:00" becomes "15:00". It does not wrap at
    // midnight, so the day's last lesson must end before 23:00.
    const later = (time: string) =>
      `${String(Number(time.slice(0, 2)) + 1).padStart(2, '0')}${time.slice(2)}`;
    expect(moved).toMatchObject({
      courseName: last.courseName,
      startTime: later(last.startTime),
      endTime: later(last.endTime),
    });
    expect((await change('2025-03-13', 'remove')).body.code).toBe(1);
    expect((await dayOf('2025-03-13')).body.data.courseList).toEqual(before.slice(0, -1));
    // The neighbouring day still has the two lessons seen at the start, which shows that the
    // change was limited to one date.
    expect((await dayOf('2025-03-12')).body.data.courseList).toHaveLength(2);
  });

  it('makes the requests that touch a failing day fail until it is served again', async () => {
    expect((await change('2025-03-19', 'fail')).body.code).toBe(1);
    try {
      expect(await status('2025-03-19')).toBe(503);
      // The failing Wednesday lies inside this Monday-to-Friday range, and one such day is enough
      // to fail the whole request.
      expect(await status('2025-03-17', '2025-03-21')).toBe(503);
      // A request for the day before still works, although answers carry markers for the whole
      // month: only the days asked for count.
      expect((await dayOf('2025-03-18')).body.code).toBe(1);
    } finally {
      // Put back in finally, since a day left failing would break later requests that touch it.
      await change('2025-03-19', 'serve');
    }
    expect((await dayOf('2025-03-19')).body.code).toBe(1);
  });

  // In turn: an unknown kind of change, a date in the wrong form, an unknown student number, and a
  // Saturday that has no lesson to remove.
  it.each([
    { studentNo: 'RC2024001', day: '2025-03-19', change: 'shift' },
    { studentNo: 'RC2024001', day: '19.03.2025', change: 'fail' },
    { studentNo: 'NOBODY', day: '2025-03-19', change: 'fail' },
    { studentNo: 'RC2024001', day: '2025-03-08', change: 'remove' },
  ])('refuses %j', async (params) => {
    expect((await service.post('/test/timetableChange.do', params)).body.code).not.toBe(1);
  });
});
