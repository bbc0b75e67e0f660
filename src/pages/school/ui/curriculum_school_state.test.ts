/*
 * Tests the lesson tab's state against a loopback college: how served dates become calendar
 * markers, which replies replace which lists, when the tab reloads and how a row's link is read.
 * Each test sets `answer`, mostly through script(), which hands out prepared bodies in order, then
 * opens a tab and calls the state's methods as the screen would. Results are read from the state's
 * fields, from the requests the server has seen or from the navigator's routes. Days are passed as
 * UTC days while the clock is local, and several cases sit close to midnight to catch a mix of the
 * two.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppRoutes } from '../../../app_routes';
import { loopbackCollege } from '../../../../test/support/loopback_college';
import { sendJson, type Responder, type SeenRequest } from '../../../../test/support/loopback_server';
import { appPageChangProvider } from '../../../provider/app_providers';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { courseLinkArguments, CurriculumSchoolState } from './curriculum_school_state';
import { DateTime } from './date_time';

// Run under several TZ settings (see the test:unit script): the marker rule must hold in every zone.

let answer: Responder;

const good = (data: unknown) => ({ code: 1, msg: 'ok', data });
const form = (request: SeenRequest) => Object.fromEntries(new URLSearchParams(request.body.toString()));
/**
 * `college` is declared further down, which works because this runs only inside tests, after the
 * whole module has loaded.
 */
const sent = (path: string) => college.server.seen.filter((request) => request.target.endsWith(path));

/** Answers each path with the next body of its queue, or a refusal once the queue is empty. */
function script(queues: Record<string, unknown[]>) {
  answer = (request, response) => {
    const path = Object.keys(queues).find((name) => request.target.endsWith(name));
    // shift() uses up one body per request, so the order in a queue is the order of the loads. An
    // empty queue or an unlisted path gives undefined and so the refusal.
    const body = path ? queues[path]!.shift() : undefined;
    sendJson(response, 200, body ?? { code: 0, msg: 'no', data: null });
  };
}

function openTab() {
  const navigator = new Navigator();
  const route = pageRoute({ name: 'school_container', build: () => null });
  void navigator.push(route);
  const state = new CurriculumSchoolState(navigator.contextOf(route));
  return { navigator, state };
}

const utcDay = (text: string) => {
  const [year, month, day] = text.split('-').map(Number);
  // The text counts months from 1 and utcDay() from 0, so '2025-03-10' becomes utcDay(2025, 2,
  // 10).
  return DateTime.utcDay(year!, month! - 1, day!);
};
/**
 * Counts the markers of each day and not their totals, so a day with a total of 5 still gives 1.
 */
const markerCounts = (state: CurriculumSchoolState, days: string[]) =>
  days.map((day) => state.markersOf(utcDay(day)).length);

// A tapped lesson opens a page by way of the app's routes, so they must be registered before any
// test runs.
beforeAll(() => registerAppRoutes());
const college = loopbackCollege((request, response) => answer(request, response));
// Gives every test a server that refuses everything, so `answer` is set even where a test scripts
// nothing.
beforeEach(() => script({}));
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('day markers', () => {
  const march = ['2025-03-09', '2025-03-10', '2025-03-11', '2025-03-12'];

  // The four counts stand for 9, 10, 11 and 12 March. A time without a zone keeps its written
  // date, while one with an offset is converted: 20:00 at -08:00 is 04:00 UTC on the 12th, so the
  // marker falls on the last day.
  it.each<[string, unknown[], number[]]>([
    ['a plain service date', [{ sessionDate: '2025-03-10', total: 2 }], [0, 1, 0, 0]],
    ['a total of 0', [{ sessionDate: '2025-03-10', total: 0 }], [0, 1, 0, 0]],
    ['a local date-time late in the day', [{ sessionDate: '2025-03-10T23:30:00', total: 1 }], [0, 1, 0, 0]],
    ['a UTC date-time', [{ sessionDate: '2025-03-11T20:00:00Z', total: 1 }], [0, 0, 1, 0]],
    [
      'a date-time with an offset, read in UTC',
      [{ sessionDate: '2025-03-11T20:00:00-08:00', total: 1 }],
      [0, 0, 0, 1],
    ],
    [
      'blank and absent dates beside good ones',
      [{ sessionDate: '  ', total: 3 }, { total: 1 }, { sessionDate: '2025-03-12', total: 5 }],
      [0, 0, 0, 1],
    ],
    [
      'the same day twice',
      [
        { sessionDate: '2025-03-09', total: 1 },
        { sessionDate: '2025-03-09', total: 4 },
      ],
      [1, 0, 0, 0],
    ],
  ])('%s', async (_case, infos, counts) => {
    script({ '/stuCoursesNew.do': [good({ courseList: [], schoolCourseBaseStatisticsInfos: infos })] });
    const { state } = openTab();
    await state.pickDay(utcDay('2025-03-10'));
    expect(markerCounts(state, march)).toEqual(counts);
  });

  it('keeps the later total of a repeated day, one marker whatever the total', async () => {
    script({
      '/stuCoursesNew.do': [
        good({
          schoolCourseBaseStatisticsInfos: [
            { sessionDate: '2025-03-09', total: 1 },
            { sessionDate: '2025-03-09', total: 0 },
          ],
        }),
      ],
    });
    const { state } = openTab();
    await state.pickDay(utcDay('2025-03-09'));
    // The list holds the day's total itself: the later 0 replaces the 1, and a total of 0 still
    // makes a marker.
    expect(state.markersOf(utcDay('2025-03-09'))).toEqual([0]);
  });

  it('clears every marker on a reply without statistics and keeps them after an unreadable date', async () => {
    const course = { courseName: 'Trade', buildName: 'S-204', startTime: '08:00' };
    script({
      '/stuCoursesNew.do': [
        good({
          courseList: [course],
          schoolCourseBaseStatisticsInfos: [{ sessionDate: '2025-03-10', total: 1 }],
        }),
        good({
          courseList: [{ ...course, courseName: 'Culture' }],
          schoolCourseBaseStatisticsInfos: [
            { sessionDate: '2025-03-11', total: 1 },
            { sessionDate: 'next Tuesday', total: 1 },
          ],
        }),
        good({ courseList: [] }),
      ],
    });
    const { state } = openTab();
    await state.pickDay(utcDay('2025-03-10'));
    await state.pickDay(utcDay('2025-03-11'));
    // The list was replaced before the bad date stopped the reply; the markers are the earlier ones.
    expect(state.dayCourses.map((item) => item.courseName)).toEqual(['Culture']);
    // The 11th had a readable date in the second reply and still gets no marker, so a reply's
    // markers are taken over as a whole or not at all.
    expect(markerCounts(state, march)).toEqual([0, 1, 0, 0]);
    // The third reply has no statistics field, which counts as no markers and doesn't leave the
    // old ones in place.
    await state.pickDay(utcDay('2025-03-12'));
    expect(state.dayCourses).toEqual([]);
    expect(markerCounts(state, march)).toEqual([0, 0, 0, 0]);
  });
});

describe('loading', () => {
  it("shows the phone's date in English even when today's courses cannot be had", async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Ten minutes before local midnight it is already 17 December in UTC for zones in the
    // Americas, so a text built from UTC fields would show the wrong day there.
    vi.setSystemTime(new Date(2025, 11, 16, 23, 50));
    // The body isn't JSON and the status is 500, yet loadData() must still resolve and leave the
    // list empty.
    answer = (_request, response) => {
      response.statusCode = 500;
      response.end('down');
    };
    const { state } = openTab();
    await state.loadData();
    expect(state.todayText).toBe('Tue,16 Dec 2025');
    expect(state.todayCourses).toEqual([]);
  });

  it('asks for the local date at first and for the calendar day once one is picked', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // Five minutes into the new year, zones ahead of UTC still have 31 December 2024 as their UTC
    // date, so sending that date would fail there.
    vi.setSystemTime(new Date(2025, 0, 1, 0, 5));
    const { state } = openTab();
    await state.loadStuCoursesData();
    // Midnight UTC is the evening before in the Americas: the day's own fields must be sent.
    await state.pickDay(utcDay('2025-03-10'));
    expect(sent('/stuCoursesNew.do').map(form)).toEqual([
      { startDate: '2025-01-01', endDate: '2025-01-01' },
      { startDate: '2025-03-10', endDate: '2025-03-10' },
    ]);
  });

  it("keeps today's list after an empty reply and replaces it with a full one", async () => {
    const row = { title: 'Chinese', detailText: '10:00~11:40', linkUrl: '/c?stuId=1&classesCoursesId=2' };
    // The replies are a full list, an empty one and one with null data; neither of the last two
    // clears today's lessons. The list of a picked day differs, as an empty reply does clear it.
    script({ '/getCourse.do': [good({ courseList: [row] }), good({ courseList: [] }), good(null)] });
    const { state } = openTab();
    for (let load = 0; load < 3; load++) await state.loadCourseListData();
    expect(state.todayCourses).toEqual([row]);
  });

  it('applies the replies of two quick picks in the order they arrive', async () => {
    const pending: (() => void)[] = [];
    answer = (request, response) => {
      const day = form(request).startDate;
      const send = () =>
        sendJson(
          response,
          200,
          good({ courseList: [{ courseName: day }], schoolCourseBaseStatisticsInfos: [] }),
        );
      // The reply for 10 March is held back until the test releases it, while any other day is
      // answered at once.
      if (day === '2025-03-10') pending.push(send);
      else send();
    };
    const { state } = openTab();
    const first = state.pickDay(utcDay('2025-03-10'));
    // Makes sure the first request has reached the server before the second pick, so the order of
    // the two is certain.
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    await state.pickDay(utcDay('2025-03-11'));
    expect(state.dayCourses.map((item) => item.courseName)).toEqual(['2025-03-11']);
    pending[0]!();
    await first;
    expect(state.dayCourses.map((item) => item.courseName)).toEqual(['2025-03-10']);
    // The selected day follows the picks and the list follows the replies, so the late reply
    // changes only the list.
    expect(state.selectedDay.format('yyyy-MM-dd')).toBe('2025-03-11');
  });

  it('reloads both lists when the bar moves onto the tab, not when the tab is tapped again', async () => {
    const provider = appPageChangProvider();
    // Starts on another tab, so that the later move to index 2 is a real change.
    provider.updateSelectIndex(0);
    const { state } = openTab();
    state.initState();
    // Each load also asks for the calendar feed, which this college does not offer.
    const lists = () =>
      college.server.seen
        .map((request) => request.target.split('/').pop())
        .filter((path) => path !== 'calendarFeed.do');
    await vi.waitFor(() => expect(lists()).toHaveLength(2));
    provider.updateSelectIndex(2);
    await vi.waitFor(() => expect(lists()).toHaveLength(4));
    // The tab is already selected, so this must load nothing. The bar then moves away, and after
    // dispose() the return to index 2 must find no listener.
    provider.updateSelectIndex(2);
    provider.updateSelectIndex(3);
    state.dispose();
    provider.updateSelectIndex(2);
    // A request that shouldn't happen can't be polled for, so a short real pause gives it time to
    // show up before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lists()).toEqual(['getCourse.do', 'stuCoursesNew.do', 'getCourse.do', 'stuCoursesNew.do']);
    expect(sent('/calendarFeed.do')).toHaveLength(2);
  });
});

describe('a tap on a daily row', () => {
  // undefined means the link leads nowhere, as it is blank or lacks stuId or classesCoursesId.
  // 'error' means a number is present but malformed, such as 4.2 or 42abc. A blank type counts as
  // absent, and escapes are decoded, so S%2001 becomes 'S 01'.
  it.each<[string, ReturnType<typeof courseLinkArguments> | 'error']>([
    ['', undefined],
    ['   ', undefined],
    [
      '/courseDetail.do?stuId=7&classesCoursesId=42&type=1',
      {
        stuId: '7',
        classesCoursesId: 42,
        linkUrl: '/courseDetail.do?stuId=7&classesCoursesId=42&type=1',
        type: 1,
      },
    ],
    [
      'https://college.example/c?classesCoursesId=9&stuId=S%2001&type=%20%20',
      {
        stuId: 'S 01',
        classesCoursesId: 9,
        linkUrl: 'https://college.example/c?classesCoursesId=9&stuId=S%2001&type=%20%20',
        type: undefined,
      },
    ],
    ['/c?stuId=7&type=1', undefined],
    ['/c?classesCoursesId=42', undefined],
    ['/c?stuId=7&classesCoursesId=4.2', 'error'],
    ['/c?stuId=7&classesCoursesId=42abc', 'error'],
    ['/c?stuId=7&classesCoursesId=42&type=one', 'error'],
  ])('%j', (link, expected) => {
    if (expected === 'error') expect(() => courseLinkArguments(link)).toThrow(TypeError);
    else expect(courseLinkArguments(link)).toEqual(expected);
  });

  it('opens the clock-in page for a good link and nothing for a bad one', () => {
    const { navigator, state } = openTab();
    // The first link makes courseLinkArguments() throw and the second gives undefined; toCourse()
    // must let neither escape nor open a page.
    state.toCourse('/c?stuId=7&classesCoursesId=4.2');
    state.toCourse('/c?stuId=7');
    expect(navigator.routes).toHaveLength(1);
    // There is no type in this link, and the page opens all the same, so only the two ids are
    // required.
    state.toCourse('/c?stuId=7&classesCoursesId=42');
    expect(navigator.routes.map((route) => route.name)).toEqual(['school_container', 'sign_in']);
  });
});
