import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  signInForTests,
  type StoredState,
} from '../test/support/restart_storage';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../test/support/loopback_server';
import { MemoryStorage } from '../test/support/memory_storage';
import { registerAppRoutes } from './app_routes';
import { followStoredSession, openFirstPage } from './app_start';
import { schoolApiService } from './core/http';
import { DioDownload } from './http/manager/dio_download';
import { DioManager } from './http/manager/dio_manager';
import { pageRoutes } from './pages/page_routes';
import { FakeLessonReminders } from './platform/lesson_reminders_fake';
import { setLessonRemindersForTests } from './platform/lesson_reminders';
import { setWebViewPlatformForTests, type WebViewPlatform } from './platform/web_view';
import { generateMd5 } from './base/text_digest';
import { SchoolConfig } from './config/school_config';
import { getPrefsKey } from './data/local_cache';
import type { LoginUserInfo } from './data/login_user_info';
import { DataManager } from './data/manager/data_manager';
import { loadedLoginUserInfo } from './data/service/data_service';
import { loginDesignSize, SchoolLoginState } from './pages/login/school_login_state';
import { ResultData } from './http/api/base_result_data';
import { getPreferenceStore, type MemoryPreferenceBackend } from './platform/preferences';
import type { MemoryDatabaseFileStore } from './platform/sqlite_browser';
import { homeSnapshotKeys, saveHomeSnapshot } from './platform/home_snapshot_store';
import { startsInTabsKey } from './platform/start_hint';
import { Navigator } from './toolkit/navigator';
import { loginRouteName } from './toolkit/route_table';
import { rootDesignSize, ScreenUtil } from './toolkit/screen_scale';
import { toastHost } from './toolkit/toast';
import { chooseCollege, setCollegeRootForTests } from './data/session';

const domain = 'http://127.0.0.1:9/riverside';
/**
 * Set as the college root before every test. Finding it unchanged after a start proves that no
 * root was taken from the stored record.
 */
const initialRoot = 'http://initial.test/root';
/**
 * Stands for what survives a restart. Calling restartStorage again with the same object within a
 * test is a new run over the old data.
 */
let state: StoredState;
let storage: MemoryStorage;

/**
 * In stack order, the page pushed first at the head, so a comparison with a whole list also shows
 * that nothing lies underneath.
 */
const pageNames = (navigator: Navigator) => navigator.routes.map((route) => route.name);

/** A new run of the app over `state`: the preferences loaded, the first page put on a new navigator. */
async function start(): Promise<{ navigator: Navigator; tabs: boolean }> {
  // Must come before getPreferenceStore, so that the store handed to openFirstPage is read from
  // this test's state. openFirstPage answers without being awaited, which is why the first page
  // can be checked at once.
  await restartStorage(state);
  const navigator = new Navigator();
  const tabs = openFirstPage(navigator, await getPreferenceStore());
  return { navigator, tabs };
}

/**
 * Writes past the preference store, straight into the values behind it. Call it before start(), or
 * to imitate a write that this run of the app knows nothing about.
 */
function storeRecord(text: string): void {
  (state.preferences as MemoryPreferenceBackend).values.set('loginUserInfo', text);
}

beforeAll(() => registerAppRoutes());
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  state = emptyStoredState();
  storage = new MemoryStorage();
  vi.stubGlobal('localStorage', storage);
  setCollegeRootForTests(initialRoot);
});
// DataManager is reset while localStorage is still stubbed, so whatever the reset touches is this
// test's storage.
afterEach(async () => {
  await DataManager.resetForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('the first page', () => {
  // The overrides are spread last and win over the domain. JSON.stringify drops a key whose value
  // is undefined, so `token: undefined` gives a record without a token, while `domain: null` stays
  // in the text as null.
  const student = (overrides: Partial<LoginUserInfo>) =>
    JSON.stringify(sampleStudent({ domain, ...overrides }));
  it.each([
    { name: 'nobody stored', stored: undefined, tabs: false },
    { name: 'signed out (the empty text)', stored: '', tabs: false },
    { name: 'a record that is not JSON', stored: '{"secretkey":', tabs: false },
    { name: 'a record that is a list', stored: '[]', tabs: false },
    { name: 'no key', stored: student({ secretkey: undefined }), tabs: false },
    { name: 'a key that is no text', stored: student({ secretkey: 7 as unknown as string }), tabs: false },
    {
      name: 'a college root that is no text',
      stored: student({ domain: null as unknown as string }),
      tabs: false,
    },
    { name: 'userType 0', stored: student({ userType: 0 }), tabs: false },
    { name: 'userType absent', stored: student({ userType: undefined }), tabs: false },
    { name: 'userType not an integer', stored: student({ userType: 1.5 }), tabs: false },
    { name: 'userType a text', stored: student({ userType: '1' as unknown as number }), tabs: false },
    { name: 'a student as the login stores one', stored: student({}), tabs: true },
    // The login screen's rules ask for the key and the root only; requests then find no token.
    { name: 'a student without a token', stored: student({ token: undefined }), tabs: true },
  ])('$name: the tabs $tabs', async ({ stored, tabs }) => {
    // Keeps two cases apart: undefined leaves the preferences without the entry, the empty text
    // stores an entry that is empty.
    if (stored !== undefined) storeRecord(stored);
    // The design size is global and outlives a test. Without this, a row that ended in the tabs
    // would pass its size on to the next one, and the last check would tell nothing.
    ScreenUtil.init(rootDesignSize);
    // A hint left from an earlier run says nothing: the stored record decides, and the hint follows it.
    storage.setItem(startsInTabsKey, '1');

    const started = await start();

    expect(started.tabs).toBe(tabs);
    // The whole stack is compared: the tabs stand alone, with no login page below them to go back
    // to.
    expect(pageNames(started.navigator)).toEqual([tabs ? 'school_container' : loginRouteName]);
    expect(storage.getItem(startsInTabsKey)).toBe(tabs ? '1' : null);
    // The tabs need the college and the student for their cached lists before the database has opened.
    expect(SchoolConfig.basicUrl).toBe(tabs ? domain : initialRoot);
    // The expected key is the digest of the list's name, the college root and S001_null joined in
    // that order. A start that had not yet set the student or the college would give another
    // digest.
    if (tabs)
      expect(await getPrefsKey('noticeListData')).toBe(generateMd5(`noticeListData${domain}S001_null`));
    // The tabs scale by the login screen's design size, as after a typed sign-in; the login sets it when drawn.
    expect(ScreenUtil.designSize).toEqual(tabs ? loginDesignSize : rootDesignSize);
  });

  it('a row in the table user without the stored record is nobody: the login', async () => {
    // The row goes into the database of the same state that start() then reopens, so it is there
    // in the new run while the preferences hold no login record.
    await restartStorage(state);
    await (await DataManager.getDataService()).addUserInfo(sampleStudent({ domain }));

    const { navigator } = await start();

    expect(pageNames(navigator)).toEqual([loginRouteName]);
  });

  it('without the hint (an earlier build stored the student) the login screen comes first, opens the tabs and writes the hint', async () => {
    storeRecord(JSON.stringify(sampleStudent({ domain })));
    await restartStorage(state);
    const navigator = new Navigator();

    // With undefined in place of the preference store there is no record to judge by, so the login
    // page is chosen although a student is stored.
    expect(openFirstPage(navigator, undefined)).toBe(false);
    expect(pageNames(navigator)).toEqual([loginRouteName]);
    // No page is drawn here, so the login's state is made by hand on the login page's context. It
    // finds the stored student and pushes the tabs above the login, where a start that knows the
    // student puts the tabs alone.
    await new SchoolLoginState(navigator.contextOf(navigator.top!)).openStoredStudent();

    expect(pageNames(navigator)).toEqual([loginRouteName, 'school_container']);
    expect(storage.getItem(startsInTabsKey)).toBe('1');
  });
});

describe('after the tabs came first', () => {
  // Runs after the outer beforeEach, which has just made the state that the record is written
  // into.
  beforeEach(() => storeRecord(JSON.stringify(sampleStudent({ domain }))));

  it('the database confirms the student: the tabs stay the only page', async () => {
    const { navigator } = await start();
    await (await DataManager.getDataService()).getLoginUserInfo();
    // That something does not happen cannot be waited for. The pause gives a late replacement of
    // the page time to show before the stack is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(pageNames(navigator)).toEqual(['school_container']);
    expect(loadedLoginUserInfo()?.token).toBe('token-1');
  });

  it('a database that cannot be opened ends on a new login screen and keeps the student stored', async () => {
    // Only the database files fail to load; the preferences still work. So the tabs open from the
    // record first, and the failure comes afterwards.
    vi.spyOn(state.databases as MemoryDatabaseFileStore, 'load').mockRejectedValue(
      new Error('QuotaExceededError'),
    );

    const { navigator } = await start();

    expect(pageNames(navigator)).toEqual(['school_container']);
    await vi.waitFor(() => expect(pageNames(navigator)).toEqual([loginRouteName]));
    // The failure ends the session on screen but not in the preferences: the record is still there
    // for a later start.
    expect((await getPreferenceStore()).getString('loginUserInfo')).toContain('"studentNo":"S001"');
  });
});

describe('the start hint', () => {
  it('holds "1" after a sign-in, beside the owner of Home\'s snapshot (college and ID, no secret); sign-out removes both and the snapshot', async () => {
    await restartStorage(state);
    const service = await DataManager.getDataService();
    await service.loginUser(sampleStudent({ domain, token: 'secret-token', secretkey: 'secret-key' }));

    const owner = JSON.stringify([domain, 'S001']);
    // Comparing every entry, not just the two expected, makes the test fail if the token or the
    // key were written under any name.
    expect([...storage.items]).toEqual([
      [startsInTabsKey, '1'],
      [homeSnapshotKeys.owner, owner],
    ]);
    // Home is not drawn here, so its snapshot is saved by hand. It is filed under the prefix
    // followed by the owner text, the JSON list of college root and student number.
    saveHomeSnapshot({ college: domain, student: 'S001', lang: 'en', theme: 'light', html: '<div></div>' });
    expect(storage.getItem(homeSnapshotKeys.snapshotPrefix + owner)).toContain('<div></div>');

    await service.signOutUser();
    expect(storage.items.size).toBe(0);
  });

  it('an ended session (code 9000) removes it with the student, and their snapshot', async () => {
    storeRecord(JSON.stringify(sampleStudent({ domain })));
    const { navigator } = await start();
    saveHomeSnapshot({ college: domain, student: 'S001', lang: 'en', theme: 'light', html: '<div></div>' });
    // The hint, the owner and the snapshot. The count shows that there is something to remove
    // before the session ends.
    expect(storage.items.size).toBe(3);
    vi.spyOn(toastHost, 'show').mockImplementation((text) => ({ id: 1, text, leaving: false }));

    // The answer is handed over directly, with no request behind it. The sign-out it sets off is
    // not awaited, hence the wait for the login page; once that page is there, the student and the
    // storage must already be cleared.
    ResultData.response({ code: 9000 }, navigator.contextOf(navigator.top!));

    await vi.waitFor(() => expect(pageNames(navigator)).toEqual([loginRouteName]));
    expect(storage.getItem(startsInTabsKey)).toBeNull();
    expect(loadedLoginUserInfo()).toBeNull();
    expect(storage.items.size).toBe(0);
  });
});

describe('the session, replaced whole', () => {
  let college: LoopbackServer;
  let jar: Map<string, string>;
  let reminders: FakeLessonReminders;
  beforeAll(async () => {
    // Code 9000 comes back only for expire.do below /riverside; every other request gets code 1.
    // startsWith lets a query string follow the path.
    college = await startLoopbackServer((request, response) =>
      sendJson(
        response,
        200,
        request.target.startsWith('/riverside/expire.do') ? { code: 9000 } : { code: 1 },
      ),
    );
  });
  afterAll(() => college.close());
  afterEach(() => {
    setWebViewPlatformForTests(null);
    setLessonRemindersForTests(null);
  });

  // Functions, not constants: the server gets its origin in beforeAll, after the body of this
  // describe has run.
  const riverside = () => `${college.origin}/riverside`;
  const harbour = () => `${college.origin}/harbour`;
  const amara = () =>
    sampleStudent({ domain: riverside(), secretkey: 'key-a', token: 'token-a', uid: 'token-a' });
  // Root, key, token, uid and student number all differ from Amara's, so a value left over shows
  // whose it is.
  const mei = () =>
    sampleStudent({
      domain: harbour(),
      secretkey: 'key-m',
      token: 'token-m',
      uid: 'token-m',
      studentNo: 'M01',
    });

  /** Amara signed in at Riverside, with everything a session leaves behind it. */
  async function amaraSignedIn(): Promise<Navigator> {
    // The cookie jar and the reminders must be in place before the sign-in, so that whatever it
    // writes lands in the fakes.
    await restartStorage(state);
    jar = new Map();
    const platform: WebViewPlatform = {
      createController: () => {
        throw new Error('no page is opened here');
      },
      // The jar's key is path and name, for example "/riverside token". A removal that names
      // another path therefore leaves the cookie in the jar.
      setCookie: async (cookie) => void jar.set(`${cookie.path} ${cookie.name}`, cookie.value),
      removeCookie: async (place, name) => void jar.delete(`${place.path} ${name}`),
      drawsOwnChrome: false,
    };
    setWebViewPlatformForTests(platform);
    reminders = new FakeLessonReminders();
    setLessonRemindersForTests(reminders);
    setCollegeRootForTests(riverside());
    await signInForTests(amara());
    await platform.setCookie({
      url: riverside(),
      path: '/riverside',
      name: 'token',
      value: 'token-a',
      domain: '',
    });
    reminders.waiting.set(1, { id: 1, at: new Date(), title: 'Chinese', body: 'S-204', day: '2025-03-11' });
    await DioDownload.downloadPhoto(`${riverside()}/attachment.do?id=7`);
    // This request makes the shared client take the token into its default headers. The check
    // after it secures the starting point: without it, finding no token later would prove nothing.
    await schoolApiService().post('/profile.do');
    expect(DioManager._getInstance().options.headers.token).toBe('token-a');
    const navigator = new Navigator();
    void navigator.push(pageRoutes.route('school_container'));
    return navigator;
  }

  /** What another tab of the app writes to the storage both share. */
  async function otherTabStores(record: LoginUserInfo | null): Promise<void> {
    // Flushing first keeps a write still pending in this tab from landing later on top of the
    // other tab's record.
    await (await getPreferenceStore()).flush();
    storeRecord(record ? JSON.stringify(record) : '');
    if (record) storage.setItem(startsInTabsKey, '1');
    else storage.removeItem(startsInTabsKey);
  }

  it.each([
    {
      way: 'sign-in of another student',
      act: async () => {
        await chooseCollege(harbour());
        await (await DataManager.getDataService()).loginUser(mei());
      },
      next: 'mei',
      // Amara stays signed in beside Mei, her reminders with her.
      amaraStays: true,
    },
    { way: 'sign-out', act: async () => (await DataManager.getDataService()).signOutUser(), next: null },
    {
      way: 'expiry (code 9000)',
      // The post returns before the session is wholly ended. Waiting for both the student and the
      // cookies to go keeps the checks from running halfway through.
      act: async () => {
        await schoolApiService().post('/expire.do');
        await vi.waitFor(() => expect(loadedLoginUserInfo()).toBeNull());
        await vi.waitFor(() => expect(jar.size).toBe(0));
      },
      next: null,
    },
    {
      way: "another tab's sign-out",
      act: async (navigator: Navigator) => {
        await otherTabStores(null);
        await followStoredSession(navigator);
      },
      next: null,
    },
    {
      way: "another tab's sign-in of another student",
      act: async (navigator: Navigator) => {
        await otherTabStores(mei());
        await followStoredSession(navigator);
      },
      next: 'mei',
      // Shown there beside Amara, who is still in the list of students signed in.
      amaraStays: true,
    },
  ])('$way leaves nothing of the student before', async ({ act, next, way, amaraStays = false }) => {
    const navigator = await amaraSignedIn();
    // Forgets the requests of Amara's sign-in, so that none of them can pass for the one sent
    // after the change.
    college.seen.length = 0;

    await act(navigator);

    const student = next === 'mei' ? mei() : null;
    expect(loadedLoginUserInfo()).toEqual(student);
    expect(SchoolConfig.basicUrl).toBe(student ? harbour() : riverside());
    // Has to be checked before the next post, which fills the headers again from the current
    // student.
    expect(DioManager._getInstance().options.headers.token).toBeUndefined();
    await schoolApiService().post('/profile.do');
    // For Mei the request carries token-m and goes to /harbour/profile.do. With nobody signed in
    // it has no token and goes to /riverside/profile.do, since signing out keeps the college
    // chosen.
    expect(college.seen.at(-1)!.headers.token).toBe(student?.token);
    expect(college.seen.at(-1)!.target).toBe(`${student ? '/harbour' : '/riverside'}/profile.do`);
    expect([...jar.keys()]).toEqual([]);
    expect(await DioDownload.getPhotoRemotePathUrl('key-a')).toBeNull();
    expect(storage.getItem(startsInTabsKey)).toBe(student ? '1' : null);
    // Reminder 1 is Amara's. It remains when she is still among the signed-in students and goes
    // when she is signed out.
    expect([...reminders.waiting.keys()]).toEqual(amaraStays ? [1] : []);
    // The values are read from behind the store, so its pending writes must have arrived first. An
    // empty text and a missing entry both count as nobody.
    await (await getPreferenceStore()).flush();
    const stored = (state.preferences as MemoryPreferenceBackend).values.get('loginUserInfo');
    expect(stored ? JSON.parse(stored) : null).toEqual(student);
    // Only these two ways hand the navigator to followStoredSession, which replaces the page; the
    // others change the session without touching this stack.
    if (way.startsWith('another tab'))
      expect(pageNames(navigator)).toEqual([student ? 'school_container' : loginRouteName]);
  });

  it("another tab's change leaves a tab where nobody is signed in, and its store, as they are", async () => {
    await amaraSignedIn();
    // Signed out in this tab first, so the other tab's sign-in meets a session that is already
    // empty. The login page must stay, not give way to Mei's tabs.
    await (await DataManager.getDataService()).signOutUser();
    const navigator = new Navigator();
    void navigator.push(pageRoutes.route(loginRouteName));

    await otherTabStores(mei());
    await followStoredSession(navigator);

    expect(loadedLoginUserInfo()).toBeNull();
    expect(pageNames(navigator)).toEqual([loginRouteName]);
    // What it reads next is what the other tab stored, not the copy it held.
    expect(await (await DataManager.getDataService()).getLoginUserInfo()).toEqual(mei());
  });
});
