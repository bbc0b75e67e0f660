/*
 * Runs SignInState against a loopback HTTP server and a fake position source, so that real
 * requests go out and are read back from what the server saw. The variable `answer` decides each
 * reply, and a test sets it, mostly through serve, before the state sends anything. Clock-in tests
 * load the details first and then drive the chain by failing or answering the waiting position
 * requests. Toasts gather in one list for the whole file, so a test notes its length and compares
 * only what follows.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataManager } from '../../../data/manager/data_manager';
import { loopbackCollege } from '../../../../test/support/loopback_college';
import type { SeenRequest } from '../../../../test/support/loopback_server';
import { setGeolocationForTests } from '../../../platform/geolocation';
import { FakeGeolocation } from '../../../platform/geolocation_fake';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { toastHost } from '../../../toolkit/toast';
import { CoordinateConverter } from '../../../utils/gcj02_wgs84_utils';
import { resetLocationCacheForTests } from '../../../utils/location_utils';
import type { SignInArguments } from '../../page_routes';
import { SignInState } from './sign_in_state';

let answer: (request: SeenRequest, response: ServerResponse) => void;
let geolocation: FakeGeolocation;

const reply = (response: ServerResponse, body: unknown) => {
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify(body));
};
/**
 * Form values come back as text, so the number 42 that the page holds is expected here as '42'.
 */
const form = (request: SeenRequest) => Object.fromEntries(new URLSearchParams(request.body.toString()));
/**
 * Matching on the end of the path keeps the two services apart: '/signInCourseApp.do' does not end
 * with '/signInCourse.do'.
 */
const sent = (path: string) => college.server.seen.filter((request) => request.target.endsWith(path));
/** Every toast asked for, also those the host folds into one already on screen. */
const shown: string[] = [];
const toastsSince = (from: number) => shown.slice(from);

/**
 * Overrides replace whole top-level entries, without merging deeper. Passing a classesCoursesDo
 * with only a section time therefore also drops the course and the room, and an undefined value
 * disappears from the JSON, which is how a field is made absent.
 */
const lesson = (overrides: Record<string, unknown> = {}) => ({
  studentClasses: { cName: 'International Class 2024-A', groupName: 'Group 1' },
  classesCoursesDo: {
    schoolCourses: { courseName: 'Chinese Language I' },
    schoolClassRoom: { buildName: 'Library', classRoomNo: 'L-101' },
    schoolSectionTime: { id: 2, startTime: '10:00', endTime: '11:40' },
  },
  canSignInCourse: 'true',
  ...overrides,
});

/** The details answer (a queue, last one repeated) and the clock-in answer. */
function serve(
  details: unknown[],
  clockIn: (response: ServerResponse) => void = (r) => reply(r, { code: 0, msg: 'no', data: null }),
) {
  // Two details are served as first, second, second and so on, since the last one is never taken
  // off the queue. The array passed in is used up by this. Any path other than the details' goes
  // to clockIn.
  answer = (request, response) => {
    if (request.target.endsWith('/signInCourseApp.do')) {
      reply(response, { code: 1, msg: 'ok', data: details.length > 1 ? details.shift() : details[0] });
    } else clockIn(response);
  };
}

const linkUrl = '/courseDetail.do?stuId=1&classesCoursesId=42&type=1';

/**
 * Only builds the state, with the container beneath it on the stack; a test starts the loading
 * itself. The arguments are spread last, so an explicit `type: undefined` removes the default 1.
 */
function openPage(args: Partial<SignInArguments> = {}) {
  const navigator = new Navigator();
  void navigator.push(pageRoute({ name: 'school_container', build: () => null }));
  const route = pageRoute({ name: 'sign_in', build: () => null });
  void navigator.push(route);
  return new SignInState(navigator.contextOf(route), {
    stuId: '1',
    classesCoursesId: 42,
    linkUrl,
    type: 1,
    ...args,
  });
}

/**
 * For tests in which the place itself does not matter; they pass copies, so none can change it for
 * the next.
 */
const wgs84 = { latitude: 30.2617, longitude: 120.1274 };

/**
 * The arrow reads `answer` at each request. Passing the variable itself would hand over its value
 * at file load, when nothing is assigned yet.
 */
const college = loopbackCollege((request, response) => answer(request, response));
beforeEach(() => {
  // The real method is taken before the spy replaces it; calling toastHost.show from inside the
  // spy would call the spy again without end.
  const show = toastHost.show.bind(toastHost);
  vi.spyOn(toastHost, 'show').mockImplementation((text) => {
    shown.push(text);
    return show(text);
  });
  geolocation = new FakeGeolocation();
  setGeolocationForTests(geolocation);
  // A position remembered from an earlier test would otherwise spare a request that this one
  // counts on.
  resetLocationCacheForTests();
  serve([lesson()]);
});
afterEach(() => {
  setGeolocationForTests(null);
  // Puts the real show back; without this the next beforeEach would bind the spy in its place.
  vi.restoreAllMocks();
});

describe('getParams', () => {
  // Values from the page replace the link's in place: type=2, stuId=99, extra, classesCoursesId=7
  // keeps that order but carries 1 and 42. The link's own values stay text, while 42 stays a
  // number. A blank link still gives the page's two values; one that cannot be parsed gives none
  // at all.
  it.each<[string, string, Record<string, unknown>]>([
    [
      'the link order, the page values replacing its own',
      linkUrl,
      { stuId: '1', classesCoursesId: 42, type: '1' },
    ],
    [
      'a link naming another student',
      'https://college.example/c?type=2&stuId=99&extra=a%20b&classesCoursesId=7',
      { type: '2', stuId: '1', extra: 'a b', classesCoursesId: 42 },
    ],
    ['an empty link', '  ', { stuId: '1', classesCoursesId: 42 }],
    ['a link that is no URI', 'http://[broken', {}],
  ])('%s', (_case, link, expected) => {
    const params = openPage({ linkUrl: link }).getParams();
    expect(params).toEqual(expected);
    // toEqual ignores the order of keys, so the order is compared separately as a list.
    expect(Object.keys(params)).toEqual(Object.keys(expected));
  });
});

describe('the details', () => {
  it('loads them with the link parameters and titles the page with the course', async () => {
    const page = openPage();
    await page.getSignInCourseData();
    expect(form(sent('/signInCourseApp.do')[0]!)).toEqual({ stuId: '1', classesCoursesId: '42', type: '1' });
    expect(page.pageTitle).toBe('Chinese Language I');
    // Type 1 is the case with a Grouping row. Two spaces stand between building and room number.
    expect(page.rows).toEqual([
      { label: 'Class', value: 'International Class 2024-A' },
      { label: 'Grouping', value: 'Group 1' },
      { label: 'Section 2', value: '10:00 ~ 11:40' },
      { label: 'Subject', value: 'Chinese Language I' },
      { label: 'ClassRoom', value: 'Library  L-101' },
    ]);
  });

  // Without type 1 there is no Grouping row, so the section moves up to index 1, where its value
  // is read. A missing end time leaves the start alone without the tilde, and a missing section
  // leaves an empty row rather than none.
  it.each<[string, Partial<SignInArguments>, Record<string, unknown>, string[], string]>([
    [
      'type 2 without a group row',
      { type: 2 },
      {},
      ['Class', 'Section 2', 'Subject', 'ClassRoom'],
      '10:00 ~ 11:40',
    ],
    ['no type', { type: undefined }, {}, ['Class', 'Section 2', 'Subject', 'ClassRoom'], '10:00 ~ 11:40'],
    [
      'a lesson without an end time',
      { type: 2 },
      { classesCoursesDo: { schoolSectionTime: { id: 3, startTime: '14:00' } } },
      ['Class', 'Section 3', 'Subject', 'ClassRoom'],
      '14:00',
    ],
    [
      'a lesson without a section',
      { type: 2 },
      { classesCoursesDo: { schoolCourses: { courseName: 'X' } } },
      ['Class', '', 'Subject', 'ClassRoom'],
      '',
    ],
  ])('%s', async (_case, args, overrides, labels, sectionValue) => {
    serve([lesson(overrides)]);
    const page = openPage(args);
    await page.getSignInCourseData();
    expect(page.rows.map((row) => row.label)).toEqual(labels);
    expect(page.rows[1]!.value).toBe(sectionValue);
  });

  // Only the text 'true' opens the clock-in; a boolean true does not. A clock-in on record closes
  // it even then, and an empty record object is enough for that. A sign time of blanks counts as
  // none.
  it.each<[string, Record<string, unknown>, boolean, string | undefined]>([
    ['open for clock-in', {}, true, undefined],
    ['"false"', { canSignInCourse: 'false' }, false, undefined],
    ['absent', { canSignInCourse: undefined }, false, undefined],
    ['a boolean true', { canSignInCourse: true }, false, undefined],
    [
      '"true" with a clock-in on record',
      { historyAttendanceStudent: { signTime: '2025-03-11 10:30:00' }, signTime: '2025-03-11 10:30:00' },
      false,
      '2025-03-11 10:30:00',
    ],
    [
      'a clock-in on record with a blank sign time',
      { historyAttendanceStudent: {}, signTime: '  ' },
      false,
      undefined,
    ],
  ])('canSignInCourse %s', async (_case, overrides, button, signTime) => {
    serve([lesson(overrides)]);
    const page = openPage();
    // Before the details arrive there is nothing to clock in to, so the button must be absent from
    // the start.
    expect(page.showsSubmit).toBe(false);
    await page.getSignInCourseData();
    expect([page.showsSubmit, page.signTime]).toEqual([button, signTime]);
  });

  it('keeps empty rows and no button when the service refuses', async () => {
    answer = (_request, response) =>
      reply(response, { code: 0, msg: 'This lesson is not on your timetable', data: null });
    const page = openPage();
    const before = shown.length;
    await page.getSignInCourseData();
    expect([page.courseData, page.showsSubmit, page.pageTitle]).toEqual([undefined, false, '']);
    // Five rows because the default type is 1. The last value is two spaces: the separator between
    // an empty building and an empty room number.
    expect(page.rows.map((row) => row.value)).toEqual(['', '', '', '', '  ']);
    expect(toastsSince(before)).toEqual([]);
  });
});

describe('clock-in', () => {
  async function openLoaded() {
    const page = openPage();
    await page.getSignInCourseData();
    // Each request's headers start a background fix for the cache; those are not the chain's.
    while (geolocation.pending.length > 0) geolocation.fail(new Error('background'));
    return page;
  }
  // Counts every position request so far, background ones included, so tests compare the
  // difference between two counts.
  const fixRequests = () => geolocation.calls.filter((call) => call === 'getCurrentPosition').length;
  // Waits until exactly one request is open, so that the failure reaches the chain's current
  // attempt and not a moment between two attempts.
  const failNextFix = async (text: string) => {
    await vi.waitFor(() => expect(geolocation.pending).toHaveLength(1));
    geolocation.fail(new Error(text));
  };

  it('gives up after five failed fixes, says nothing more, and starts again from the first on the next tap', async () => {
    const page = await openLoaded();
    const before = shown.length;
    const fixesBefore = fixRequests();
    const chain = page.signInCourse();
    // Checked without an await in between: the flag has to be set by the time signInCourse hands
    // back its promise, or a quick second tap would get through.
    expect(page.isSubmitting).toBe(true);
    for (let fix = 0; fix < 5; fix++) await failNextFix('Timeout expired');
    await chain;
    expect(page.isSubmitting).toBe(false);
    // Each failed attempt shows two toasts, so five attempts give ten texts, and none is added
    // when the chain gives up.
    expect(toastsSince(before)).toEqual(Array(5).fill(['Abnormal positioning', 'Targeting......']).flat());
    expect(sent('/signInCourse.do')).toEqual([]);

    const again = page.signInCourse();
    for (let fix = 0; fix < 5; fix++) await failNextFix('Timeout expired');
    await again;
    // Five attempts in each of two chains make 10; a count of attempts kept from the first chain
    // would have ended the second one early.
    expect(fixRequests() - fixesBefore).toBe(10);
  });

  it('sends the third fix in GCJ-02 with the lesson and reloads the details after the clock-in', async () => {
    // The first answer opens the clock-in, the second is what the reload after it receives.
    serve(
      [
        lesson(),
        lesson({ canSignInCourse: 'false', historyAttendanceStudent: {}, signTime: '2025-03-11 10:30:00' }),
      ],
      (response) =>
        reply(response, { code: 1, msg: 'Clocked in at 10:30', data: { signTime: '2025-03-11 10:30:00' } }),
    );
    const page = await openLoaded();
    const before = shown.length;
    const chain = page.signInCourse();
    await failNextFix('No position');
    await failNextFix('No position');
    await vi.waitFor(() => expect(geolocation.pending).toHaveLength(1));
    geolocation.answer({ latitude: 30.2, longitude: 120.1 });
    await chain;
    // The expected values come from the same converter the app has, so this checks that the
    // position is converted before sending, not the formula itself.
    const [latitude, longitude] = CoordinateConverter.wgs84ToGcj02(30.2, 120.1);
    expect(sent('/signInCourse.do').map(form)).toEqual([
      {
        stuId: '1',
        classesCoursesId: '42',
        type: '1',
        longitude: String(longitude),
        latitude: String(latitude),
      },
    ]);
    // One request from opening the page and one after the accepted clock-in.
    expect(sent('/signInCourseApp.do')).toHaveLength(2);
    expect([page.showsSubmit, page.signTime, page.isSubmitting]).toEqual([
      false,
      '2025-03-11 10:30:00',
      false,
    ]);
    // Two failed attempts give four texts; the service's own 'Clocked in at 10:30' is not shown as
    // a toast.
    expect(toastsSince(before)).toEqual(Array(2).fill(['Abnormal positioning', 'Targeting......']).flat());
  });

  // In each of these cases the clock-in is sent once and the details are not loaded again. A blank
  // reason falls back to fixed words, and for code 9000 the toast about signing in again is the
  // only one.
  it.each<[string, (response: ServerResponse) => void, string[]]>([
    [
      'a refusal shows its reason',
      (response) => reply(response, { code: 0, msg: 'You are 420 m from Library L-101', data: null }),
      ['You are 420 m from Library L-101'],
    ],
    [
      'a refusal without words',
      (response) => reply(response, { code: 0, msg: ' ', data: null }),
      ['Clock-in abnormal'],
    ],
    ['a transport failure says nothing here', (response) => response.destroy(), []],
    [
      'a timed-out sign-in says nothing here',
      (response) => reply(response, { code: 9000 }),
      ['登录超时正在跳转到登录页面重新登录'],
    ],
  ])('%s', async (_case, clockIn, toasts) => {
    serve([lesson()], clockIn);
    // With autoFix set, the test has no position request to answer by hand.
    geolocation.autoFix = { ...wgs84 };
    const page = await openLoaded();
    const before = shown.length;
    await page.signInCourse();
    expect(page.isSubmitting).toBe(false);
    expect(sent('/signInCourse.do')).toHaveLength(1);
    expect(sent('/signInCourseApp.do')).toHaveLength(1);
    expect(toastsSince(before)).toEqual(toasts);
  });

  it('says "Clock in abnormal" when the request was never sent for want of a student', async () => {
    geolocation.autoFix = { ...wgs84 };
    const page = await openLoaded();
    // Signing out only after the details are loaded leaves the clock-in as the one step that lacks
    // a student.
    await (await DataManager.getDataService()).signOutUser();
    const before = shown.length;
    await page.signInCourse();
    expect(sent('/signInCourse.do')).toEqual([]);
    // This text has no hyphen, unlike the 'Clock-in abnormal' of a refusal without words; the two
    // cases are told apart by it.
    expect(toastsSince(before)).toEqual(['Clock in abnormal']);
  });

  it('starts no second chain for a tap while one runs', async () => {
    const page = await openLoaded();
    const fixesBefore = fixRequests();
    const first = page.signInCourse();
    // Returns while the first chain still waits for its position. Had it begun a chain of its own,
    // this await would hang, as nothing answers a position request here.
    await page.signInCourse();
    await vi.waitFor(() => expect(geolocation.pending).toHaveLength(1));
    expect(fixRequests() - fixesBefore).toBe(1);
    geolocation.answer({ ...wgs84 });
    await first;
    expect(sent('/signInCourse.do')).toHaveLength(1);
  });

  it('says so when the clock-in gets no answer, and tries nothing while the phone is offline', async () => {
    geolocation.autoFix = { ...wgs84 };
    serve([lesson()], (response) => response.socket?.destroy());
    const page = await openLoaded();
    const before = shown.length;
    await page.signInCourse();
    expect([page.offline, page.isSubmitting]).toEqual([true, false]);
    expect(toastsSince(before)).toEqual([]);

    vi.stubGlobal('navigator', { onLine: false });
    const offlinePage = await openLoaded();
    // Counted after the page is open, so that requests made while loading are not taken for the
    // tap's.
    const fixesBefore = fixRequests();
    const sentBefore = sent('/signInCourse.do').length;
    await offlinePage.signInCourse();
    expect(offlinePage.offline).toBe(true);
    expect(fixRequests()).toBe(fixesBefore);
    expect(sent('/signInCourse.do')).toHaveLength(sentBefore);
    // restoreAllMocks does not put stubbed globals back, so it is done here.
    vi.unstubAllGlobals();
  });
});

describe('without an answer from the service', () => {
  // Closes the connection without sending a status, which the client sees as no answer at all.
  const cut = (response: ServerResponse) => response.socket?.destroy();

  it('says the page is offline when the details get no answer, and not after a refusal', async () => {
    answer = (_request, response) => cut(response);
    const offline = openPage();
    await offline.getSignInCourseData();
    expect([offline.offline, offline.showsSubmit]).toEqual([true, false]);

    // A code of 0 is still an answer: the page has no details then either, but it must not claim
    // to be offline.
    answer = (_request, response) => reply(response, { code: 0, msg: 'no', data: null });
    const refused = openPage();
    await refused.getSignInCourseData();
    expect(refused.offline).toBe(false);
  });
});

describe('location checks on opening', () => {
  it.each<[string, Partial<FakeGeolocation>, string[], string]>([
    [
      'the service off',
      { serviceOn: false },
      [
        'Please turn on system location service',
        expect.stringContaining('Turn on location') as unknown as string,
      ],
      'requestService',
    ],
    [
      'the permission refused',
      { runtimePermission: 'denied' },
      [
        'Please allow the app to obtain location permission',
        expect.stringContaining('site settings') as unknown as string,
      ],
      'requestLocationPermission',
    ],
    ['all allowed', {}, [], 'requestLocationPermission'],
  ])('%s', async (_case, device, toasts, lastCall) => {
    // The switches are set before isOpenLocat reads them; an empty object leaves the fake's
    // defaults, with which nothing is refused.
    Object.assign(geolocation, device);
    const page = openPage();
    const before = shown.length;
    await page.isOpenLocat();
    // The second toast may come after isOpenLocat has returned, so the list is checked until it is
    // complete.
    await vi.waitFor(() => expect(toastsSince(before)).toEqual(toasts));
    expect(geolocation.calls).toContain(lastCall);
  });
});
