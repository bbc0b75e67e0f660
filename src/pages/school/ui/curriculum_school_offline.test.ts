/*
 * Checks what the lesson screen's state shows when the service gives no answer, and which answers
 * the timetable cache keeps. A loopback server plays the college; its behaviour sits in the shared
 * `answer`, which serve() and goOffline() swap, so a test sets it before the load that should meet
 * it. Each reopen() builds storage again from the shared `stored`, signs in and runs a full load,
 * so serve, reopen, goOffline, reopen plays a fetch followed by a start without network. The
 * second group leaves the screen out and calls the cache directly, at times with a chosen date as
 * its clock.
 */
import type { ServerResponse } from 'node:http';
import { format } from 'date-fns';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SchoolConfig } from '../../../config/school_config';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  signInForTests,
  type StoredState,
} from '../../../../test/support/restart_storage';
import { S } from '../../../generated/l10n';
import {
  startLoopbackServer,
  type LoopbackServer,
  type SeenRequest,
} from '../../../../test/support/loopback_server';
import { DataManager } from '../../../data/manager/data_manager';
import { Provider } from '../../../data/sqflite/provider';
import { keepTimetable, keptTimetable } from '../../../data/sqflite/timetable_cache';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { DateTime } from './date_time';
import { CurriculumSchoolState } from './curriculum_school_state';
import { setCollegeRootForTests } from '../../../data/session';

let server: LoopbackServer;
let answer: (request: SeenRequest, response: ServerResponse) => void;
let stored: StoredState;

const good = (data: unknown) => ({ code: 1, msg: 'ok', data });
const serve = (bodies: Record<string, unknown>) => {
  answer = (request, response) => {
    // Targets are matched by their ending because the college root puts a path in front of the
    // name. A path that isn't listed gets code 0, a refusal that still counts as an answer, unlike
    // a cut connection.
    const path = Object.keys(bodies).find((name) => request.target.endsWith(name));
    response.setHeader('content-type', 'application/json');
    response.end(JSON.stringify(path ? bodies[path] : { code: 0, msg: 'no', data: null }));
  };
};
/** No answer at all, as with the network gone: the connection is cut before any reply. */
const goOffline = () => {
  answer = (_request, response) => response.socket?.destroy();
};

const now = new Date();
const today = format(now, 'yyyy-MM-dd');
/**
 * A UTC day built from the local calendar fields: 23:30 on 10 March local time still gives 10
 * March, whatever date UTC shows then.
 */
const todayDay = DateTime.utcDay(now.getFullYear(), now.getMonth(), now.getDate());
const todayRow = { title: 'Trade', detailText: '08:00~09:40', linkUrl: '/c?stuId=1&classesCoursesId=2' };
const dayRow = { courseName: 'Trade', buildName: 'S 204', startTime: '08:00' };
const served = {
  '/getCourse.do': good({ courseList: [todayRow] }),
  '/stuCoursesNew.do': good({
    courseList: [dayRow],
    schoolCourseBaseStatisticsInfos: [{ sessionDate: today, total: 1 }],
  }),
};

/** A new run of the app over the same stored database and preferences, as a reopened app is. */
async function reopen(): Promise<CurriculumSchoolState> {
  await restartStorage(stored);
  // The sign-in has to come before the load, because kept lessons are looked up for the signed-in
  // student.
  await signInForTests(sampleStudent({ domain: SchoolConfig.basicUrl }));
  const navigator = new Navigator();
  const route = pageRoute({ name: 'school_container', build: () => null });
  void navigator.push(route);
  const state = new CurriculumSchoolState(navigator.contextOf(route));
  await state.loadData();
  return state;
}

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
  // The wrapper reads `answer` anew for each request. Passing `answer` itself would hand over
  // undefined, as no test has set it yet.
  server = await startLoopbackServer((request, response) => answer(request, response));
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  stored = emptyStoredState();
  setCollegeRootForTests(`${server.origin}/riverside`);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('lessons without an answer from the service', () => {
  it('shows what the last answers held, with the time they were fetched', async () => {
    serve(served);
    // Taken before the first run, so no kept time can lie below it.
    const before = Date.now();
    await reopen();
    goOffline();
    const state = await reopen();
    expect(state.todayCourses).toEqual([todayRow]);
    expect(state.dayCourses).toEqual([dayRow]);
    expect(state.markersOf(todayDay)).toEqual([1]);
    for (const keptAt of [state.todayKeptAt, state.dayKeptAt, state.monthKeptAt]) {
      expect(keptAt).toBeGreaterThanOrEqual(before);
      expect(keptAt).toBeLessThanOrEqual(Date.now());
    }
    // Both requests failed in this run, yet nothing counts as unavailable, because kept lessons
    // stood in for the answers.
    expect([state.todayUnavailable, state.dayUnavailable]).toEqual([false, false]);
  });

  it('says a day it never loaded could not be loaded, and a served refusal is no such day', async () => {
    goOffline();
    const offline = await reopen();
    expect([offline.todayUnavailable, offline.dayUnavailable]).toEqual([true, true]);
    expect(offline.todayKeptAt).toBeUndefined();
    // Another day that was never loaded either.
    await offline.pickDay(DateTime.utcDay(now.getFullYear(), now.getMonth(), now.getDate() === 1 ? 2 : 1));
    expect(offline.dayUnavailable).toBe(true);

    // With no bodies listed, every path answers code 0. The service did reply, so neither list is
    // unavailable, and there is no kept time because nothing was kept.
    serve({});
    const refused = await reopen();
    expect([refused.todayUnavailable, refused.dayUnavailable]).toEqual([false, false]);
    expect([refused.todayKeptAt, refused.dayKeptAt]).toEqual([undefined, undefined]);
  });

  it('lets a served answer replace what was kept, down to an empty day', async () => {
    serve(served);
    await reopen();
    goOffline();
    const state = await reopen();
    expect(state.todayCourses).toEqual([todayRow]);

    // The college removed the lesson: the next answer is empty, on screen and in what is kept.
    serve({
      '/getCourse.do': good({ courseList: [] }),
      '/stuCoursesNew.do': good({ courseList: [], schoolCourseBaseStatisticsInfos: [] }),
    });
    // The same state loads again, so lists that came from storage must give way to served empty
    // ones, and their kept times must go too.
    await state.loadData();
    expect([state.todayCourses, state.dayCourses]).toEqual([[], []]);
    expect([state.todayKeptAt, state.dayKeptAt, state.monthKeptAt]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    expect(state.markersOf(todayDay)).toEqual([]);

    // Going offline once more shows that the empty answer was stored: a day with nothing kept
    // would report itself unavailable, while this one is known to be empty.
    goOffline();
    const later = await reopen();
    expect([later.todayCourses, later.dayCourses, later.todayUnavailable]).toEqual([[], [], false]);
  });

  it('keeps the lessons per student: another student of the same college sees none of them', async () => {
    serve(served);
    await reopen();
    // Without this check, the undefined results for the second student could simply mean that
    // nothing had been kept at all.
    expect(await keptTimetable('today', today)).toBeDefined();
    goOffline();
    await restartStorage(stored);
    await signInForTests(sampleStudent({ domain: SchoolConfig.basicUrl, studentNo: 'S002', uid: 'u2' }));
    expect(await keptTimetable('today', today)).toBeUndefined();
    expect(await keptTimetable('day', today)).toBeUndefined();
  });
});

describe('what is kept', () => {
  // Measured from 15 March 2026, the days that may be kept run from 1 March to 30 April; the rows
  // sit on both sides of each limit.
  it.each<[string, string, boolean]>([
    ['a day of this month', '2026-03-01', true],
    ['a day of next month', '2026-04-30', true],
    ['a day after next month', '2026-05-01', false],
    ['a day of last month', '2026-02-28', false],
    ['next month', '2026-04', true],
    ['last month', '2026-02', false],
  ])('%s (%s) kept: %s', async (_name, period, kept) => {
    await restartStorage(stored);
    await signInForTests(sampleStudent({ domain: SchoolConfig.basicUrl }));
    // The length tells the two kinds apart: '2026-04' has 7 characters, '2026-04-30' has 10.
    const kind = period.length === 7 ? 'month' : 'day';
    await keepTimetable(kind, period, [{ courseName: 'Trade' }], new Date(2026, 2, 15));
    expect((await keptTimetable(kind, period))?.list).toEqual(kept ? [{ courseName: 'Trade' }] : undefined);
  });

  it('keeps nothing that arrives after the sign-out', async () => {
    await restartStorage(stored);
    await signInForTests(sampleStudent({ domain: SchoolConfig.basicUrl }));
    expect(await keptTimetable('day', today)).toBeUndefined();
    await (await DataManager.getDataService()).signOutUser();
    await keepTimetable('day', today, [dayRow]);
    // The table is read directly because keptTimetable() looks up the signed-in student's rows,
    // and nobody is signed in here.
    const rows = await Provider.db!.rawQuery('SELECT * FROM timetable_cache');
    expect(rows).toEqual([]);
  });

  it('drops older days and months once a new month begins', async () => {
    await restartStorage(stored);
    await signInForTests(sampleStudent({ domain: SchoolConfig.basicUrl }));
    const march = new Date(2026, 2, 15);
    await keepTimetable('day', '2026-03-31', [dayRow], march);
    await keepTimetable('month', '2026-03', [{ sessionDate: '2026-03-31', total: 1 }], march);
    // This is the only write with an April clock. It must drop 31 March and the month 2026-03,
    // both of which were allowed when they were written on 15 March.
    await keepTimetable('day', '2026-04-02', [dayRow], new Date(2026, 3, 1));
    expect(await keptTimetable('day', '2026-03-31')).toBeUndefined();
    expect(await keptTimetable('month', '2026-03')).toBeUndefined();
    expect((await keptTimetable('day', '2026-04-02'))?.list).toEqual([dayRow]);
  });
});
