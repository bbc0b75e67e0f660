/*
 * Exercises several students signed in at once, from the list in the preferences to the session,
 * tokens, reminders, Home snapshots, page storage and requests sent. A loopback server plays both
 * colleges under two paths, so a request's target and token header tell whose it was. Most tests
 * sign students in through `signIn`, act, then compare the stores with what should be left. The
 * second table instead writes preference values by hand and restarts, to see which list is read
 * from them. Each test gets new storage and new fakes, while the server is shared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  type StoredState,
} from '../../test/support/restart_storage';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../../test/support/loopback_server';
import { MemoryStorage } from '../../test/support/memory_storage';
import { schoolApiService } from '../core/http';
import { S } from '../generated/l10n';
import { signInTimedOutToast } from '../http/api/base_result_data';
import { homeSnapshotKeys, ownerKey } from '../platform/home_snapshot_store';
import { FakeLessonReminders } from '../platform/lesson_reminders_fake';
import { setLessonRemindersForTests } from '../platform/lesson_reminders';
import { getPreferenceStore, type MemoryPreferenceBackend } from '../platform/preferences';
import { startsInTabsKey } from '../platform/start_hint';
import { setWebViewPlatformForTests } from '../platform/web_view';
import { toastHost } from '../toolkit/toast';
import type { LoginUserInfo } from './login_user_info';
import { DataManager } from './manager/data_manager';
import { loadedLoginUserInfo } from './service/data_service';
import { chooseCollege, collegePagesPlace, currentSession, setCollegeRootForTests } from './session';
import { signedInStudents, type SignedInStudent } from './signed_in_students';
import { SqlUtil } from './sqflite/sql_util';

let college: LoopbackServer;
/** Answers of `/slow.do`, held until the test lets them go. */
const held: (() => void)[] = [];
let state: StoredState;
let reminders: FakeLessonReminders;
let toasts: string[];
/** The college pages' places each clearing of page storage kept. */
let keptPages: (readonly string[])[];

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
  college = await startLoopbackServer((request, response) => {
    // The two looks at the path are independent: `/slow/expire.do` ends in `/expire.do` and
    // contains `/slow`, so it gets the code 9000 answer, held back until released.
    const answer = request.target.endsWith('/expire.do') ? { code: 9000 } : { code: 1, msg: '', data: null };
    if (request.target.includes('/slow')) held.push(() => sendJson(response, 200, answer));
    else sendJson(response, 200, answer);
  });
});
afterAll(() => college.close());

/**
 * Functions, not constants: the server's origin is known only after `beforeAll`, while the
 * `it.each` tables are built before that runs.
 */
const riverside = () => `${college.origin}/riverside`;
const harbour = () => `${college.origin}/harbour`;
const amara = () =>
  sampleStudent({
    domain: riverside(),
    secretkey: 'key-a',
    token: 'token-a',
    uid: 'token-a',
    studentNo: 'A01',
  });
const mei = () =>
  sampleStudent({
    domain: harbour(),
    secretkey: 'key-m',
    token: 'token-m',
    uid: 'token-m',
    studentNo: 'M01',
  });
const amaraEntry = (): SignedInStudent => ({
  record: amara(),
  realName: 'Amara',
  college: 'Riverside College',
});
const meiEntry = (): SignedInStudent => ({ record: mei(), realName: 'Mei', college: 'Harbour Institute' });

const service = () => DataManager.getDataService();
const prefs = () => getPreferenceStore();
/**
 * Reads the backend beneath the preference store, so a value just set is looked for here only
 * after a flush.
 */
const stored = (key: string) => (state.preferences as MemoryPreferenceBackend).values.get(key);

/** The login screen's way: the college chosen, then the answer's student stored. */
async function signIn(entry: SignedInStudent): Promise<void> {
  // `alone` empties the session but leaves the stored students signed in. This must come before
  // `loginUser`, which keeps the session's current root: without it the second student would be
  // shown with the first one's college.
  await chooseCollege(String(entry.record.domain), { alone: true });
  await (await service()).loginUser(entry.record, { realName: entry.realName, college: entry.college });
}

/** Each student's week of reminders, as their Curriculum tab would set it. */
function remindersOfBoth(): void {
  // The owner must have the form `reminderOwnerOf` builds, root, bar and student number, or ending
  // a session would not match it; ids 1 and 2 are what the table's `reminders` lists.
  reminders.waiting.set(1, {
    id: 1,
    at: new Date(),
    title: 'Trade',
    body: '',
    day: '2026-03-09',
    owner: `${riverside()}|A01`,
  });
  reminders.waiting.set(2, {
    id: 2,
    at: new Date(),
    title: 'Law',
    body: '',
    day: '2026-03-09',
    owner: `${harbour()}|M01`,
  });
}

/** The request `path` for the session shown, answered once the test says so. */
async function heldRequest(path: string) {
  // Taken before the post, so that this request's release sits at index `count`: with nothing held
  // yet, the wait is for a length of 1 and `held[0]` is called.
  const count = held.length;
  const answer = schoolApiService().post(path);
  await vi.waitFor(() => expect(held.length).toBe(count + 1));
  // The answer goes out wrapped in an object: an async function that returned the promise itself
  // would wait for it, and the server does not answer before `release` is called.
  return { answer, release: () => held[count]!() };
}

const snapshotKey = (record: LoginUserInfo) =>
  homeSnapshotKeys.snapshotPrefix +
  ownerKey({ college: String(record.domain), student: String(record.studentNo) });
const pagesOf = (record: LoginUserInfo) =>
  collegePagesPlace({ basicUrl: String(record.domain), student: record });

async function tokenRows(): Promise<Record<string, unknown>> {
  const rows = await new SqlUtil().get();
  return Object.fromEntries(rows.map((row) => [String(row.secretkey), row.token]));
}

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  toasts = [];
  // Bound before the spy goes in, so that the replacement calls the real method and not itself.
  const shown = toastHost.show.bind(toastHost);
  vi.spyOn(toastHost, 'show').mockImplementation((text: string) => {
    toasts.push(text);
    return shown(text);
  });
  vi.stubGlobal('localStorage', new MemoryStorage());
  state = emptyStoredState();
  await restartStorage(state);
  reminders = new FakeLessonReminders();
  setLessonRemindersForTests(reminders);
  setWebViewPlatformForTests({
    createController: () => {
      throw new Error('no page is opened here');
    },
    setCookie: async () => undefined,
    removeCookie: async () => undefined,
    forgetPageStorage: async (kept) => void keptPages.push(kept),
    drawsOwnChrome: false,
  });
  keptPages = [];
  // A test that signs nobody in still sends a request, and this root leads it to the loopback
  // server.
  setCollegeRootForTests(riverside());
  held.length = 0;
});
afterEach(async () => {
  setLessonRemindersForTests(null);
  setWebViewPlatformForTests(null);
  await DataManager.resetForTests();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('several students on one phone', () => {
  // Each row acts on the same start: both signed in, mei shown as the later one. `shown`, `list`,
  // `snapshots` and `pagesKept` hold names, not records, because the records need the server's
  // origin; `pagesKept` has one inner list per clearing of page storage.
  it.each([
    {
      name: 'a sign-in adds the student beside the first and shows them',
      act: async () => undefined,
      shown: 'mei',
      list: ['amara', 'mei'],
      reminders: [1, 2],
      tokens: { 'key-a': 'token-a', 'key-m': 'token-m' },
      toast: undefined,
      snapshots: ['amara', 'mei'],
      pagesKept: [],
    },
    {
      name: "a switch shows the other student's session whole",
      // The entry is a new object with the same values: `switchToStudent` looks the student up in
      // the stored list, and would quietly do nothing for one who is not there.
      act: async () => (await service()).switchToStudent(await prefs(), amaraEntry()),
      shown: 'amara',
      list: ['amara', 'mei'],
      reminders: [1, 2],
      tokens: { 'key-a': 'token-a', 'key-m': 'token-m' },
      toast: undefined,
      snapshots: ['amara', 'mei'],
      pagesKept: [],
    },
    {
      name: 'a sign-out signs out the shown student alone and shows the next',
      // With mei leaving, `rest` holds amara alone: only the row of `key-m` is blanked, reminder 2
      // is cancelled, and the one clearing of pages spares amara's.
      act: async () => void (await (await service()).signOutUser()),
      shown: 'amara',
      list: ['amara'],
      reminders: [1],
      tokens: { 'key-a': 'token-a', 'key-m': '' },
      toast: undefined,
      snapshots: ['amara'],
      pagesKept: [['amara']],
    },
    {
      name: 'sign-out everywhere signs out both',
      // `endSession` runs once per student with nobody still signed in, hence two clearings that
      // spare nothing.
      act: async () => (await service()).signOutEverywhere(),
      shown: null,
      list: [],
      reminders: [],
      tokens: { 'key-a': '', 'key-m': '' },
      toast: undefined,
      snapshots: [],
      pagesKept: [[], []],
    },
    {
      name: 'the shown student’s expiry (two requests ended) signs out that student and shows the other',
      act: async () => {
        // Two requests meet the same expiry, yet `pagesKept` expects a single clearing: the
        // session may end only once.
        await Promise.all([schoolApiService().post('/expire.do'), schoolApiService().post('/expire.do')]);
        await vi.waitFor(() => expect(loadedLoginUserInfo()?.secretkey).toBe('key-a'));
        // The session turns to amara before `forgetStudents` blanks the leaving token, so waiting
        // for the session alone could read mei's old row.
        await vi.waitFor(async () => expect((await tokenRows())['key-m']).toBe(''));
      },
      shown: 'amara',
      list: ['amara'],
      reminders: [1],
      tokens: { 'key-a': 'token-a', 'key-m': '' },
      toast: 'Harbour Institute: The sign-in has timed out: signed out of this college',
      snapshots: ['amara'],
      pagesKept: [['amara']],
    },
    {
      name: "a hidden student's expiry (their request out at a switch) signs out that student alone",
      act: async () => {
        // Amara is shown while the request goes out, so it belongs to her session; mei must be
        // back before `release`, or this would be the shown student's expiry. For a student who is
        // not shown, `signOutStudent` leaves the current session in place.
        await (await service()).switchToStudent(await prefs(), amaraEntry());
        const { answer, release } = await heldRequest('/slow/expire.do');
        await (await service()).switchToStudent(await prefs(), meiEntry());
        release();
        // Amara's answer belongs to no screen shown now.
        expect(await answer).toBeUndefined();
        await vi.waitFor(async () => expect((await tokenRows())['key-a']).toBe(''));
      },
      shown: 'mei',
      list: ['mei'],
      reminders: [2],
      tokens: { 'key-a': '', 'key-m': 'token-m' },
      toast: 'Riverside College: The sign-in has timed out: signed out of this college',
      snapshots: ['mei'],
      pagesKept: [['mei']],
    },
  ])('$name', async ({ act, shown, list, reminders: waiting, tokens, toast, snapshots, pagesKept }) => {
    await signIn(amaraEntry());
    await signIn(meiEntry());
    remindersOfBoth();
    for (const record of [amara(), mei()]) localStorage.setItem(snapshotKey(record), '{}');

    await act();

    const students = { amara: amara(), mei: mei() };
    const shownRecord = shown ? students[shown as keyof typeof students] : null;
    const now = signedInStudents(await prefs());
    expect(now.students.map((each) => each.realName.toLowerCase())).toEqual(list);
    expect(now.shown?.record ?? null).toEqual(shownRecord);
    // With nobody shown, basicUrl is compared with itself, so only the null student is checked.
    expect(currentSession()).toEqual({
      basicUrl: shownRecord?.domain ?? currentSession().basicUrl,
      student: shownRecord,
    });
    // What an earlier build reads: the shown student and their name.
    await (await prefs()).flush();
    // After the last sign-out the stored value is empty text, which `JSON.parse` rejects; the
    // fallback turns it into null.
    expect(JSON.parse(stored('loginUserInfo') || 'null')).toEqual(shownRecord);
    expect(stored('realName')).toBe(now.shown?.realName ?? '');
    expect(localStorage.getItem(startsInTabsKey)).toBe(shownRecord ? '1' : null);
    expect([...reminders.waiting.keys()]).toEqual(waiting);
    expect(await tokenRows()).toEqual(tokens);
    // One text however many requests ended (the toast host shows a text on screen once).
    expect([...new Set(toasts)]).toEqual(toast ? [toast] : []);
    // Home's snapshot: a student's own goes only with their session, and the next start paints the shown one's.
    expect(
      Object.keys(students).filter(
        (name) => localStorage.getItem(snapshotKey(students[name as keyof typeof students])) !== null,
      ),
    ).toEqual(snapshots);
    expect(localStorage.getItem(homeSnapshotKeys.owner)).toBe(
      shownRecord
        ? ownerKey({ college: String(shownRecord.domain), student: String(shownRecord.studentNo) })
        : null,
    );
    // The pages' storage of a student who left goes; the college pages of those still signed in stay.
    expect(keptPages).toEqual(
      pagesKept.map((names) => names.map((name) => pagesOf(students[name as keyof typeof students]))),
    );
    // Every request goes with the shown student's login only, to their college.
    college.seen.length = 0;
    await schoolApiService().post('/profile.do');
    const sent = college.seen.at(-1)!;
    // With nobody shown both sides are undefined: the request goes out without a token, and its
    // target is left unchecked.
    expect(sent.headers.token).toBe(shownRecord?.token);
    if (shownRecord) expect(sent.target).toBe(`${new URL(String(shownRecord.domain)).pathname}/profile.do`);
  });

  it('drops the answer of a request that was out at a switch, and sends nothing of one student with the other', async () => {
    await signIn(amaraEntry());
    await signIn(meiEntry());
    const { answer, release } = await heldRequest('/slow/view.do');
    expect(college.seen.at(-1)!.headers.token).toBe('token-m');

    await (await service()).switchToStudent(await prefs(), amaraEntry());
    release();

    expect(await answer).toBeUndefined();
    await schoolApiService().post('/profile.do');
    expect(college.seen.at(-1)!.headers.token).toBe('token-a');
    expect(college.seen.at(-1)!.target).toBe('/riverside/profile.do');
  });

  it('an added sign-in sends nothing of the student shown, reads nobody back, and Back gives them back', async () => {
    await signIn(amaraEntry());
    await chooseCollege(harbour(), { alone: true });

    // The store still holds amara, but `loadLoginUserInfoFrom` reads nobody back while `signingIn`
    // is set.
    expect(await (await service()).getLoginUserInfo()).toBeNull();
    // Closed now, the app starts in Amara's tabs, with her Home.
    expect(localStorage.getItem(startsInTabsKey)).toBe('1');
    expect(localStorage.getItem(homeSnapshotKeys.owner)).toBe(
      ownerKey({ college: riverside(), student: 'A01' }),
    );
    college.seen.length = 0;
    await schoolApiService().post('/login.do');
    expect(college.seen.at(-1)!.headers.token).toBeUndefined();
    expect(college.seen.at(-1)!.target).toBe('/harbour/login.do');
    // The tabs beneath ask in vain, and put up no login of their own.
    expect(await schoolApiService().post('/view.do', { isNeedLogin: true })).toBeUndefined();
    expect(college.seen).toHaveLength(1);

    // Acts only while `signingIn` is set; the session it puts back has no such flag, or the
    // comparison below would fail.
    await (await service()).showStoredStudent();
    expect(currentSession()).toEqual({ basicUrl: riverside(), student: amara() });
  });

  it('keeps the answer of a request for nobody (the college list) when another college is chosen meanwhile', async () => {
    const { answer, release } = await heldRequest('/slow/university.do');
    // The root changes but the student is null before and after; dropping answers on any change of
    // session would lose this one.
    await chooseCollege(harbour());
    release();
    expect((await answer)?.code).toBe(1);
  });

  it('keeps the original time-out toast while one student is signed in', async () => {
    await signIn(amaraEntry());
    await schoolApiService().post('/expire.do');
    // The emptied list is stored before the session is replaced, so once nobody is in memory the
    // list can be read.
    await vi.waitFor(() => expect(loadedLoginUserInfo()).toBeNull());
    expect(toasts).toEqual([signInTimedOutToast]);
    expect(signedInStudents(await prefs()).students).toEqual([]);
  });

  it.each([
    {
      name: "an earlier build's store starts as a list of one, its college named by the college picked",
      store: (record: LoginUserInfo) => ({
        loginUserInfo: JSON.stringify(record),
        realName: 'Amara',
        defaultSchool: JSON.stringify({ title: 'Riverside College', url: record.domain }),
      }),
      list: [{ realName: 'Amara', college: 'Riverside College' }],
    },
    {
      name: 'a record an earlier build wrote over the list joins it, shown',
      // Amara is missing from the list but is the record in `loginUserInfo`: she is appended after
      // mei, whose entry stays.
      store: (record: LoginUserInfo) => ({
        signedInStudents: JSON.stringify([meiEntry()]),
        loginUserInfo: JSON.stringify(record),
        realName: 'Amara',
      }),
      list: [
        { realName: 'Mei', college: 'Harbour Institute' },
        { realName: 'Amara', college: 'Harbour College' },
      ],
    },
    {
      name: 'an earlier build that signed out leaves nobody signed in, whatever the list says',
      // The empty `loginUserInfo` outweighs a well-formed list: mei is not brought back.
      store: () => ({ signedInStudents: JSON.stringify([meiEntry()]), loginUserInfo: '' }),
      list: [],
    },
    {
      name: 'a list that is no list of students counts as none beside the record',
      // Valid JSON, but an object and not an array: it must be ignored without losing the record
      // stored beside it.
      store: (record: LoginUserInfo) => ({
        signedInStudents: '{"a":1}',
        loginUserInfo: JSON.stringify(record),
        realName: 'Amara',
      }),
      list: [{ realName: 'Amara', college: 'Harbour College' }],
    },
  ])('$name', async ({ store, list }) => {
    const backend = state.preferences as MemoryPreferenceBackend;
    for (const [key, value] of Object.entries(store(amara()))) backend.values.set(key, value);
    // The values were set on the backend directly; the restart makes the preference store load
    // them.
    await restartStorage(state);

    const { students } = signedInStudents(await prefs());

    expect(students.map(({ realName, college: name }) => ({ realName, college: name }))).toEqual(list);
    // The same record every build reads stays as it was.
    expect(stored('loginUserInfo')).toBe(store(amara()).loginUserInfo);
  });
});
