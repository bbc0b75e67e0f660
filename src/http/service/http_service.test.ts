/*
 * Drives the request service end to end against a loopback HTTP server and checks what callers,
 * screens and the wire see. A case puts a reply into `replies` under a path, sends through
 * `schoolApiService()`, then compares the fields of the result, the navigator's routes or the
 * requests recorded in `server.seen`. Session, college root, toasts and the shared client live in
 * modules, so `beforeEach` sets up storage, geolocation, root and server records anew, and a case
 * that changes the client itself has to put it back. Cases about a signed-in student call `signIn`
 * before sending.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { schoolApiService } from '../../core/http';
import { DataManager } from '../../data/manager/data_manager';
import { emptyStoredState, restartStorage } from '../../../test/support/restart_storage';
import { loadedLoginUserInfo } from '../../data/service/data_service';
import { S } from '../../generated/l10n';
import { setGeolocationForTests } from '../../platform/geolocation';
import { FakeGeolocation } from '../../platform/geolocation_fake';
import { loginRouteName, loginRoutes } from '../../toolkit/route_table';
import { Navigator, pageRoute } from '../../toolkit/navigator';
import { toastHost } from '../../toolkit/toast';
import { ResultData, UnsetResultFieldError } from '../api/base_result_data';
import {
  closedLoopbackOrigin,
  readMultipart,
  sendJson,
  sendText,
  startLoopbackServer,
  type LoopbackServer,
  type SeenRequest,
} from '../../../test/support/loopback_server';
import { DioManager, resolveRequestUrl } from '../manager/dio_manager';
import { holdGuardedRequestsUntil } from './guarded_hold';
import { Method } from './http_service';
import { setCollegeRootForTests } from '../../data/session';

/**
 * A reply has to end the response itself. One that just keeps `response` leaves the request open,
 * which the spinner cases use to hold an answer back until they have looked at the screen.
 */
type Reply = (response: ServerResponse, request: SeenRequest) => void;
/**
 * Keyed by path without the query, and not normalised: "/app//info/university.do" needs its
 * doubled slash in the key as well.
 */
const replies = new Map<string, Reply>();
let server: LoopbackServer;

/**
 * The token is what the redirect cases look for in the request headers. `domain` names another
 * port than the loopback server; requests still arrive there because `beforeEach` sets the college
 * root.
 */
const student = {
  chineseName: null,
  secrettype: 1,
  secretkey: 'key-1',
  uid: 'tok-1',
  token: 'tok-1',
  userType: 1,
  domain: 'http://127.0.0.1:1/',
  loginStatus: 1,
  studentNo: 'S001',
  passportNo: null,
};

/**
 * "/a.do?x=1" gives "/a.do"; a target without a query comes back whole.
 */
function pathOf(target: string): string {
  return target.split('?')[0];
}

/** What a caller can read of a result: the set fields only. */
function fieldsOf(result: ResultData | undefined): Record<string, unknown> {
  // Reading an unset field of a result throws, so each field is tried on its own. A field set to
  // null stays in the copy as null, while an unset one is left out; the expected rows rest on that
  // difference.
  const out: Record<string, unknown> = {};
  // No result and a result without set fields both give {}. Cases that expect no result at all
  // therefore check for undefined directly.
  if (!result) return out;
  for (const field of ['code', 'message', 'data'] as const) {
    try {
      out[field] = result[field];
    } catch (error) {
      // Any other error fails the test here instead of passing for an unset field.
      expect(error).toBeInstanceOf(UnsetResultFieldError);
    }
  }
  return out;
}

/**
 * Stores a copy of `student`, so the shared constant stays as written, then reads the record back.
 * The time-out cases need a loaded record: without one a 9000 answer leaves the pages alone.
 */
async function signIn(): Promise<void> {
  const service = await DataManager.getDataService();
  await service.loginUser({ ...student });
  await service.getLoginUserInfo();
}

/**
 * Two pages are pushed so that a case can tell apart a login laid over them (three routes), a
 * login that replaced them (one) and a spinner closed without taking a page along (two).
 */
function screen(navigator = new Navigator()) {
  const page = pageRoute({ name: '/school/container', build: () => null });
  void navigator.push(pageRoute({ name: '/first', build: () => null }));
  void navigator.push(page);
  return { navigator, context: navigator.contextOf(page) };
}

beforeAll(async () => {
  // The request layer knows the login only by its name; the real page is the app root's to register.
  loginRoutes.register({ [loginRouteName]: () => pageRoute({ name: loginRouteName, build: () => null }) });
  // The Chinese texts expected for failed requests and downloads do not depend on this language:
  // the request service holds them as fixed strings.
  await S.load({ languageCode: 'en' });
  server = await startLoopbackServer((request, response) => {
    // Looked up at each request, so a case can register its reply long after the server has
    // started. A path nobody registered gets a proper envelope with code 404, which reaches the
    // caller as that code and "no such path", not as a bad-status message.
    const reply = replies.get(pathOf(request.target));
    if (reply) reply(response, request);
    else sendJson(response, 404, { code: 404, msg: 'no such path' });
  });
});

afterAll(() => server.close());

beforeEach(async () => {
  // Keeps the output quiet and records the calls; the case about logged parameters reads them from
  // this spy.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await restartStorage(emptyStoredState());
  setGeolocationForTests(new FakeGeolocation());
  // Set before each test because several cases point the root at a closed port or add a slash to
  // it.
  setCollegeRootForTests(server.origin);
  replies.clear();
  // Emptied in place, since the array belongs to the server object and the tests read it from
  // there.
  server.seen.length = 0;
});

// Restoring the mocks also gives `forgetTokens` back its real body after the case that holds it.
afterEach(() => {
  setGeolocationForTests(null);
  vi.restoreAllMocks();
});

// With status 200 a text body is first parsed as JSON: "true" becomes the boolean, "hello" fails
// to parse and stays a text. Values that are no envelope are wrapped with code 200. With an error
// status just a JSON object is read as an envelope; other bodies give the status message, so an
// error page cannot look like success.
describe('the result envelope, row by row', () => {
  it.each<[string, Reply, Record<string, unknown>]>([
    [
      'a well-formed envelope',
      (res) => sendJson(res, 200, { code: 1, msg: 'done', message: 'ignored', data: [1, 2] }),
      { code: 1, message: 'done', data: [1, 2] },
    ],
    [
      'an envelope without "data"',
      (res) => sendJson(res, 200, { code: 3, msg: 'refused' }),
      { code: 3, message: 'refused', data: null },
    ],
    [
      'an envelope without "msg" (only the decoding error remains)',
      (res) => sendJson(res, 200, { code: 1, data: [1, 2] }),
      { message: expect.stringMatching(/msg.*missing/) },
    ],
    [
      'an envelope whose "msg" is not a text',
      (res) => sendJson(res, 200, { code: 1, msg: 7 }),
      { message: expect.stringMatching(/msg.*not a text/) },
    ],
    ['the text "true"', (res) => sendText(res, 200, 'true'), { code: 200, message: '处理成功', data: true }],
    [
      'a text that is not JSON',
      (res) => sendText(res, 200, 'hello'),
      { code: 200, message: '处理成功', data: 'hello' },
    ],
    ['a JSON list', (res) => sendJson(res, 200, [1, 2]), { code: 200, message: '处理成功', data: [1, 2] }],
    [
      'status 204',
      (res) => {
        // A 204 carries no body, so the reply just ends. The 201 row shows that even a good
        // envelope is not read under a success status other than 200.
        res.writeHead(204);
        res.end();
      },
      { message: '网络请求错误,状态码:204' },
    ],
    [
      'status 201 with an envelope',
      (res) => sendJson(res, 201, { code: 1, msg: 'ok' }),
      { message: '网络请求错误,状态码:201' },
    ],
    [
      'status 500 with an envelope',
      (res) => sendJson(res, 500, { code: 0, msg: 'database down', data: null }),
      { code: 0, message: 'database down', data: null },
    ],
    [
      'status 500 with a page that is not JSON',
      (res) => sendText(res, 500, '<html>Internal Server Error</html>', 'text/html'),
      { message: '网络请求错误,状态码:500' },
    ],
    [
      'status 502 with a JSON text that is no object',
      (res) => sendText(res, 502, '"bad gateway"', 'application/json'),
      { message: '网络请求错误,状态码:502' },
    ],
  ])('%s', async (_case, reply, expected) => {
    replies.set('/case.do', reply);
    const result = await schoolApiService().post('/case.do');
    // The comparison covers all three fields, so the rows with a faulty "msg" also prove that
    // `code` cannot be read after a decoding error.
    expect(fieldsOf(result)).toEqual(expected);
  });

  // A download succeeds with exactly 200. Status 206 still comes back as a normal response and is
  // then judged a failure, while 404 is thrown by the client and gets the status message. No code
  // or data is set in these results.
  it.each([
    [200, '下载成功'],
    [206, '下载失败'],
    [404, '网络请求错误,状态码:404'],
  ])('gives a download answered with status %i the message %s', async (status, message) => {
    replies.set('/package.apk', (res) => {
      res.writeHead(status, { 'content-type': 'application/octet-stream' });
      res.end(Buffer.from([0x50, 0x4b, 0x03, 0x04]));
    });
    const result = await schoolApiService().request('/package.apk', Method.DOWNLOAD, {});
    expect(fieldsOf(result)).toEqual({ message });
  });

  // The same envelope under status 200 would give a result holding the decoding error. After an
  // error status the decoding runs outside that `try`, so the TypeError reaches the caller.
  it('fails the caller when a bad status carries an object without "msg"', async () => {
    replies.set('/case.do', (res) => sendJson(res, 500, { code: 0 }));
    await expect(schoolApiService().post('/case.do')).rejects.toThrow(TypeError);
  });

  it('gives "网络连接异常" when nothing answers', async () => {
    setCollegeRootForTests(await closedLoopbackOrigin());
    expect(fieldsOf(await schoolApiService().post('/login.do'))).toEqual({ message: '网络连接异常' });
  });

  // A time-out arrives as a client error without a response, just like a refused connection, hence
  // the same message.
  it('gives "网络连接异常" when the answer does not come in time', async () => {
    const dio = DioManager._getInstance();
    const receiveTimeout = dio.options.receiveTimeout;
    // The client is one shared instance, so the 100 ms limit would also apply to later tests if
    // `finally` did not put the old value back. The reply comes after 1000 ms, well past it.
    dio.options.receiveTimeout = 100;
    replies.set('/slow.do', (res) => setTimeout(() => sendJson(res, 200, { code: 1, msg: 'late' }), 1000));
    try {
      expect(fieldsOf(await schoolApiService().post('/slow.do'))).toEqual({ message: '网络连接异常' });
    } finally {
      dio.options.receiveTimeout = receiveTimeout;
    }
  });
});

describe('redirects', () => {
  // Clients that follow redirects commonly turn a post into a GET on 301, 302 and 303, but repeat
  // it with its body on 307 and 308, so both kinds are covered.
  it.each([301, 302, 303, 307, 308])(
    'a signed-in post answered %i is not followed: the other host gets neither headers nor body',
    async (status) => {
      // Answers with a valid envelope, so a followed redirect would show twice: as "caught" in the
      // result and as an entry in `elsewhere.seen`.
      const elsewhere = await startLoopbackServer((_request, response) =>
        sendJson(response, 200, { code: 1, msg: 'caught', data: null }),
      );
      try {
        await signIn();
        replies.set('/login.do', (res) => {
          res.writeHead(status, { location: `${elsewhere.origin}/collect` });
          res.end();
        });
        const result = await schoolApiService().post('/login.do', {
          params: { userName: 'UzAwMQ==', pwd: 'c2VjcmV0' },
        });
        expect(fieldsOf(result)).toEqual({ message: `网络请求错误,状态码:${status}` });
        // Shows that the token really went out with the first request; without this, an empty
        // `elsewhere.seen` would say little about the headers.
        expect(server.seen[0].headers.token).toBe('tok-1');
        expect(elsewhere.seen).toEqual([]);
      } finally {
        await elsewhere.close();
      }
    },
  );
});

describe('the sign-in time-out (9000)', () => {
  it('signs out, starts over at a fresh login screen and shows the toast', async () => {
    await signIn();
    const { navigator, context } = screen();
    // There is no "msg" here, yet the result holds code 9000 and no decoding error: this code is
    // handled before a message is required.
    replies.set('/meNewView.do', (res) => sendJson(res, 200, { code: 9000 }));
    // The toast host is shared by all tests, so toasts of earlier cases may still be listed; just
    // those added from here on are compared.
    const shown = toastHost.toasts.length;

    const result = await schoolApiService().post('/meNewView.do', { context, isNeedLogin: true });

    expect(fieldsOf(result)).toEqual({ code: 9000 });
    expect(toastHost.toasts.slice(shown).map((toast) => toast.text)).toEqual([
      '登录超时正在跳转到登录页面重新登录',
    ]);
    // The post can resolve before the sign-out is through, so the routes are polled. The login has
    // to be the sole route left, with both earlier pages gone.
    await vi.waitFor(() => expect(navigator.routes.map((route) => route.name)).toEqual([loginRouteName]));
    // Checks the record in memory first, then asks the service, so that a student left in storage
    // would be noticed too.
    expect(loadedLoginUserInfo()).toBeNull();
    const service = await DataManager.getDataService();
    expect(await service.getLoginUserInfo()).toBeNull();
  });

  it('ends on one login screen, the first one shown, however many requests find the session ended while its sign-out runs', async () => {
    await signIn();
    const navigator = new Navigator();
    const tabs = pageRoute({ name: 'school_container', build: () => null });
    void navigator.push(tabs);
    const context = navigator.contextOf(tabs);
    let mostLogins = 0;
    // Counts the logins at each change of the navigator. A second login that was opened and
    // removed again would be missing from the final routes but still raise this maximum to 2.
    navigator.subscribe(() => {
      const logins = navigator.routes.filter((route) => route.name === loginRouteName).length;
      mostLogins = Math.max(mostLogins, logins);
    });
    for (const path of ['/noticesNewView.do', '/meNewView.do', '/newApplyView.do', '/getCourse.do']) {
      replies.set(path, (res) => sendJson(res, 200, { code: 9000 }));
    }
    // The sign-out's database write is held: the stretch in which the tabs that join send their first requests.
    const service = await DataManager.getDataService();
    // Bound before the spy takes its place; calling `service.forgetTokens` inside the mock would
    // call the mock again without end.
    const forget = service.forgetTokens.bind(service);
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is the real resolver before the next
    // statement.
    const held = new Promise<void>((resolve) => (release = resolve));
    const forgetTokens = vi.spyOn(service, 'forgetTokens').mockImplementation(async () => {
      await held;
      await forget();
    });
    const post = (path: string) => schoolApiService().post(path, { context, isNeedLogin: true });

    // Both go out while the student is still signed in, so two answers with 9000 compete to start
    // the sign-out.
    await Promise.all([post('/noticesNewView.do'), post('/meNewView.do')]);
    await vi.waitFor(() => expect(forgetTokens).toHaveBeenCalled());
    // The sign-out is now stuck in its held write. Requests sent in this stretch must give no
    // result, and the list of seen paths below confirms that they did not reach the server.
    for (const path of ['/newApplyView.do', '/getCourse.do']) expect(await post(path)).toBeUndefined();
    const firstLogin = navigator.top;
    release();

    await vi.waitFor(() => expect(navigator.routes).toEqual([firstLogin]));
    expect(firstLogin?.name).toBe(loginRouteName);
    expect(mostLogins).toBe(1);
    expect(server.seen.map((request) => pathOf(request.target))).toEqual([
      '/noticesNewView.do',
      '/meNewView.do',
    ]);
    const timeOutToasts = toastHost.toasts.filter(
      (toast) => toast.text === '登录超时正在跳转到登录页面重新登录',
    );
    // Toasts on their way out are not counted: what matters is that the student is left with one,
    // even if both answers raised it.
    expect(timeOutToasts.filter((toast) => !toast.leaving)).toHaveLength(1);
    // A late request of the tabs, now gone, opens nothing more.
    expect(await post('/newApplyView.do')).toBeUndefined();
    expect(navigator.routes).toEqual([firstLogin]);
  });

  // Nobody signs in here. The 9000 comes with status 500, so it takes the path for error answers,
  // and its "msg" does not appear in the result.
  it('leaves the pages alone when no student record was loaded', async () => {
    const { navigator, context } = screen();
    replies.set('/case.do', (res) => sendJson(res, 500, { code: 9000, msg: 'timed out' }));
    expect(fieldsOf(await schoolApiService().post('/case.do', { context }))).toEqual({ code: 9000 });
    // There is no event to wait for when nothing should happen, so a short pause gives a wrongly
    // opened login time to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(navigator.routes.map((route) => route.name)).toEqual(['/first', '/school/container']);
  });
});

describe('the guarded request', () => {
  it('sends nothing and opens one login screen when a signed-in student is needed', async () => {
    const { navigator, context } = screen();
    replies.set('/case.do', (res) => sendJson(res, 200, { code: 1, msg: 'ok' }));
    expect(await schoolApiService().post('/case.do', { context, isNeedLogin: true })).toBeUndefined();
    expect(server.seen).toEqual([]);
    // The login lies on top of the two pages here, unlike after a time-out, where it replaces
    // them.
    expect(navigator.routes.map((route) => route.name)).toEqual([
      '/first',
      '/school/container',
      loginRouteName,
    ]);
  });

  it.each([
    ['closes only the spinner when the request ends', false],
    ['closes nothing more once the student closed the spinner with the back key', true],
  ])('shows the spinner while the request runs and %s', async (_case, backKey) => {
    const { navigator, context } = screen();
    // Does nothing until the request has reached the server, where the reply swaps in the real
    // one. Hence the wait for `server.seen` before the call: releasing too early would leave the
    // request unanswered.
    let release: () => void = () => undefined;
    replies.set('/case.do', (res) => {
      release = () => sendJson(res, 200, { code: 1, msg: 'ok' });
    });
    const pending = schoolApiService().post('/case.do', { context, showLoad: true });
    // Checked without an await in between: without `isNeedLogin` the request runs straight through
    // to the spinner before it first gives up control.
    expect(navigator.top?.isDialog).toBe(true);
    // The back key has taken the spinner off already, so closing it again at the end of the
    // request must not take the page below instead.
    if (backKey) await navigator.maybePop();
    await vi.waitFor(() => expect(server.seen).toHaveLength(1));
    release();
    await pending;
    expect(navigator.routes.map((route) => route.name)).toEqual(['/first', '/school/container']);
  });

  it('shows no spinner without showLoad', async () => {
    const { navigator, context } = screen();
    replies.set('/case.do', (res) => sendJson(res, 200, { code: 1, msg: 'ok' }));
    const pending = schoolApiService().post('/case.do', { context });
    expect(navigator.routes).toHaveLength(2);
    await pending;
    expect(navigator.routes).toHaveLength(2);
  });

  it('sends the parameters form-encoded as UTF-8 and never logs them', async () => {
    const debug = vi.mocked(console.debug);
    replies.set('/login.do', (res) => sendJson(res, 200, { code: 1, msg: 'ok' }));
    await schoolApiService().post('/login.do', {
      params: { userName: 'S 001', pwd: 'geheim密码', skipped: null },
    });
    const [request] = server.seen;
    expect(request.method).toBe('POST');
    // `skipped` is null and must not appear in the form at all, neither as an empty field nor as
    // the text "null".
    expect(Object.fromEntries(new URLSearchParams(request.body.toString('utf8')))).toEqual({
      userName: 'S 001',
      pwd: 'geheim密码',
    });
    const logged = debug.mock.calls.flat().join('\n');
    expect(logged).toContain('/login.do');
    // Searches for the plain-letter part of the password, which form encoding leaves unchanged, so
    // a logged body would be caught encoded or not.
    expect(logged).not.toContain('geheim');
  });
});

describe('the order of a start', () => {
  // The origins are functions because this table is built while the tests are collected, before
  // `beforeAll` has started the server.
  it.each([
    ['answered', () => server.origin],
    ['with no answer at all', closedLoopbackOrigin],
  ])('onSent comes once the request is out, before its result, when %s', async (_case, origin) => {
    setCollegeRootForTests(await origin());
    const events: string[] = [];
    replies.set('/case.do', (res) => {
      events.push('served');
      sendJson(res, 200, { code: 1, msg: 'ok' });
    });
    await schoolApiService()
      .post('/case.do', { onSent: () => events.push('sent') })
      .then(() => events.push('result'));
    // "served" is left out because nothing serves the request in the second row; the next check
    // still requires "sent" to come before it in the first.
    expect(events.filter((event) => event !== 'served')).toEqual(['sent', 'result']);
    expect(events.indexOf('sent')).toBe(0);
  });

  it('a held start sends what needs the student only after what released it; others go at once', async () => {
    await signIn();
    for (const path of ['/list.do', '/feed.do', '/free.do']) {
      replies.set(path, (res) => sendJson(res, 200, { code: 1, msg: 'ok' }));
    }
    let release: () => void = () => undefined;
    // The hold lives in a module and not in this test, so it has to be released before the end, or
    // later requests that need the student would wait on it.
    holdGuardedRequestsUntil(new Promise<void>((resolve) => (release = resolve)));
    // A hold that fails releases as well: nothing may wait for ever on it.
    holdGuardedRequestsUntil(Promise.reject(new Error('never sent')));

    const feed = schoolApiService().post('/feed.do', { isNeedLogin: true });
    await schoolApiService().post('/free.do');
    // Gives the held request time to go out wrongly; after 50 ms the server may have seen just the
    // free one.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.seen.map((request) => pathOf(request.target))).toEqual(['/free.do']);

    // This request releases the hold through `onSent`, so it must not set `isNeedLogin` itself: it
    // would wait for a release that comes from its own sending.
    const list = schoolApiService().post('/list.do', { onSent: release });
    expect(fieldsOf(await feed)).toMatchObject({ code: 1 });
    await list;
    expect(server.seen.map((request) => pathOf(request.target))).toEqual([
      '/free.do',
      '/list.do',
      '/feed.do',
    ]);
  });
});

describe('URL resolution', () => {
  it.each([
    ['a path after a base with a trailing slash', 'http://h:8/', '/login.do', 'http://h:8/login.do'],
    ['a path after a base with a path', 'http://h/harbour/', '/a//b.do', 'http://h/harbour/a/b.do'],
    [
      'an absolute URL keeps its doubled slash',
      'http://h/',
      'http://c/app//info/university.do',
      'http://c/app//info/university.do',
    ],
    ['an absolute https URL', 'http://h/', 'https://c//x', 'https://c//x'],
    [
      'a second ":/" leaves the joined text alone',
      'http://h/?next=http://x',
      '//y',
      'http://h/?next=http://x//y',
    ],
    ['an empty base', '', '/login.do', '/login.do'],
  ])('%s', (_case, base, url, expected) => {
    expect(resolveRequestUrl(base, url)).toBe(expected);
  });

  it('sends a relative path to the base URL with the doubled slash reduced', async () => {
    // The extra slash makes the joined URL end in "//login.do", which has to arrive as
    // "/login.do".
    setCollegeRootForTests(`${server.origin}/`);
    replies.set('/login.do', (res) => sendJson(res, 200, { code: 1, msg: 'ok' }));
    await schoolApiService().post('/login.do');
    expect(server.seen.map((request) => request.target)).toEqual(['/login.do']);
  });

  it('sends an absolute URL unchanged, doubled slash included', async () => {
    // The root points away from the test server, so the request can arrive there just by its own
    // absolute URL.
    setCollegeRootForTests('http://127.0.0.1:1/elsewhere');
    replies.set('/app//info/university.do', (res) => sendJson(res, 200, { code: 1, msg: 'ok', data: [] }));
    const result = await schoolApiService().post(`${server.origin}/app/` + '/info/university.do', {
      params: { checkItem: 'university' },
    });
    expect(server.seen.map((request) => request.target)).toEqual(['/app//info/university.do']);
    expect(fieldsOf(result)).toEqual({ code: 1, message: 'ok', data: [] });
  });
});

describe('upload', () => {
  // Makes a fresh object URL per call, passed as the file's path. The four bytes are compared
  // again on arrival.
  const picture = () =>
    URL.createObjectURL(new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x00])], { type: 'image/jpeg' }));

  // A missing or blank name falls back to "imageFile". Trimming serves just that test for
  // blankness: "photo " keeps its trailing space as the field name.
  it.each<[string, Record<string, string>, string]>([
    ['the named field', { uploadMultipartFileName: 'file', groupType: 'userPhoto' }, 'file'],
    ['a name with surrounding spaces, untrimmed', { uploadMultipartFileName: 'photo ' }, 'photo '],
    ['an empty name', { uploadMultipartFileName: '' }, 'imageFile'],
    ['a name of spaces', { uploadMultipartFileName: '   ' }, 'imageFile'],
    ['no name', {}, 'imageFile'],
  ])('sends the file under %s', async (_case, params, field) => {
    replies.set('/uploadAttachment.do', (res) => sendJson(res, 200, { code: 1, msg: 'ok', data: { id: 7 } }));
    const result = await schoolApiService().upLoad(picture(), 'me.jpg', params);
    expect(fieldsOf(result)).toEqual({ code: 1, message: 'ok', data: { id: 7 } });
    const [request] = server.seen;
    expect(request.target).toBe('/uploadAttachment.do');
    const form = await readMultipart(request);
    const file = form.get(field) as File;
    expect(file.name).toBe('me.jpg');
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(new Uint8Array([0xff, 0xd8, 0xff, 0x00]));
    for (const [name, value] of Object.entries(params)) expect(form.get(name)).toBe(value);
    // The form holds the parameters and the file, nothing else. The parameter that names the field
    // is sent along as a text field too: the first row gives "file", "groupType" and
    // "uploadMultipartFileName".
    expect([...form.keys()].sort()).toEqual([...Object.keys(params), field].sort());
  });

  // The path given by the caller is not used; both uploads go to the fixed upload path. The
  // default differs from `upLoad`, which falls back to "imageFile".
  it('uploadImage names the field "file" unless the caller named one', async () => {
    replies.set('/uploadAttachment.do', (res) => sendJson(res, 200, { code: 1, msg: 'ok' }));
    // Awaited one after the other, so that the first recorded form is a.jpg and the second b.jpg.
    await schoolApiService().uploadImage(picture(), 'a.jpg', '/ignored.do', { groupType: 'userPhoto' });
    await schoolApiService().uploadImage(picture(), 'b.jpg', '/ignored.do', {
      uploadMultipartFileName: 'photo',
    });
    const forms = await Promise.all(server.seen.map(readMultipart));
    expect(server.seen.map((request) => request.target)).toEqual([
      '/uploadAttachment.do',
      '/uploadAttachment.do',
    ]);
    expect(forms[0].get('uploadMultipartFileName')).toBe('file');
    expect(forms[0].get('groupType')).toBe('userPhoto');
    expect((forms[0].get('file') as File).name).toBe('a.jpg');
    expect((forms[1].get('photo') as File).name).toBe('b.jpg');
  });
});

describe('Method', () => {
  it('keeps its order and text form', () => {
    // Each index is passed to the constructor by hand, apart from the order of `values`, so a
    // method moved or inserted in one place but not the other shows up here.
    expect(Method.values.map((method) => [method.index, String(method)])).toEqual([
      [0, 'Method.GET'],
      [1, 'Method.POST'],
      [2, 'Method.PUT'],
      [3, 'Method.UPLOAD'],
      [4, 'Method.DOWNLOAD'],
    ]);
  });
});
