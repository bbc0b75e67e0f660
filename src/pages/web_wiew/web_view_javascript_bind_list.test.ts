/*
 * Checks the scripts the app runs inside a college web page and the step that brings the device's
 * position into that page. The script tests run the generated code in a separate vm context with a
 * small hand-made DOM, then read back what it posted, alerted or submitted. The location tests
 * drive the step with a fake geolocation, fake timers and a controller that records the scripts it
 * is given. The step keeps its state between calls, so that state and the location cache are reset
 * before each of those tests, and time moves only when a test advances it.
 */
import vm from 'node:vm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { setGeolocationForTests } from '../../platform/geolocation';
import { FakeGeolocation } from '../../platform/geolocation_fake';
import type { WebViewController } from '../../platform/web_view';
import { Navigator, pageRoute } from '../../toolkit/navigator';
import { toastHost } from '../../toolkit/toast';
import { CoordinateConverter } from '../../utils/gcj02_wgs84_utils';
import { resetLocationCacheForTests } from '../../utils/location_utils';
import {
  doubleText,
  locationStepStateForTests,
  resetLocationStepForTests,
  WebViewJavascriptBindList as Bind,
} from './web_view_javascript_bind_list';
import { setCollegeRootForTests } from '../../data/session';

/**
 * A form as it was at the moment of submit(). `inBody` is taken then too, because a page script
 * may remove the form from the body right afterwards.
 */
interface SubmittedForm {
  id: string;
  method: string;
  action: string;
  display: string;
  inputs: { type: string; name: string; value: string }[];
  inBody: boolean;
}

/** A page's global object with just enough DOM for the page script, and the channels the app gives. */
function pageContext(
  channels = [
    'webViewConfig',
    'webViewOpen',
    'webViewAlter',
    'webViewClose',
    'webViewReloadMySelf',
    'webViewGetLocation',
  ],
) {
  const posted: [string, string][] = [];
  const alerts: string[] = [];
  const submitted: SubmittedForm[] = [];
  // Holds the nodes now attached to the body, by identity, so submit() can tell whether its own
  // form is among them.
  const body = new Set<unknown>();
  const document = {
    body: {
      appendChild: (node: unknown) => body.add(node),
      removeChild: (node: unknown) => body.delete(node),
    },
    createElement(tag: string) {
      // An input is a plain record; any other tag gets the form object below, which is enough for
      // a script that builds one form with inputs.
      if (tag === 'input') return { type: '', name: '', value: '' };
      const form = {
        id: '',
        method: '',
        action: '',
        style: { display: '' },
        inputs: [] as { type: string; name: string; value: string }[],
        listeners: [] as string[],
        appendChild(input: { type: string; name: string; value: unknown }) {
          // Copies the field when it is appended, so its type, name and value must be set before
          // that. The value becomes a text, as in a real input: 2 is recorded as "2".
          form.inputs.push({ type: input.type, name: input.name, value: String(input.value) });
        },
        addEventListener: (type: string) => form.listeners.push(type),
        // True is what the DOM answers for an event that nobody cancelled.
        dispatchEvent: () => true,
        submit() {
          submitted.push({
            id: form.id,
            method: form.method,
            action: form.action,
            display: form.style.display,
            inputs: form.inputs,
            inBody: body.has(form),
          });
        },
      };
      return form;
    },
  };
  const sandbox: Record<string, unknown> = {
    document,
    Event: class {
      constructor(readonly type: string) {}
    },
    alert: (text: unknown) => alerts.push(String(text)),
  };
  // Each channel is a global object with postMessage. A name left out of the list does not exist
  // in the page at all, so a script that uses it throws.
  for (const name of channels) {
    sandbox[name] = { postMessage: (message: string) => posted.push([name, message]) };
  }
  // Makes `window` the global object itself, so what the script puts on window.APP can be called
  // as plain APP.
  sandbox.window = sandbox;
  // The sandbox becomes the global object of the new context, so globals that the script declares
  // can be read back as properties of `context`.
  const context = vm.createContext(sandbox);
  return {
    context,
    posted,
    alerts,
    submitted,
    // Answers the value of the last statement run, which the tests use both for the scripts'
    // closing 1 and for the results of APP calls.
    run: (code: string) => vm.runInContext(code, context) as unknown,
  };
}

beforeAll(async () => {
  await S.load({ languageCode: 'en' });
});
afterEach(() => vi.restoreAllMocks());

describe('the page script', () => {
  it.each([
    ['a plain root', 'http://college.example/riverside'],
    ['a root holding a quote and a statement', 'http://x/"; window.pwned = 1; var y = "'],
    ['a root holding a closing script tag', 'http://x/</script><script>window.pwned = 1</script>'],
    ['a root with a backslash and a line break', 'http://x/\\"\n; window.pwned = 1; //'],
  ])('declares basicUrl as exactly the root, for %s', (_name, root) => {
    // The root must be set before the script is asked for, since the script carries it as
    // basicUrl.
    setCollegeRootForTests(root);
    const page = pageContext();
    expect(page.run(Bind.getJavascriptBindSrc())).toBe(1);
    expect(page.context.basicUrl).toBe(root);
    // Had the root ended its string literal early, the statement inside it would have run and set
    // this global.
    expect(page.context.pwned).toBeUndefined();
  });

  it('gives window.APP the functions that post their arguments to the channels', () => {
    setCollegeRootForTests('http://college.example/riverside');
    const page = pageContext();
    page.run(Bind.getJavascriptBindSrc());
    const answers = page.run(`[
      APP.config('{"canLocation":true}'),
      APP.open("https://elsewhere.example/"),
      APP.alter("Saved ", 3),
      APP.alter(),
      APP.close(),
      APP.reloadMySelf(),
      APP.getLocationPoint()
    ]`);
    // getLocationPoint answers at once with what is installed at that moment. Before any position
    // is installed this is a numeric 0 for the longitude and the text "0" for the latitude.
    expect(answers).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      '{"Longitude":0,"Latitude":"0"}',
    ]);
    // A message is the JSON of the call's arguments keyed by position, with their types kept:
    // alter("Saved ", 3) posts {"0":"Saved ","1":3}, and a call without arguments posts {}.
    expect(page.posted).toEqual([
      ['webViewConfig', '{"0":"{\\"canLocation\\":true}"}'],
      ['webViewOpen', '{"0":"https://elsewhere.example/"}'],
      ['webViewAlter', '{"0":"Saved ","1":3}'],
      ['webViewAlter', '{}'],
      ['webViewClose', '{}'],
      ['webViewReloadMySelf', '{}'],
      ['webViewGetLocation', '{}'],
    ]);
    // This function exists on APP, but its channel is not among those given to this page, so the
    // call fails with an error that names the channel.
    expect(() => page.run('APP.certification()')).toThrow(/webViewCertification/);
  });

  it('posts a form from the page itself with APP.post, one hidden field per non-null element', () => {
    setCollegeRootForTests('http://college.example/riverside');
    const page = pageContext();
    page.run(Bind.getJavascriptBindSrc());
    page.run(
      `APP.post("/feedback.do", JSON.stringify([{ name: "text", value: "a&b=c" }, null, { name: "n", value: 2 }]))`,
    );
    // The action is the college root followed by the given path, and the null between the two
    // fields adds no input.
    expect(page.submitted).toEqual([
      {
        id: 'tempForm1',
        method: 'post',
        action: 'http://college.example/riverside/feedback.do',
        display: 'none',
        inputs: [
          { type: 'hidden', name: 'text', value: 'a&b=c' },
          { type: 'hidden', name: 'n', value: '2' },
        ],
        inBody: true,
      },
    ]);
    expect(page.alerts).toEqual([]);
  });

  it('shows the JSON.parse failure in an alert when APP.post has no field list, and sends nothing', () => {
    const page = pageContext();
    page.run(Bind.getJavascriptBindSrc());
    // Without a second argument JSON.parse is handed undefined, which is a syntax error; the
    // script catches it and alerts it, so run() does not throw.
    page.run(`APP.post("/feedback.do")`);
    expect(page.submitted).toEqual([]);
    expect(page.alerts).toHaveLength(1);
    expect(page.alerts[0]).toMatch(/SyntaxError/);
  });
});

// Whole numbers keep a decimal part in the text, so 121 is written "121.0" and 0 is written "0.0".
describe('the position script', () => {
  it.each([
    [120.5, 30.25, '{"Longitude":"120.5","Latitude":"30.25"}'],
    [121, 31, '{"Longitude":"121.0","Latitude":"31.0"}'],
    [116.40324337869, 39.909403354, '{"Longitude":"116.40324337869","Latitude":"39.909403354"}'],
    [-0.1, 0, '{"Longitude":"-0.1","Latitude":"0.0"}'],
  ])('makes APP.getLocationPoint answer %s, %s as texts', (longitude, latitude, expected) => {
    const page = pageContext();
    page.run(Bind.getJavascriptBindSrc());
    // Runs after the bind script, as it changes the answer of the APP that script has set up.
    expect(page.run(Bind.getJavascriptBindSetLocationPoint(longitude, latitude))).toBe(1);
    expect(page.run('APP.getLocationPoint()')).toBe(expected);
    // The one post comes from the getLocationPoint call: asking still notifies the app after a
    // position is installed, and installing one posts nothing.
    expect(page.posted).toEqual([['webViewGetLocation', '{}']]);
  });

  it.each([
    [1e21, '1e+21'],
    [5e-7, '5e-7'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes %s as %s', (value, text) => {
    // 1e21 is a whole number too, but its text is in exponent form and gets no ".0".
    expect(doubleText(value)).toBe(text);
  });
});

describe('the location step', () => {
  const wuhan = { latitude: 30.5928, longitude: 114.3055 };
  let device: FakeGeolocation;
  let navigator: Navigator;
  let scripts: string[];
  let pageOpen: boolean;
  const controller: WebViewController = {
    loadRequest: async () => {},
    runJavaScript: async (code) => {
      // Lets a test play a page that has closed: the fix is there, but the script cannot be
      // delivered.
      if (!pageOpen) throw new Error('the page has gone');
      scripts.push(code);
    },
    reload: async () => {},
    goBack: async () => false,
    attach: () => {},
    dispose: () => {},
  };

  // Puts the web page above a tabs page, so a test can see that closing the page leaves the one
  // beneath it. The context returned belongs to the web page's route.
  function openPage() {
    navigator = new Navigator();
    void navigator.push(pageRoute({ name: 'tabs', build: () => null }));
    const route = pageRoute({ name: 'web_view', build: () => null });
    void navigator.push(route);
    pageOpen = true;
    return navigator.contextOf(route);
  }

  let shownToasts: string[];
  const dialogs = () => navigator.routes.filter((route) => route.isDialog).length;

  // Fake timers come first, so that the retries of the step are scheduled on the clock the tests
  // advance.
  beforeEach(() => {
    vi.useFakeTimers();
    resetLocationStepForTests();
    resetLocationCacheForTests();
    device = new FakeGeolocation();
    setGeolocationForTests(device);
    scripts = [];
    shownToasts = [];
    // Records every call, also repeated texts, so the counts below are of requests to show a toast
    // and not of toasts on the screen.
    vi.spyOn(toastHost, 'show').mockImplementation((text) => {
      shownToasts.push(text);
      return { id: shownToasts.length, text, leaving: false };
    });
  });
  afterEach(() => {
    setGeolocationForTests(null);
    vi.useRealTimers();
  });

  it('with a fix at once installs the converted position and goes idle, with no dialog', async () => {
    device.autoFix = wuhan;
    await Bind.setJavascriptBindSetLocationPoint(controller, openPage());
    // The conversion answers latitude first, while the position script takes longitude first, so
    // the two swap places in the next line.
    const [latitude, longitude] = CoordinateConverter.wgs84ToGcj02(wuhan.latitude, wuhan.longitude);
    expect(scripts).toEqual([Bind.getJavascriptBindSetLocationPoint(longitude, latitude)]);
    expect(locationStepStateForTests()).toEqual({ locatingState: 0, positioningDialogCount: 0 });
    expect(dialogs()).toBe(0);
  });

  it('without a fix for the whole episode shows one dialog, retries ten times a second apart, then closes the page', async () => {
    device.failWith = new Error('Location services are not enabled');
    device.serviceOn = false;
    await Bind.setJavascriptBindSetLocationPoint(controller, openPage());
    // The first attempt has failed by now and a retry is waiting: state 2 with one dialog counted,
    // against 0 and 0 when idle.
    expect(locationStepStateForTests()).toEqual({ locatingState: 2, positioningDialogCount: 1 });
    expect(dialogs()).toBe(1);

    for (let attempt = 1; attempt <= 10; attempt++) {
      await vi.advanceTimersByTimeAsync(1000);
      // The state stays 2 after retries 1 to 9; the tenth ends the episode, so it is left out of
      // this check.
      if (attempt < 10) expect(locationStepStateForTests().locatingState).toBe(2);
    }
    // The first attempt plus ten retries.
    expect(device.calls.filter((call) => call === 'getCurrentPosition')).toHaveLength(11);
    expect(dialogs()).toBe(0);
    // Both the dialog and the web page have been removed, and the page beneath them stays.
    expect(navigator.routes.map((route) => route.name)).toEqual(['tabs']);
    expect(locationStepStateForTests()).toEqual({ locatingState: 0, positioningDialogCount: 0 });
    const shown = shownToasts;
    // Each attempt's check and its failed fix both say so; the toast host shows a text on screen once.
    expect(shown.filter((text) => text === 'Please turn on system location service')).toHaveLength(22);
    expect(shown).not.toContain('Location services are not enabled');
    expect(shown[shown.length - 1]).toBe('Abnormal positioning');

    // Five more seconds bring no further attempt, so no timer was left behind.
    await vi.advanceTimersByTimeAsync(5000);
    expect(device.calls.filter((call) => call === 'getCurrentPosition')).toHaveLength(11);
  });

  it('drops a request that arrives while a retry is pending, and installs the fix of the retry', async () => {
    device.failWith = new Error('no fix yet');
    const context = openPage();
    await Bind.setJavascriptBindSetLocationPoint(controller, context);
    // While a retry is pending this call returns without asking the device, so the count stays at
    // one and no second chain of retries starts.
    await Bind.setJavascriptBindSetLocationPoint(controller, context);
    expect(device.calls.filter((call) => call === 'getCurrentPosition')).toHaveLength(1);

    device.failWith = null;
    device.autoFix = wuhan;
    await vi.advanceTimersByTimeAsync(1000);
    expect(scripts).toHaveLength(1);
    expect(dialogs()).toBe(0);
    expect(locationStepStateForTests()).toEqual({ locatingState: 0, positioningDialogCount: 0 });
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.calls.filter((call) => call === 'getCurrentPosition')).toHaveLength(2);
  });

  it('keeps retrying after its page closed, and a fix that cannot reach the page ends the episode', async () => {
    device.failWith = new Error('no fix yet');
    const context = openPage();
    await Bind.setJavascriptBindSetLocationPoint(controller, context);
    // The dialog lies on top of the page, so it is removed first and the page's own route after
    // it.
    navigator.removeRoute(navigator.top!);
    navigator.removeRoute(context.route);
    pageOpen = false;

    await vi.advanceTimersByTimeAsync(1000);
    expect(device.calls.filter((call) => call === 'getCurrentPosition')).toHaveLength(2);
    device.failWith = null;
    device.autoFix = wuhan;
    // The third attempt gets a fix, but the controller throws. The step goes idle instead of
    // retrying, as the three calls at the end confirm.
    await vi.advanceTimersByTimeAsync(1000);
    expect(scripts).toEqual([]);
    expect(locationStepStateForTests().locatingState).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(device.calls.filter((call) => call === 'getCurrentPosition')).toHaveLength(3);
  });

  // Only the routes are removed here, and the device keeps failing, so the episode has to end by
  // its count. It must then leave the tabs page alone, though its own page is no longer there to
  // close.
  it('ends at count 10 without a navigator once the page has gone, and goes idle', async () => {
    device.failWith = new Error('no fix yet');
    const context = openPage();
    await Bind.setJavascriptBindSetLocationPoint(controller, context);
    navigator.removeRoute(navigator.top!);
    navigator.removeRoute(context.route);
    // One advance of ten seconds runs all ten retries, including those scheduled along the way by
    // the retry before.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(device.calls.filter((call) => call === 'getCurrentPosition')).toHaveLength(11);
    expect(locationStepStateForTests().locatingState).toBe(0);
    expect(navigator.routes.map((route) => route.name)).toEqual(['tabs']);
  });
});
