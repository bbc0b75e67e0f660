/*
 * Tests the web view page's state without a screen or a browser: first the functions for
 * addresses, form bodies, file filters and button places, then the page as a whole. A fake
 * platform records cookies, loads and scripts, and its setup object gives the tests the callbacks
 * that a native view would call. `openPage` puts the page on a real navigator above a "tabs"
 * route, so closing can be read from the route names. Storage is emptied before each test, and the
 * page tests then sign a student in.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { formDevOrigin, videoSitePrefix } from '../../config/build_settings';
import {
  emptyStoredState,
  restartStorage,
  sampleStudent,
  signInForTests,
} from '../../../test/support/restart_storage';
import { S } from '../../generated/l10n';
import { setDocumentPickerForTests } from '../../platform/file_picker';
import { setImagePickerForTests, type ImageSource } from '../../platform/image_picker';
import { setUrlLauncherForTests } from '../../platform/url_launcher';
import {
  setWebViewPlatformForTests,
  type CookieToSet,
  type WebViewLoad,
  type WebViewPlatform,
  type WebViewSetup,
} from '../../platform/web_view';
import { dialogRoute, Navigator, pageRoute } from '../../toolkit/navigator';
import { toastHost } from '../../toolkit/toast';
import {
  composeAddress,
  droppedButtonPlace,
  encodeFullUri,
  fileExtensionFilter,
  floatingButtonPosition,
  postBody,
  WebViewPageState,
} from './web_view_page_state';
import { WebViewJavascriptBindList } from './web_view_javascript_bind_list';
import { setCollegeRootForTests } from '../../data/session';

/**
 * Carries a path as well as a host, so the cookie test can expect both `college.example` and
 * `/riverside`.
 */
const root = 'http://college.example/riverside';

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});
beforeEach(async () => {
  await restartStorage(emptyStoredState());
  setCollegeRootForTests(root);
});
afterEach(() => {
  vi.restoreAllMocks();
  setWebViewPlatformForTests(null);
  setUrlLauncherForTests(null);
  setImagePickerForTests(null);
  setDocumentPickerForTests(null);
});

describe('the address of a page', () => {
  // A lower-case `http` or `https` address is kept, while the relative path and the one in
  // capitals are appended to the college root. A form page goes to its own origin with the
  // student's key at the end, which stays empty when nobody is signed in.
  it.each<[string, string | undefined, string | undefined]>([
    ['a relative path', '/profileV2.do', `${root}/profileV2.do`],
    ['an https address', 'https://elsewhere.example/a?b=1', 'https://elsewhere.example/a?b=1'],
    ['an http address', 'http://elsewhere.example/', 'http://elsewhere.example/'],
    [
      'an address in capitals (the test is case-sensitive)',
      'HTTPS://elsewhere.example/',
      `${root}HTTPS://elsewhere.example/`,
    ],
    [
      'a form page with nobody signed in',
      '/vForm/vFormRender/?formKey=health',
      `${formDevOrigin}/vForm/vFormRender/?formKey=health&studentId=`,
    ],
    ['no url at all', undefined, undefined],
  ])('%s', (_name, url, expected) => {
    expect(composeAddress(url)).toBe(expected);
  });

  it("a form page carries the signed-in student's secret key", async () => {
    await signInForTests(sampleStudent({ secretkey: 'k-42' }));
    expect(composeAddress('/vForm/vFormRender/?formKey=health')).toBe(
      `${formDevOrigin}/vForm/vFormRender/?formKey=health&studentId=k-42`,
    );
  });

  // The encoder takes its input as unencoded: a percent sign becomes `%25`, so `%41` turns into
  // `%2541` and encoding twice changes the result. Square brackets are escaped, and half a
  // surrogate pair becomes the replacement character, `%EF%BF%BD`.
  it.each([
    ['http://a.example/b c', 'http://a.example/b%20c'],
    ['http://a.example/%41%20', 'http://a.example/%2541%2520'],
    ["http://a.example/!#$&'()*+,-./:;=?_~@", "http://a.example/!#$&'()*+,-./:;=?_~@"],
    ['http://a.example/[x]{y}|^`"<>\\', 'http://a.example/%5Bx%5D%7By%7D%7C%5E%60%22%3C%3E%5C'],
    ['http://a.example/é中', 'http://a.example/%C3%A9%E4%B8%AD'],
    ['http://a.example/\uD800x', 'http://a.example/%EF%BF%BDx'],
  ])('encodes %s as %s', (address, encoded) => {
    expect(encodeFullUri(address)).toBe(encoded);
  });
});

describe('the body of a post', () => {
  // Every pair ends in `&`, including the last. A null or missing value gives an empty one, null
  // elements are skipped, and a space becomes `+` while a real `+` or `%` is escaped: "50% off"
  // comes out as `50%25+off`.
  it.each<[string, string | undefined, string]>([
    ['absent', undefined, ''],
    ['empty text', '', ''],
    ['JSON null', 'null', ''],
    ['an empty list', '[]', ''],
    ['a pair and a null value', '[{"name":"a","value":1},{"name":"b","value":null}]', 'a=1&b=&'],
    ['null elements and an empty value', '[null,{"name":"a","value":""},{"name":"c"}]', 'a=&c=&'],
    [
      'values holding &, =, + and %',
      '[{"name":"q","value":"a&b=c+d%20e"},{"name":"x y","value":"50% off"}]',
      'q=a%26b%3Dc%2Bd%2520e&x+y=50%25+off&',
    ],
    ['text in other scripts', '[{"name":"名","value":"é"}]', '%E5%90%8D=%C3%A9&'],
  ])('%s gives %s', (_name, postData, body) => {
    expect(postBody(postData)).toBe(body);
  });

  // A name that is a number is refused, although a number as a value is accepted above.
  it.each([
    ['malformed JSON', '[{"name":'],
    ['a name that is no text', '[{"name":3,"value":"x"}]'],
    ['an object instead of a list', '{"name":"a","value":"1"}'],
  ])('fails on %s', (_name, postData) => {
    expect(() => postBody(postData)).toThrow();
  });
});

describe('the file chooser filter', () => {
  // A single type gives an empty list, the same as no type. With several, all dots go, so
  // `.tar.gz` becomes "targz", and an entry that is nothing but a dot is left out.
  it.each<[string[], string[]]>([
    [[], []],
    [['.pdf'], []],
    [
      ['.pdf', '.docx'],
      ['pdf', 'docx'],
    ],
    [
      ['.tar.gz', '.', 'zip'],
      ['targz', 'zip'],
    ],
  ])('%j filters on %j', (types, filter) => {
    expect(fileExtensionFilter(types)).toEqual(filter);
  });
});

describe('the floating button', () => {
  // The insets and a further 48 take 88 from the height and leave a body of 756, from which the
  // expected tops below are worked out.
  const metrics = { width: 390, height: 844, topInset: 24, bottomInset: 16 };

  it('starts 60 from the right and 120 above the bottom of the body until dragged', () => {
    // Minus one in both places means not yet placed: left is 390 - 60 = 330 and top is 756 - 120 =
    // 636.
    expect(floatingButtonPosition(metrics, -1, -1)).toEqual({ left: 330, top: 844 - (24 + 16 + 48) - 120 });
    expect(floatingButtonPosition(metrics, 12, 34)).toEqual({ left: 12, top: 34 });
  });

  // The stored top is 50 less than the height dropped at, so 400 becomes 350. Tops are held
  // between 24 + 23 - 50 = -3 and 756 - 50 = 706, and the left edge between 0 and 350.
  it.each([
    ['above the top of the screen', -30, -80, { buttonLeft: 0, buttonTop: 24 + 23 - 50 }],
    ['in the middle', 100, 400, { buttonLeft: 100, buttonTop: 350 }],
    ['below the bottom', 200, 2000, { buttonLeft: 200, buttonTop: 844 - (24 + 16 + 48) - 50 }],
    ['past the right edge, kept wholly on the screen', 400, 400, { buttonLeft: 350, buttonTop: 350 }],
  ])('dropped %s settles where it can be reached', (_name, x, y, place) => {
    expect(droppedButtonPlace(metrics, x, y)).toEqual(place);
  });
});

/**
 * What one created view was given and asked to do. `history` is set by a test and counts how often
 * `goBack` can still succeed.
 */
interface FakeWebView {
  setup: WebViewSetup;
  events: (string | [string, unknown])[];
  loads: [string, WebViewLoad][];
  cookies: CookieToSet[];
  scripts: string[];
  history: number;
}

function fakePlatform(): { platform: WebViewPlatform; view: () => FakeWebView } {
  let made: FakeWebView | undefined;
  // Made outside the controller because cookies may be set before it exists; the view then shares
  // both arrays, which keeps cookies and loads in one order of events.
  const events: FakeWebView['events'] = [];
  const cookies: CookieToSet[] = [];
  const platform: WebViewPlatform = {
    drawsOwnChrome: false,
    async setCookie(cookie) {
      events.push('cookie');
      cookies.push(cookie);
    },
    async removeCookie() {},
    createController(setup) {
      const view: FakeWebView = { setup, events, loads: [], cookies, scripts: [], history: 0 };
      made = view;
      return {
        async loadRequest(url, load) {
          events.push('load');
          view.loads.push([url, load]);
        },
        async runJavaScript(code) {
          view.scripts.push(code);
        },
        async reload() {},
        async goBack() {
          // False tells the page that there is nothing to go back to, which is its cue to close.
          if (view.history === 0) return false;
          view.history -= 1;
          return true;
        },
        attach() {},
        dispose() {},
      };
    },
  };
  return {
    platform,
    // A function, not a value: the view appears only once the page has created its controller, and
    // asking earlier throws.
    view: () => {
      if (!made) throw new Error('no web view was made');
      return made;
    },
  };
}

/**
 * Installs the platform before the state is built and calls `initState` by hand, because no
 * component is rendered. For a page with an address it returns once a load has been recorded, so
 * tests begin after the opening request, which is `loads[0]`.
 */
async function openPage(url: string | undefined) {
  const fake = fakePlatform();
  setWebViewPlatformForTests(fake.platform);
  const navigator = new Navigator();
  void navigator.push(pageRoute({ name: 'tabs', build: () => null }));
  const route = pageRoute({ name: 'web_view', build: () => null });
  void navigator.push(route);
  const state = new WebViewPageState(navigator.contextOf(route), url);
  state.initState();
  await vi.waitFor(() => expect(fake.view().loads.length + (url === undefined ? 1 : 0)).toBeGreaterThan(0));
  return { state, navigator, view: fake.view, names: () => navigator.routes.map((r) => r.name) };
}

describe('the web view page', () => {
  // Runs after the file's own setup, which empties the storage, so the sign-in is still there when
  // the test starts.
  beforeEach(async () => {
    await signInForTests(sampleStudent({ token: 'tok-9' }));
  });

  it('stores the login headers as cookies of the college host and then loads the encoded address with them', async () => {
    const { view } = await openPage('/profileV2.do?name=a b');
    const { cookies, loads, events } = view();
    expect(events.slice(0, 2)).toEqual(['cookie', 'cookie']);
    // The last cookie must come before the load, or the first request could go out without the
    // login cookies.
    expect(events.indexOf('load')).toBeGreaterThan(events.lastIndexOf('cookie'));
    expect(cookies.map((c) => c.name)).toEqual(['content-type', 'token', 'thrid', 'newSignedmsg']);
    for (const cookie of cookies)
      expect(cookie).toMatchObject({ domain: 'college.example', path: '/riverside' });
    expect(cookies.find((c) => c.name === 'token')?.value).toBe('tok-9');
    expect(loads).toHaveLength(1);
    const [url, load] = loads[0]!;
    expect(url).toBe(`${root}/profileV2.do?name=a%20b`);
    expect(load.method).toBe('GET');
    expect(load.headers).toMatchObject({
      token: 'tok-9',
      'content-type': ' application/x-www-form-urlencoded;charset=utf-8',
    });
    expect(typeof load.headers.newSignedmsg).toBe('string');
  });

  it('loads a page of another host without the token, the stamp or cookies', async () => {
    const { view } = await openPage('https://elsewhere.example/news');
    expect(view().cookies).toEqual([]);
    // `toEqual` admits no further header, so a token or stamp sent to another host would fail the
    // test.
    expect(view().loads[0]![1].headers).toEqual({
      'content-type': ' application/x-www-form-urlencoded;charset=utf-8',
    });
  });

  it('loads nothing for a page without an address', async () => {
    const fake = fakePlatform();
    setWebViewPlatformForTests(fake.platform);
    const navigator = new Navigator();
    const route = pageRoute({ name: 'web_view', build: () => null });
    void navigator.push(route);
    // `openPage` would wait for a view, so the state is made directly; awaiting `start` lets it
    // finish before the checks.
    const state = new WebViewPageState(navigator.contextOf(route), undefined);
    await state.start();
    expect(state.controller).toBeUndefined();
    expect(() => fake.view()).toThrow();
  });

  it('posts with "Custom-Name: 700", the login headers and the form body; another host gets no login', async () => {
    const { state, view } = await openPage('/feedbackV2.do');
    await state.postUrl(`${root}/feedbackV2/save.do`, {
      postData: '[{"name":"text","value":"a&b"},{"name":"n","value":null}]',
    });
    // Index 0 is the load that opened the page.
    const [url, load] = view().loads[1]!;
    expect(url).toBe(`${root}/feedbackV2/save.do`);
    expect(load.method).toBe('POST');
    expect(load.headers).toMatchObject({ 'Custom-Name': '700', token: 'tok-9' });
    expect(new TextDecoder().decode(load.body)).toBe('text=a%26b&n=&');

    await state.postUrl('https://elsewhere.example/collect', { postData: '[]' });
    const [, outside] = view().loads[2]!;
    expect(outside.headers).toEqual({
      'content-type': ' application/x-www-form-urlencoded;charset=utf-8',
      'Custom-Name': '700',
    });
    expect(outside.body).toHaveLength(0);
  });

  it('does not post when a field name is no text', async () => {
    const { state, view } = await openPage('/feedbackV2.do');
    await expect(
      state.postUrl(`${root}/save.do`, { postData: '[{"name":1,"value":"x"}]' }),
    ).rejects.toThrow();
    // The one load is the opening one: the body fails before any request is made.
    expect(view().loads).toHaveLength(1);
  });

  it('runs the page script after each load of a college page only, and refuses the video site', async () => {
    const { view } = await openPage('/profileV2.do');
    const { setup, scripts } = view();
    setup.onPageFinished(`${root}/profileV2.do`);
    setup.onPageFinished('https://elsewhere.example/');
    setup.onPageFinished(`${root}/stuInfo.do`);
    // Three pages finished but two belong to the college, so two scripts are expected; they may
    // run later than the callback, hence the wait.
    await vi.waitFor(() => expect(scripts).toHaveLength(2));
    expect(scripts[0]).toBe(WebViewJavascriptBindList.getJavascriptBindSrc());
    expect(setup.isBridgePage('https://elsewhere.example/')).toBe(false);
    expect(setup.isBridgePage(`${root}/x.do`)).toBe(true);
    expect(setup.onNavigationRequest(`${videoSitePrefix}watch?v=1`)).toBe('prevent');
    expect(setup.onNavigationRequest(`${root}/aboutV2.do`)).toBe('navigate');
    expect(setup.channels.map((c) => c.name)).toHaveLength(8);
  });

  it('opens outside links through the launcher, and says "Can\'t open browser" when it cannot', async () => {
    const launched: string[] = [];
    setUrlLauncherForTests({
      canLaunchUrl: async (url) => url.startsWith('https:'),
      // `push` returns the new length, so this records the address and answers true.
      launchUrl: async (url) => launched.push(url) > 0,
    });
    const shown = vi.spyOn(toastHost, 'show');
    const { state } = await openPage('/aboutV2.do');
    await state._openBrower('https://elsewhere.example/');
    expect(launched).toEqual(['https://elsewhere.example/']);
    await expect(state._openBrower('javascript:alert(1)')).rejects.toThrow(
      'Could not launch javascript:alert(1)',
    );
    expect(shown).toHaveBeenLastCalledWith("Can't open browser");
    expect(launched).toHaveLength(1);
  });

  it('the floating button goes back while there is history, then closes the page; the back key closes at once', async () => {
    const first = await openPage('/profileV2.do');
    // Two taps use up the two steps of history and leave the routes alone; the third finds none
    // and closes the page.
    first.view().history = 2;
    await first.state.onFloatingButtonTap();
    await first.state.onFloatingButtonTap();
    expect(first.names()).toEqual(['tabs', 'web_view']);
    await first.state.onFloatingButtonTap();
    expect(first.names()).toEqual(['tabs']);

    const second = await openPage('/profileV2.do');
    second.view().history = 2;
    expect(await second.navigator.maybePop()).toBe(true);
    expect(second.names()).toEqual(['tabs']);
    // The untouched count shows that the back key did not go through the page's history.
    expect(second.view().history).toBe(2);
  });

  it('a close of the native view removes this page even under a dialog', async () => {
    const { view, navigator, names } = await openPage('/profileV2.do');
    void navigator.push(dialogRoute({ name: 'positioning', barrierDismissible: true, build: () => null }));
    view().setup.onCloseRequested();
    // Only the page's own route goes. A plain pop would have taken the dialog on top and left the
    // page.
    expect(names()).toEqual(['tabs', 'positioning']);
  });

  it.each<[string, string[], boolean, string[] | ImageSource]>([
    ['a picture input asks the gallery', ['image/*'], false, 'gallery'],
    ['a picture input with capture asks the camera', ['.png', 'image/*'], true, 'camera'],
    ['one document type gives no filter', ['.pdf'], false, []],
    ['two document types filter without their dots', ['.pdf', '.docx'], false, ['pdf', 'docx']],
  ])('%s', async (_name, acceptTypes, isCaptureEnabled, expected) => {
    const asked: unknown[] = [];
    setImagePickerForTests({
      pickImage: async (source) => (
        asked.push(source),
        { path: '/data/pic 1.jpg', name: 'pic 1.jpg', type: 'image/jpeg' }
      ),
    });
    // The system picker answers its own content address, the document's display name and type.
    const document = {
      path: 'content://com.android.providers.downloads.documents/document/1000',
      name: 'Residence permit.pdf',
      type: 'application/pdf',
    };
    setDocumentPickerForTests({ pickFile: async (extensions) => (asked.push(extensions), document) });
    const { state } = await openPage('/applicationsResidencePermitsList.do');
    const answer = await state._androidFilePicker({ acceptTypes, isCaptureEnabled });
    expect(asked).toEqual([expected]);
    expect(answer).toEqual([
      typeof expected === 'string'
        ? { address: 'file:///data/pic 1.jpg', name: 'pic 1.jpg', type: 'image/jpeg' }
        : { address: document.path, name: document.name, type: document.type },
    ]);
  });

  it('answers an empty list when the person cancels the chooser', async () => {
    setImagePickerForTests({ pickImage: async () => null });
    setDocumentPickerForTests({ pickFile: async () => null });
    const { state } = await openPage('/x.do');
    expect(await state._androidFilePicker({ acceptTypes: ['image/*'], isCaptureEnabled: false })).toEqual([]);
    expect(await state._androidFilePicker({ acceptTypes: ['.a', '.b'], isCaptureEnabled: false })).toEqual(
      [],
    );
  });
});
