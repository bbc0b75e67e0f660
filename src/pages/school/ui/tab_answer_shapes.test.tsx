// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ComponentType } from 'react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  signInForTests,
} from '../../../../test/support/restart_storage';
import { sendJson, startLoopbackServer, type LoopbackServer } from '../../../../test/support/loopback_server';
import { SchoolConfig } from '../../../config/school_config';
import { S } from '../../../generated/l10n';
import { Navigator, pageRoute } from '../../../toolkit/navigator';
import { NavigatorView } from '../../../toolkit/navigator_view';
import { answerText, maxListEntries } from '../../../utils/utlis';
import { getLocalNetworkData, setLocalNetworkData } from '../../../data/local_cache';
import { ApplySchool } from './apply_school';
import { CurriculumSchool } from './curriculum_school';
import { HomeSchool } from './home_school';
import { MeSchool } from './me_school';
import { setCollegeRootForTests } from '../../../data/session';

/** What the service answers, by path: the envelope's data, or no answer at all. */
let served: Record<string, unknown>;
/**
 * Shared by all tests: it is started once, while its log of seen requests and the served table are
 * emptied before each test.
 */
let server: LoopbackServer;

/** What jsdom lacks and the pagers ask for; a phone's browser has them all. */
class NoObserver {
  /**
   * These methods do nothing, so no resize and no scrolling into view is ever reported; code that
   * needs just the constructor and these calls can still mount.
   */
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

beforeAll(async () => {
  // Assigned only where jsdom has no matchMedia of its own. Every query is answered with no match,
  // and both the older and the newer listener methods exist, so a caller may use either pair.
  window.matchMedia ??= (query: string) =>
    ({
      media: query,
      matches: false,
      addListener: () => undefined,
      removeListener: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    }) as unknown as MediaQueryList;
  globalThis.ResizeObserver ??= NoObserver as unknown as typeof ResizeObserver;
  globalThis.IntersectionObserver ??= NoObserver as unknown as typeof IntersectionObserver;
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  await S.load({ languageCode: 'en' });
  server = await startLoopbackServer((request, response) => {
    // Cuts the target down to its last segment with the slash, so "/riverside/getCourse.do"
    // becomes "/getCourse.do", the form of the keys in `served`.
    const path = request.target.slice(request.target.lastIndexOf('/'));
    // `in` tests for the key and not the value, so a path served as null still gets an envelope
    // whose data is null. A path without a key has its connection cut, which the tab meets as a
    // failed request rather than an empty answer.
    if (!(path in served)) return void response.socket?.destroy();
    sendJson(response, 200, { code: 1, msg: 'OK', data: served[path] });
  });
});
afterAll(() => server.close());

// The storage restarts before the sign-in, so the student is signed in on the fresh state and the
// cached lists of one test do not reach the next.
beforeEach(async () => {
  await restartStorage(emptyStoredState());
  setCollegeRootForTests(`${server.origin}/riverside`);
  await signInForTests(sampleStudent({ domain: SchoolConfig.basicUrl }));
  // Empties the log in place. drawTab looks for its paths in it, so a request left from an earlier
  // test would end the wait too early.
  server.seen.length = 0;
  served = {};
});
afterEach(cleanup);

/** Draws one tab on a page of its own, as the container would, and waits until its answers are in. */
async function drawTab(Tab: ComponentType, paths: string[]): Promise<void> {
  const navigator = new Navigator();
  void navigator.push(pageRoute({ name: 'school_container', build: () => <Tab /> }));
  render(<NavigatorView navigator={navigator} />);
  const start = performance.now();
  // With no paths `every` is true at once, so the loop is skipped and only the last pause remains;
  // the tests that start from the cache rely on this.
  const answered = () => paths.every((path) => server.seen.some((request) => request.target.endsWith(path)));
  // Gives up after five seconds without throwing; the checks of the calling test then judge
  // whatever is on the screen.
  while (!answered() && performance.now() - start < 5000) {
    // Waiting inside act lets React apply the state updates that arrive during these 10 ms before
    // the log is looked at again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
  // A path in the log tells that the request was made, not that its answer has been read and
  // drawn, hence this further pause.
  await act(() => new Promise((resolve) => setTimeout(resolve, 80)));
}

/** Every member a tab draws as a text, holding one shape. */
function tabAnswers(value: unknown): {
  name: string;
  Tab: ComponentType;
  /**
   * The tab's position in the bar, which is also the number in its test id, such as tab-2 for
   * Curriculum.
   */
  index: number;
  answers: Record<string, unknown>;
}[] {
  // The same value fills both the old and the new member names, so whichever one a tab prefers, it
  // meets the shape under test.
  const entry = { title: value, newTitle: value, desc: value, icon: value, newIcon: value, localIcon: value };
  return [
    {
      name: 'Home',
      Tab: HomeSchool,
      index: 0,
      answers: {
        '/noticesNewView.do': [
          {
            viewType: 'PartsNewsCardView',
            data: [2, 3, 1].map((iconAlign) => ({
              ...entry,
              linkUrl: value,
              backgroundColor: value,
              iconAlign,
            })),
          },
        ],
      },
    },
    {
      name: 'Apply',
      Tab: ApplySchool,
      index: 1,
      answers: {
        '/newApplyView.do': [
          { viewType: 'PartsBoxView', data: [{ ...entry, linkUrl: value }] },
          { viewType: 'PartsTableView', data: [{ ...entry, linkUrl: value }] },
        ],
      },
    },
    {
      name: 'Curriculum',
      Tab: CurriculumSchool,
      index: 2,
      answers: {
        '/getCourse.do': { courseList: [{ title: value, detailText: value, linkUrl: value }] },
        '/stuCoursesNew.do': {
          courseList: [{ courseName: value, buildName: value, startTime: value }],
          schoolCourseBaseStatisticsInfos: [{ sessionDate: value, total: value }],
        },
      },
    },
    {
      name: 'Me',
      Tab: MeSchool,
      index: 3,
      answers: { '/meNewView.do': [{ data: [{ ...entry, linkUrl: value }] }] },
    },
  ];
}

/**
 * The last shape is undefined, which JSON cannot carry, so those members are left out of the
 * answer altogether.
 */
const oddShapes: [string, unknown][] = [
  ['null', null],
  ['an object', { text: 'Leave' }],
  ['a list', ['Leave']],
  ['true', true],
  ['missing', undefined],
];

describe('a text of an answer', () => {
  it.each([
    ['Leave', 'Leave'],
    ['', ''],
    [42, '42'],
    [0, '0'],
    [Number.NaN, undefined],
    [null, undefined],
    [{ text: 'Leave' }, undefined],
    [['Leave'], undefined],
    [true, undefined],
    [undefined, undefined],
  ])('%j is drawn as %j', (value, expected) => {
    // Strings come back unchanged, even the empty one, and 42 and 0 become their digits. NaN and
    // the other kinds in the table give undefined, so a caller can tell "no text" from an empty
    // text.
    expect(answerText(value)).toBe(expected);
  });
});

describe('every tab draws any shape of its answer', () => {
  // Five shapes times four tabs give 20 cases, each with its own answers built around the odd
  // value.
  const cases = oddShapes.flatMap(([shape, value]) => tabAnswers(value).map((tab) => ({ ...tab, shape })));

  it.each(cases)('$name with every text $shape', async ({ Tab, index, answers }) => {
    served = answers;
    await drawTab(Tab, Object.keys(answers));
    expect(screen.getByTestId(`tab-${index}`)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    // This is what JavaScript makes of a plain object turned into text, so finding it would mean
    // that a member was drawn without a look at its type.
    expect(document.body.textContent).not.toContain('[object Object]');
  });

  it.each(tabAnswers(42))('$name shows a number as its text', async ({ Tab, answers }) => {
    served = answers;
    await drawTab(Tab, Object.keys(answers));
    // getAllByText throws by itself when nothing matches; `exact: false` also finds 42 inside a
    // longer text.
    expect(screen.getAllByText('42', { exact: false }).length).toBeGreaterThan(0);
  });

  // Here the envelope's whole data has an unexpected shape, not just a text inside it.
  const wholeData: [string, unknown][] = [
    ['null', null],
    ['a number', 7],
    ['a text', 'menu'],
    ['an object', { data: [] }],
    ['a list of numbers', [1, 2]],
    ['a list of lists', [[{ title: 'x' }]]],
  ];
  // Only the tabs and their paths are taken from tabAnswers; the answers are replaced. Every path
  // of a tab gets the same data, so Curriculum receives it for both of its requests.
  it.each(
    wholeData.flatMap(([shape, data]) =>
      tabAnswers('x').map((tab) => ({
        ...tab,
        shape,
        answers: Object.fromEntries(Object.keys(tab.answers).map((path) => [path, data])),
      })),
    ),
  )('$name with data that is $shape', async ({ Tab, index, answers }) => {
    served = answers;
    await drawTab(Tab, Object.keys(answers));
    expect(screen.getByTestId(`tab-${index}`)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it.each([
    { name: 'Home', Tab: HomeSchool, list: 'recommendListData', index: 0 },
    { name: 'Home', Tab: HomeSchool, list: 'noticeListData', index: 0 },
    { name: 'Apply', Tab: ApplySchool, list: 'Apply_allDataList', index: 1 },
    { name: 'Me', Tab: MeSchool, list: 'me_viewList', index: 3 },
  ])(
    '$name starts from a cached $list that an older build stored with object texts',
    async ({ Tab, list, index }) => {
      const entry = { title: { text: 'Leave' }, newTitle: ['x'], desc: {}, icon: {}, url: {}, linkUrl: {} };
      // The Me cache holds sections with their rows under `data`, the other caches a flat list of
      // entries, so the entry is wrapped for me_viewList alone.
      await setLocalNetworkData(list, list === 'me_viewList' ? [{ data: [entry] }] : [entry]);
      // Nothing is served in this test, so a request the tab makes fails and no answer replaces
      // the cached entry.
      await drawTab(Tab, []);
      expect(screen.getByTestId(`tab-${index}`)).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(document.body.textContent).not.toContain('[object Object]');
    },
  );
});

describe('a list of 20,000 entries', () => {
  const many = (make: (n: number) => object) => Array.from({ length: 20_000 }, (_, n) => make(n));
  it.each([
    {
      name: 'Home notices',
      Tab: HomeSchool,
      answers: {
        '/noticesNewView.do': [{ viewType: 'PartsNewsCardView', data: many((n) => ({ title: `N${n}` })) }],
      },
      selector: '.home-notice',
      cached: 'noticeListData',
    },
    {
      name: 'Apply tiles (the All page adds its own tile)',
      Tab: ApplySchool,
      answers: {
        '/newApplyView.do': [{ viewType: 'PartsTableView', data: many((n) => ({ title: `T${n}` })) }],
      },
      selector: '.apply-page:first-child .apply-tile',
      own: 1,
      cached: 'Apply_allDataList',
    },
    {
      name: 'Me rows (the tab adds seven of its own)',
      Tab: MeSchool,
      answers: { '/meNewView.do': many((n) => ({ data: [{ title: `R${n}` }] })) },
      selector: '.me-row',
      own: 7,
      cached: 'me_viewList',
    },
    {
      name: 'Curriculum courses of today',
      Tab: CurriculumSchool,
      answers: {
        '/getCourse.do': { courseList: many((n) => ({ title: `C${n}` })) },
        '/stuCoursesNew.do': { courseList: [] },
      },
      selector: '.curriculum-daily__title',
    },
  ])('$name: the first ones are kept and drawn, the rest dropped', async (tab) => {
    served = tab.answers;
    await drawTab(tab.Tab, Object.keys(tab.answers));
    // `own` counts the elements a tab adds by itself: with a cap of 200, Me shows 207 rows and the
    // first Apply page 201 tiles, while notices and courses stop at 200.
    expect(document.querySelectorAll(tab.selector)).toHaveLength(maxListEntries + (tab.own ?? 0));
    // The stored list holds the capped entries without the tab's own additions. Curriculum names
    // no cached list here, so this check is skipped for it.
    if (tab.cached) expect(await getLocalNetworkData(tab.cached)).toHaveLength(maxListEntries);
  });
});

describe('lists that each stay within the cap', () => {
  const entries = (prefix: string, count: number) =>
    Array.from({ length: count }, (_, n) => ({ title: `${prefix}${n}` }));
  const allTiles = () => document.querySelectorAll('.apply-page:first-child .apply-tile');

  // The two Box sections share one cap, so 150 B entries leave room for 50 of the 100 X entries.
  // The table section is counted apart, and its 150 all fit.
  it('Apply caps the Box and the other sections, and All lists every entry they kept, also from the cache', async () => {
    served = {
      '/newApplyView.do': [
        { viewType: 'PartsBoxView', data: entries('B', 150) },
        { viewType: 'PartsTableView', data: entries('T', 150) },
        { viewType: 'PartsBoxView', data: entries('X', 100) },
      ],
    };
    await drawTab(ApplySchool, ['/newApplyView.do']);
    // 200 applications (150 B, 50 X), 150 downloads; All is both, then VIDEO CALL.
    expect(allTiles()).toHaveLength(351);
    expect(await getLocalNetworkData('Apply_applyDataList')).toHaveLength(maxListEntries);
    // This list may be longer than the cap, because it joins two lists that were capped
    // separately: 200 + 150.
    expect(await getLocalNetworkData('Apply_allDataList')).toHaveLength(350);

    // The first drawing is unmounted and nothing is served any more, so the second one has only
    // the cache to draw from. Reading the list back with the default cap would give 200 + 1 tiles
    // instead of 350 + 1.
    cleanup();
    served = {};
    await drawTab(ApplySchool, []);
    expect(allTiles()).toHaveLength(351);
  });

  // The cap counts rows over all sections, not per section: three sections of 150 make 450 rows,
  // of which 200 are kept.
  it.each([
    { name: 'one section of 5,000 rows', view: [{ data: entries('R', 5000) }] },
    {
      name: 'three sections of 150 rows',
      view: [0, 1, 2].map((n) => ({ style: n, data: entries(`S${n}`, 150) })),
    },
  ])('Me with $name draws and caches the rows it keeps, no more', async ({ view }) => {
    served = { '/meNewView.do': view };
    await drawTab(MeSchool, ['/meNewView.do']);
    expect(document.querySelectorAll('.me-row')).toHaveLength(maxListEntries + 7);
    // The cache keeps the sections, so their rows are joined before counting; the number of
    // sections would say nothing about the cap.
    const cached = (await getLocalNetworkData('me_viewList')) as { data: unknown[] }[];
    expect(cached.flatMap((section) => section.data)).toHaveLength(maxListEntries);
  });
});
