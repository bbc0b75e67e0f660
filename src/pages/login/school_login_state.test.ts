/*
 * Drives SchoolLoginState without rendering the page, against a real HTTP server on the loopback
 * interface, so that requests, stored values, toasts and routes are checked together. Before each
 * test the storage, the list of seen requests and the recorded toasts are emptied, and the login
 * answer goes back to a full success. A test then fills in the state, calls one of its methods and
 * looks at what was sent, stored, shown and opened. The server and the English messages are shared
 * by the whole run.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerAppRoutes } from '../../app_routes';
import { SchoolConfig } from '../../config/school_config';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  signInForTests,
} from '../../../test/support/restart_storage';
import { loadedLoginUserInfo } from '../../data/service/data_service';
import { S } from '../../generated/l10n';
import { DioDownload } from '../../http/manager/dio_download';
import {
  closedLoopbackOrigin,
  startLoopbackServer,
  type LoopbackServer,
  type SeenRequest,
} from '../../../test/support/loopback_server';
import { Navigator } from '../../toolkit/navigator';
import { toastHost } from '../../toolkit/toast';
import { getSharedPreferences } from '../../data/local_cache';
import { schoolLoginRoute } from './school_login';
import { SchoolLoginState, type CollegeEntry } from './school_login_state';
import { setCollegeRootForTests } from '../../data/session';

let server: LoopbackServer;
/**
 * Read by the server at each login request, so a test can replace it after the server has started.
 */
let answerLogin: (request: SeenRequest, response: ServerResponse) => void;

const json = (response: ServerResponse, body: unknown) => {
  response.setHeader('content-type', 'application/json');
  response.end(JSON.stringify(body));
};

/**
 * A login answer that is accepted as it stands. The failure cases spread it and change one member,
 * so that this member alone explains the result.
 */
const fullAnswer = {
  secretkey: 'sk-1',
  token: 'tok-1',
  college: 'Riverside College',
  realName: 'Amara Okafor',
  studentNo: 'RC2024001',
  passportNo: 'P123',
  photo: '700',
  userId: 'u1',
  securityKey: null,
  source: 'app',
  jpushTag: null,
  collegeid: 3,
  systemId: 'sys',
  schoolClassesDos: [],
};

/**
 * A function because the server's port is known only once it has started. Each call builds a new
 * object, so comparisons with it go by content, not identity.
 */
function college(): CollegeEntry {
  return { title: 'Riverside College', url: `${server.origin}/riverside`, campus: 'north' };
}

/**
 * The route is pushed only to obtain a screen context. Nothing draws it, so the state made here is
 * the one under test, on a navigator that no other test shares.
 */
function setUp() {
  const navigator = new Navigator();
  const route = schoolLoginRoute();
  void navigator.push(route);
  const state = new SchoolLoginState(navigator.contextOf(route));
  return { navigator, state };
}

// What the screen asked the host to show: a text already on screen is not shown twice, so the
// host's list alone would hide a toast that repeats the one of an earlier test.
let shown: string[] = [];
const lastToast = () => shown[shown.length - 1];
/**
 * Dialogs are left out, so one that is still open over the page does not change the expected list.
 */
const routeNames = (navigator: Navigator) => navigator.routes.filter((r) => !r.isDialog).map((r) => r.name);
const loginRequests = () => server.seen.filter((r) => r.target.endsWith('/login.do'));

// The expected toasts are the English texts, so these messages must be loaded before any test
// runs.
beforeAll(async () => {
  registerAppRoutes();
  await S.load({ languageCode: 'en' });
  server = await startLoopbackServer((request, response) => {
    // Any target other than the login counts as a photo and gets an image answer, so a photo
    // download can finish.
    if (request.target.endsWith('/login.do')) return answerLogin(request, response);
    response.setHeader('content-type', 'image/png');
    response.end(Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  });
});
afterAll(() => server.close());

beforeEach(async () => {
  shown = [];
  // The replacement still returns a toast entry, since callers may use the result, and puts
  // nothing on the real host.
  vi.spyOn(toastHost, 'show').mockImplementation((text) => {
    shown.push(text);
    return { id: shown.length, text, leaving: false };
  });
  await restartStorage(emptyStoredState());
  // Emptied in place because the server goes on adding to this same array.
  server.seen.length = 0;
  answerLogin = (_request, response) => json(response, { code: 1, msg: 'ok', data: fullAnswer });
});
// The login does not wait for its photo. Without this wait, a late download could reach the server
// during the next test and appear in its list of requests.
afterEach(async () => {
  await DioDownload.downloadsSettled();
  vi.restoreAllMocks();
});

describe('login checks, in order', () => {
  // Each row gives only the listed fields. In the first, all three are missing and the toast is
  // about the college, so that check comes before the other two.
  it.each([
    ['no college', {}, 'Please select a college'],
    ['password never edited', { college: true, studentId: 'RC1' }, 'please enter your password'],
    ['student ID never edited', { college: true, password: 'pw' }, 'Please input your student ID'],
  ])(
    '%s: toast and nothing sent',
    async (_name, fields: { college?: boolean; studentId?: string; password?: string }, toast) => {
      const { state } = setUp();
      if (fields.college) state.chosenCollege = college();
      if (fields.studentId !== undefined) state.setStudentId(fields.studentId);
      if (fields.password !== undefined) state.setPassword(fields.password);
      await state.login();
      expect(lastToast()).toBe(toast);
      expect(loginRequests()).toHaveLength(0);
    },
  );

  // Never edited and edited to nothing are different states: the first is stopped by a toast, the
  // second is sent. Three spaces are trimmed to an empty user name, and the spaces around the
  // password go before it is encoded.
  it('a field edited and then emptied passes and is sent as the Base64 of the empty text', async () => {
    const { state } = setUp();
    state.defaultCollege = college();
    state.setStudentId('RC2024001');
    state.setStudentId('   ');
    state.setPassword(' amara2024 ');
    await state.login();
    const body = new URLSearchParams(loginRequests()[0].body.toString());
    expect(body.get('userName')).toBe('');
    expect(body.get('pwd')).toBe(Buffer.from('amara2024').toString('base64'));
    expect(loginRequests()[0].target).toBe('/riverside/login.do');
    // With no college chosen, the default one supplied the address, and the login made it the
    // chosen one.
    expect(state.chosenCollege).toEqual(college());
  });
});

describe('login result handling', () => {
  // Sets the answer first, then runs a login whose fields pass the local checks, so what follows
  // depends on the answer alone.
  async function signIn(answer: (request: SeenRequest, response: ServerResponse) => void) {
    answerLogin = answer;
    const { navigator, state } = setUp();
    state.chosenCollege = college();
    state.setStudentId('RC2024001');
    state.setPassword('amara2024');
    await state.login();
    return { navigator, state };
  }

  // Three outcomes are told apart: a refusal shows its own message unless that is blank, missing
  // or blank credentials give the general login text, and an answer of the wrong shape gives the
  // network text.
  it.each([
    [
      'a refusal with its message',
      { code: 0, msg: 'Student ID or password is wrong', data: null },
      'Student ID or password is wrong',
    ],
    [
      'a refusal with a blank message',
      { code: 0, msg: ' ', data: null },
      'Login abnormal, please check the network or feedback to us',
    ],
    [
      'null data',
      { code: 1, msg: 'ok', data: null },
      'Login abnormal, please check the network or feedback to us',
    ],
    [
      'a missing token',
      { code: 1, msg: 'ok', data: { ...fullAnswer, token: undefined } },
      'Login abnormal, please check the network or feedback to us',
    ],
    [
      'a blank secretkey',
      { code: 1, msg: 'ok', data: { ...fullAnswer, secretkey: '  ' } },
      'Login abnormal, please check the network or feedback to us',
    ],
    [
      'a member of the wrong type',
      { code: 1, msg: 'ok', data: { ...fullAnswer, realName: 42 } },
      'Please check your network status',
    ],
    ['an answer without "msg"', { code: 1, data: fullAnswer }, 'Please check your network status'],
  ])('%s: toast, nothing stored, the screen stays', async (_name, body, toast) => {
    const { navigator } = await signIn((_request, response) => json(response, body));
    expect(lastToast()).toBe(toast);
    expect(loadedLoginUserInfo()).toBeNull();
    expect((await getSharedPreferences()).getString('defaultSchool')).toBeNull();
    expect(routeNames(navigator)).toEqual(['/login/login']);
  });

  it('a code 9000 shows the time-out toast, then the network toast: that result has no message', async () => {
    const { navigator } = await signIn((_request, response) => json(response, { code: 9000 }));
    // One login shows two toasts here, so the last two are compared in order; the last alone would
    // not reveal the first.
    expect(shown.slice(-2)).toEqual([
      '登录超时正在跳转到登录页面重新登录',
      'Please check your network status',
    ]);
    expect(routeNames(navigator)).toEqual(['/login/login']);
  });

  it('a closed port (no answer at all) gives the network toast', async () => {
    const { navigator, state } = setUp();
    state.chosenCollege = { title: 'Gone', url: await closedLoopbackOrigin() };
    state.setStudentId('RC2024001');
    state.setPassword('amara2024');
    await state.login();
    expect(lastToast()).toBe('Please check your network status');
    expect(routeNames(navigator)).toEqual(['/login/login']);
  });

  it('a full answer stores the student, the college and the name, fetches the photo and opens the tabs alone', async () => {
    const { navigator } = await signIn((_request, response) =>
      json(response, { code: 1, msg: 'ok', data: fullAnswer }),
    );
    const stored = loadedLoginUserInfo();
    // The token fills both uid and token, and the domain is the chosen college's address, not a
    // member of the answer.
    expect(stored).toEqual({
      chineseName: 'Riverside College',
      secrettype: 1,
      secretkey: 'sk-1',
      uid: 'tok-1',
      token: 'tok-1',
      userType: 1,
      domain: `${server.origin}/riverside`,
      loginStatus: 1,
      studentNo: 'RC2024001',
      passportNo: 'P123',
    });
    // The comparison above ignores the order of members, so the order is pinned separately here.
    expect(Object.keys(stored ?? {})).toEqual([
      'chineseName',
      'secrettype',
      'secretkey',
      'uid',
      'token',
      'userType',
      'domain',
      'loginStatus',
      'studentNo',
      'passportNo',
    ]);
    const preferences = await getSharedPreferences();
    expect(JSON.parse(preferences.getString('defaultSchool') ?? 'null')).toEqual(college());
    expect(preferences.getString('realName')).toBe('Amara Okafor');
    // The login page is no longer beneath the tabs, so Back cannot return to it.
    expect(routeNames(navigator)).toEqual(['school_container']);
    // The photo is fetched in the background and may still be on its way when the login returns,
    // hence the polling. The id "700" becomes an attachment address under the college's root.
    await vi.waitFor(() =>
      expect(server.seen.map((r) => r.target)).toContain('/riverside/attachment.do?id=700'),
    );
  });

  it('a photo that is a URL is fetched unchanged', async () => {
    await signIn((_request, response) =>
      json(response, {
        code: 1,
        msg: 'ok',
        data: { ...fullAnswer, photo: `${server.origin}/photos/me.png` },
      }),
    );
    await vi.waitFor(() => expect(server.seen.map((r) => r.target)).toContain('/photos/me.png'));
  });

  // The student's record is written before this member is needed, so unlike the refusals above,
  // the failure leaves the record in place.
  it('a missing "collegeid" after storing keeps the student stored but stays on the screen', async () => {
    const { navigator } = await signIn((_request, response) =>
      json(response, { code: 1, msg: 'ok', data: { ...fullAnswer, collegeid: null } }),
    );
    expect(lastToast()).toBe('Please check your network status');
    expect(loadedLoginUserInfo()?.secretkey).toBe('sk-1');
    expect(routeNames(navigator)).toEqual(['/login/login']);
  });
});

describe('start', () => {
  // Only userType 1 opens the tabs, and over the login page rather than in its place. The service
  // root is set in all three cases.
  it.each([
    [1, ['/login/login', 'school_container']],
    [0, ['/login/login']],
    [undefined, ['/login/login']],
  ])('a stored student with userType %s sets the service root and gives %j', async (userType, routes) => {
    await signInForTests(sampleStudent({ userType, domain: 'http://college.test/root' }));
    // Replaces whatever root the test sign-in left, so the one expected below must come from
    // openStoredStudent.
    setCollegeRootForTests('');
    const { navigator, state } = setUp();
    await state.openStoredStudent();
    expect(SchoolConfig.basicUrl).toBe('http://college.test/root');
    expect(routeNames(navigator)).toEqual(routes);
  });

  it('a stored default college fills the college row', async () => {
    await (await getSharedPreferences()).setString('defaultSchool', JSON.stringify(college()));
    const { state } = setUp();
    await state.readDefaultSchool();
    expect(state.displayedTitle).toBe('Riverside College');
    expect(state.defaultCollege).toEqual(college());
  });
});

describe('debugging dialog', () => {
  it('gives every entry of the name the new address, one toast each', () => {
    // Two entries share one title on purpose: the change goes by title and must reach both,
    // leaving the one between them alone. The spaces around the typed name and address show that
    // both are trimmed.
    const { state } = setUp();
    state.collegeList = [
      { title: 'Twin', url: 'a' },
      { title: 'Other', url: 'b' },
      { title: 'Twin', url: 'c' },
    ];
    state.setDebugName(' Twin ');
    state.setDebugAddress(' http://new ');
    // Counted first so that only the toasts of this confirmation are compared, one for each
    // changed entry.
    const before = shown.length;
    expect(state.confirmDebug()).toBe(true);
    expect(state.collegeList.map((c) => c.url)).toEqual(['http://new', 'b', 'http://new']);
    expect(shown.slice(before)).toEqual(['修改成功', '修改成功']);
  });

  it('adds and chooses an entry for a new name; refuses to close while a field is blank', () => {
    const { state } = setUp();
    state.collegeList = [{ title: 'Other', url: 'b' }];
    state.setDebugName('Lab');
    // Only the name is filled in at this point. The refusal keeps it, so adding the address is
    // enough for the second attempt.
    expect(state.confirmDebug()).toBe(false);
    state.setDebugAddress('http://lab');
    expect(state.confirmDebug()).toBe(true);
    expect(state.chosenCollege).toEqual({ title: 'Lab', url: 'http://lab' });
    expect(state.displayedTitle).toBe('Lab');
    expect(lastToast()).toBe('新增成功');
  });
});
