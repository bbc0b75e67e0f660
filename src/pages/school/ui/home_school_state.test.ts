/*
 * Runs `HomeSchoolState` and its sorting, picture and colour helpers, the loading parts against a
 * loopback server that answers from a queue. A loading test fills `answers`, opens a state on a
 * route of its own, triggers a load and compares the shown lists, the local cache or the number of
 * feed requests. Requests travel over real sockets, so the tests wait in real time even where
 * timers are fake: `until` waits for something expected, `settle` for whatever might still follow.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loopbackCollege } from '../../../../test/support/loopback_college';
import { appPageChangProvider } from '../../../provider/app_providers';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { getLocalNetworkData, getSharedPreferences, setLocalNetworkData } from '../../../data/local_cache';
import {
  HomeSchoolState,
  noticePicture,
  shortcutColor,
  shortcutPicture,
  sortHomeFeed,
} from './home_school_state';

/**
 * 'down' cuts the connection without a reply, 'code0' is a well-formed refusal, and an object
 * becomes the data of a reply with code 1.
 */
type Answer = 'down' | 'code0' | { data: unknown };

/**
 * Used up from the front, one per request handled, and shared by the whole file. Once it is empty,
 * further requests are treated as 'down', so a test lists only the answers that matter to it.
 */
let answers: Answer[];

function respond(response: ServerResponse, answer: Answer): void {
  if (answer === 'down') return void response.socket?.destroy();
  response.setHeader('content-type', 'application/json');
  response.end(
    JSON.stringify(
      answer === 'code0' ? { code: 0, msg: 'refused', data: null } : { code: 1, msg: 'OK', ...answer },
    ),
  );
}

/**
 * The tests compare this with absolute counts, so they rely on the list of seen requests starting
 * empty in each test.
 */
const feedRequests = () =>
  college.server.seen.filter((request) => request.target.endsWith('/noticesNewView.do'));

/** Waits on real I/O (the timers may be fake) until `done` holds or five seconds pass. */
async function until(done: () => boolean): Promise<void> {
  const start = performance.now();
  // `setImmediate` gives the event loop a turn in which socket events are handled. Running out of
  // time does not throw; the expectation after the call is what then fails.
  while (!done() && performance.now() - start < 5000) await new Promise((resolve) => setImmediate(resolve));
}

/** Lets answers that are on their way arrive and be handled. */
async function settle(): Promise<void> {
  const start = performance.now();
  // The full 60 milliseconds pass each time, which also lets a test show that no further request
  // comes.
  while (performance.now() - start < 60) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The state needs a screen context, which the navigator hands out for a pushed route. Nothing is
 * drawn, and `initState` is left to the caller, so a test can also run single loading steps by
 * themselves.
 */
function openHome(): HomeSchoolState {
  const navigator = new Navigator();
  const route = pageRoute({ name: 'school_container', build: () => null });
  void navigator.push(route);
  return new HomeSchoolState(navigator.contextOf(route));
}

const carouselEntry = { icon: 'http://pictures.test/banner.svg', linkUrl: '/aboutV2.do', iconAlign: 2 };
const shortcutEntry = {
  title: 'Leave',
  icon: 'http://pictures.test/leave.svg',
  linkUrl: '/leave.do',
  iconAlign: 3,
  backgroundColor: [255, 1, 2, 3],
};
/**
 * Without an `iconAlign` this entry counts as 1 and lands among the notices; 2 leads to the
 * carousel and 3 to the shortcuts.
 */
const noticeEntry = { title: 'Library', desc: 'Open late', linkUrl: '/notice.do?id=1' };
const newsCard = (...data: unknown[]) => ({ viewType: 'PartsNewsCardView', data });

const college = loopbackCollege((_request, response) => respond(response, answers.shift() ?? 'down'));

beforeEach(() => {
  answers = [];
});
afterEach(() => {
  vi.useRealTimers();
});

describe('sorting the feed', () => {
  // A shortcut changes shape on the way: `icon` becomes `imageUrl`, `linkUrl` becomes `url` and
  // `iconAlign` is dropped. Carousel and notice entries come through as served. Notices keep the
  // order of the feed, so the entry with 4 stays ahead of the one with 1.
  it.each([
    {
      name: 'entries go by iconAlign, absent counting as 1',
      data: [
        newsCard(
          carouselEntry,
          shortcutEntry,
          noticeEntry,
          { ...noticeEntry, iconAlign: 4 },
          { ...noticeEntry, iconAlign: 1 },
        ),
      ],
      expected: {
        carousel: [carouselEntry],
        shortcuts: [
          { title: 'Leave', imageUrl: shortcutEntry.icon, url: '/leave.do', backgroundColor: [255, 1, 2, 3] },
        ],
        notices: [noticeEntry, { ...noticeEntry, iconAlign: 4 }, { ...noticeEntry, iconAlign: 1 }],
      },
    },
    {
      name: 'a shortcut without a colour list gets the usual red',
      data: [
        newsCard(
          { title: 'A', icon: 'a.png', linkUrl: '/a', iconAlign: 3 },
          { title: 'B', icon: 'b.png', linkUrl: '/b', iconAlign: 3, backgroundColor: [] },
        ),
      ],
      expected: {
        carousel: [],
        shortcuts: [
          { title: 'A', imageUrl: 'a.png', url: '/a', backgroundColor: [255, 251, 163, 159] },
          { title: 'B', imageUrl: 'b.png', url: '/b', backgroundColor: [255, 251, 163, 159] },
        ],
        notices: [],
      },
    },
    {
      name: 'other sections, sections without a kind and empty sections are not shown',
      data: [
        { viewType: 'PartsBoxView', data: [noticeEntry] },
        { viewType: 'PartsTableView', data: [noticeEntry] },
        { data: [noticeEntry] },
        { viewType: 'PartsNewsCardView' },
        newsCard(),
      ],
      expected: { carousel: [], shortcuts: [], notices: [] },
    },
  ])('$name', ({ data, expected }) => {
    expect(sortHomeFeed(data)).toEqual(expected);
  });

  // One bad value refuses the whole feed: in the last case a good notice stands before the 7, and
  // still no partial result is returned.
  it.each([
    ['data that is not a list', { sections: [] }],
    ['a section that is not an object', [null]],
    ['section data that is not a list', [{ viewType: 'PartsNewsCardView', data: 'entries' }]],
    ['an iconAlign that is not an integer', [newsCard({ ...noticeEntry, iconAlign: '2' })]],
    ['an entry that is not an object', [newsCard(noticeEntry, 7)]],
  ])('refuses %s', (_name, data) => {
    // The message has to contain "malformed", so an accidental error, such as reading a property
    // of null, does not pass.
    expect(() => sortHomeFeed(data)).toThrow(/malformed/);
  });
});

describe('loading the feed', () => {
  it('shows the cached lists first, then the served ones, and stores them', async () => {
    await setLocalNetworkData('noticeListData', [{ title: 'Cached notice' }]);
    await setLocalNetworkData('recommendListData', [{ title: 'Cached shortcut' }]);
    answers = [{ data: [newsCard(carouselEntry, noticeEntry)] }];
    const home = openHome();
    home.initState();
    await until(() => home.isLoaded);
    // Gives the cache writes time to finish, since the store is read next.
    await settle();
    expect(home.carouselList).toEqual([carouselEntry]);
    expect(home.noticeList).toEqual([noticeEntry]);
    // No served shortcuts: the ones shown before stay, and nothing new is stored for them.
    expect(home.recommendList).toEqual([{ title: 'Cached shortcut' }]);
    expect(await getLocalNetworkData('carouselListData')).toEqual([carouselEntry]);
    expect(await getLocalNetworkData('noticeListData')).toEqual([noticeEntry]);
    expect(await getLocalNetworkData('recommendListData')).toEqual([{ title: 'Cached shortcut' }]);
    home.dispose();
  });

  it('an answer without news cards empties carousel and notices and falls back to list G', async () => {
    await setLocalNetworkData('carouselListData', [carouselEntry]);
    const home = openHome();
    await home.initDefaultData();
    // Shows that the carousel was filled from the cache, so the empty list further down is the
    // work of the answer.
    expect(home.carouselList).toEqual([carouselEntry]);
    answers = [{ data: [{ viewType: 'PartsBoxView', data: [noticeEntry] }] }];
    await home.loadData();
    expect(home.carouselList).toEqual([]);
    expect(home.noticeList).toEqual([]);
    // No shortcut was cached here, unlike in the test above, so the three built-in ones appear.
    // Only titles and links are compared.
    expect(home.recommendList.map((entry) => [entry.title, entry.url])).toEqual([
      ['Courses', '/profileCourseV2.do'],
      ['Marks', '/marksPreviewV2.do'],
      ['Passp.&Visa', '/profilePassportV2.do'],
    ]);
    await settle();
    expect(await getLocalNetworkData('carouselListData')).toEqual([]);
    expect(await getLocalNetworkData('noticeListData')).toEqual([]);
    expect((await getLocalNetworkData('recommendListData'))?.length).toBe(3);
    home.dispose();
  });

  it.each<[string, Answer]>([
    ['a refusal', 'code0'],
    ['no answer', 'down'],
    ['a malformed answer', { data: [newsCard({ iconAlign: 2.5 })] }],
  ])('%s leaves the shown lists and the cache as they were', async (_name, answer) => {
    await setLocalNetworkData('noticeListData', [noticeEntry]);
    const home = openHome();
    // The first answer sets up a known state; the second is the case under test and must change
    // nothing. 2.5 is malformed because `iconAlign` has to be an integer.
    answers = [{ data: [newsCard(carouselEntry, shortcutEntry)] }, answer];
    await home.loadData();
    await home.loadData();
    await settle();
    expect(home.carouselList).toEqual([carouselEntry]);
    expect(home.recommendList).toHaveLength(1);
    expect(await getLocalNetworkData('carouselListData')).toEqual([carouselEntry]);
  });

  it('takes only the entries of a cached list, and none from a list without any', async () => {
    await setLocalNetworkData('carouselListData', [null, 'banner', carouselEntry]);
    await setLocalNetworkData('noticeListData', [null, 7]);
    answers = ['code0'];
    const home = openHome();
    await home.initDefaultData();
    expect(home.carouselList).toEqual([carouselEntry]);
    expect(home.noticeList).toEqual([]);
    home.dispose();
    // Waits for the feed request that takes the 'code0' answer, so that it cannot reach the server
    // during a later test and be counted there.
    await until(() => feedRequests().length === 1);
    await settle();
  });

  it('reads the name, empty rather than "null" when none is stored', async () => {
    const home = openHome();
    expect(home.realName).toBe('');
    await home.getRealName();
    expect(home.realName).toBe('');
    void (await getSharedPreferences()).setString('realName', 'Amara Okafor');
    await home.getRealName();
    expect(home.realName).toBe('Amara Okafor');
  });

  it('reloads when the bar comes back to Home, not when Home is tapped again', async () => {
    const home = openHome();
    const provider = appPageChangProvider();
    // Puts the bar on Home before the state starts listening, so that the next call with 0 is a
    // repeated tap and not a change.
    provider.updateSelectIndex(0);
    home.initState();
    await until(() => feedRequests().length === 1);
    provider.updateSelectIndex(0);
    provider.updateSelectIndex(2);
    provider.updateSelectIndex(0);
    await until(() => feedRequests().length === 2);
    await settle();
    // One request from the start and one from the return from tab 2; a reload on the repeated tap
    // would make it three.
    expect(feedRequests()).toHaveLength(2);
    home.dispose();
    provider.updateSelectIndex(1);
    provider.updateSelectIndex(0);
    await settle();
    // Leaving and returning once more after `dispose` adds nothing, so the state no longer reacts
    // to the bar.
    expect(feedRequests()).toHaveLength(2);
  });
});

describe('the timed retries', () => {
  // `seconds` holds the second at which each request is expected, with 0 for the one at start. In
  // the second case 'down' is answered at 0, 'code0' at 1 and the good list at 3, after which no
  // more are due.
  it.each<{ name: string; served: Answer[]; leave?: boolean; seconds: number[] }>([
    {
      name: 'with the service down: once at start and at 1, 3, ... 19 seconds',
      served: [],
      seconds: [0, 1, 3, 5, 7, 9, 11, 13, 15, 17, 19],
    },
    {
      name: 'they stop at the first good answer',
      served: ['down', 'code0', { data: [newsCard(noticeEntry)] }],
      seconds: [0, 1, 3],
    },
    { name: 'a malformed answer also ends them', served: [{ data: 'not sections' }], seconds: [0] },
    { name: 'they stop when the tab is gone', served: [], leave: true, seconds: [0] },
  ])('$name', async ({ served, leave, seconds }) => {
    // Only these two are faked. `setImmediate` and `performance.now` stay real, or `until` and
    // `settle` would never end. It has to happen before `initState` so that the retry timers are
    // fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    answers = [...served];
    const home = openHome();
    home.initState();
    await until(() => feedRequests().length === 1);
    const arrivals = [0];
    if (leave) home.dispose();
    for (let second = 1; second <= 19; second++) {
      // Goes one second at a time because each request needs a real round trip before the clock
      // may move on. At second 3 of the first case, 0, 1 and 3 are due, so the wait is for three
      // requests.
      await vi.advanceTimersByTimeAsync(1000);
      await until(() => feedRequests().length >= seconds.filter((at) => at <= second).length);
      await settle();
      // Stamps new requests with the current second; one too many shows up as an extra entry in
      // `arrivals`.
      while (arrivals.length < feedRequests().length) arrivals.push(second);
    }
    expect(arrivals).toEqual(seconds);
    // Two more minutes on the fake clock would bring out a retry that was still pending.
    await vi.advanceTimersByTimeAsync(120_000);
    await settle();
    expect(feedRequests()).toHaveLength(seconds.length);
    home.dispose();
  });
});

describe('pictures and colours', () => {
  // A missing or blank icon, a picture under "/static/notice/" and an attachment whose id is only
  // an encoded space ("%20") all end at the placeholder. A bare name becomes a bundled PNG.
  it.each([
    [undefined, { kind: 'asset', path: 'assets/images/school/no_notice_pic.jpg' }],
    ['  ', { kind: 'asset', path: 'assets/images/school/no_notice_pic.jpg' }],
    ['icon-curriculum', { kind: 'asset', path: 'assets/images/school/icon-curriculum.png' }],
    [
      'http://c.test/static/notice/library.svg',
      { kind: 'asset', path: 'assets/images/school/no_notice_pic.jpg' },
    ],
    ['http://c.test/attachment.do?id=%20', { kind: 'asset', path: 'assets/images/school/no_notice_pic.jpg' }],
    ['http://c.test/attachment.do?id=ab12', { kind: 'network', url: 'http://c.test/attachment.do?id=ab12' }],
  ])('notice picture of %j', (icon, expected) => {
    expect(noticePicture(icon)).toEqual(expected);
  });

  // The space before the first address is trimmed off; a missing picture gives an asset with an
  // empty path, not an error.
  it.each([
    [' http://c.test/leave.svg', { kind: 'network', url: 'http://c.test/leave.svg' }],
    ['assets/images/school/courses.png', { kind: 'asset', path: 'assets/images/school/courses.png' }],
    [undefined, { kind: 'asset', path: '' }],
  ])('shortcut picture of %j', (imageUrl, expected) => {
    expect(shortcutPicture(imageUrl)).toEqual(expected);
  });

  // The list has alpha first, while CSS wants it last and from 0 to 1: 128 / 255 is 0.50196,
  // rounded to 0.502. A part beyond 255 is not clamped; the whole colour falls back to the usual
  // red, as it does for a value that is no list.
  it.each([
    [[255, 166, 190, 241], 'rgba(166, 190, 241, 1)'],
    [[0, 10, 20, 30], 'rgba(10, 20, 30, 0)'],
    [[128, 10, 20, 30], 'rgba(10, 20, 30, 0.502)'],
    [[255, 300, 0, 0], 'rgba(251, 163, 159, 1)'],
    ['red', 'rgba(251, 163, 159, 1)'],
  ])('shortcut colour of %j', (argb, expected) => {
    expect(shortcutColor(argb)).toBe(expected);
  });
});
