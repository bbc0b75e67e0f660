/*
 * Drives `UpgradeDialogState` without drawing it, against a fake platform whose downloads the
 * tests report on, finish or fail by hand. `openDialog` pushes a page and a dialog route on a
 * `Navigator`, so that closing can be read from its route list. Since `onOk` works across several
 * awaits, the tests start it without waiting and call `settle` before they look at
 * `platform.downloads` or at the outcome. The cases follow the download to its install or failure,
 * then leaving the dialog, the failure texts and a waiting web build.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadRefusal, setAppUpgraderForTests } from '../platform/app_upgrader';
import { FakeAppUpgrader } from '../platform/app_upgrader_fake';
import { dialogRoute, Navigator, pageRoute } from '../toolkit/navigator';
import { DownloadStatus, UpgradeDialogState, type UpgradeDialogConfig } from './apk_download';

const apkPath = '/data/app/files/upgrade/app_download.apk';
let platform: FakeAppUpgrader;
let debugLines: string[];

beforeEach(() => {
  platform = new FakeAppUpgrader();
  setAppUpgraderForTests(platform);
  debugLines = [];
  // Each message arrives as one joined string, so a test can compare a whole line.
  vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void debugLines.push(String(line)));
});
afterEach(() => {
  setAppUpgraderForTests(null);
  vi.restoreAllMocks();
});

/**
 * `changes` is spread last, so a case can replace any default, even `downloadUrl` with undefined.
 */
function openDialog(changes: Partial<UpgradeDialogConfig> = {}) {
  const navigator = new Navigator();
  void navigator.push(pageRoute({ name: 'school_container', build: () => null }));
  const route = dialogRoute({ name: 'upgrade_dialog', barrierDismissible: false, build: () => null });
  void navigator.push(route);
  const progress: [number, number][] = [];
  const statuses: string[] = [];
  const state = new UpgradeDialogState(navigator.contextOf(route), {
    title: 'New build',
    contents: ['Faster'],
    okBackgroundColors: ['#2196F3', '#2196F3'],
    borderRadius: 20,
    downloadUrl: 'https://college.example/app.apk',
    force: false,
    onDownloadProgress: (received, total) => progress.push([received, total]),
    // The error's text is added only when one was passed: `DownloadStatus.start` stands alone, a
    // failure reads `DownloadStatus.error Error: connection reset`.
    onDownloadStatusChange: (status, error) => statuses.push(`${status}${error ? ` ${String(error)}` : ''}`),
    ...changes,
  });
  // Called by hand, since no view mounts the state; without it the back guard would be missing.
  state.initState();
  const isOpen = () => navigator.routes.includes(route);
  return { navigator, state, progress, statuses, isOpen };
}

/**
 * A zero timer fires after the queued promise callbacks, and those they queue in turn, so the
 * awaits behind `onOk` have gone as far as they can without a new report.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the download', () => {
  it('starts once however often OK is tapped, and says why in the debug log', async () => {
    const { state, statuses } = openDialog();
    void state.onOk();
    // This tap comes before the first call has got past its first await, the third one while the
    // download runs. Three taps make one download and two refusals in the log.
    void state.onOk();
    await settle();
    void state.onOk();
    await settle();
    expect(platform.downloads).toHaveLength(1);
    expect(platform.downloads[0]!.path).toBe(apkPath);
    expect(statuses).toEqual(['DownloadStatus.start']);
    expect(
      debugLines.filter((line) => line === '当前下载状态：DownloadStatus.start, 不能重复下载。'),
    ).toHaveLength(2);
  });

  // `levels` holds the fill expected after the report at the same index: 1000 of 4000 gives 0.25.
  // `reported` is what reaches `onDownloadProgress`, which hears nothing while the total is -1.
  it.each([
    {
      name: 'with a length the fill follows received / total',
      reports: [
        [0, 4000],
        [1000, 4000],
        [3000, 4000],
      ] as [number, number][],
      levels: [0, 0.25, 0.75],
      reported: [
        [0, 4000],
        [1000, 4000],
        [3000, 4000],
      ],
    },
    {
      name: 'without a length the fill stays at 0.01',
      reports: [
        [1000, -1],
        [3000, -1],
      ] as [number, number][],
      levels: [0.01, 0.01],
      reported: [],
    },
  ])(
    '$name, and only a report of the whole file installs and closes',
    async ({ reports, levels, reported }) => {
      const { state, progress, statuses, isOpen } = openDialog();
      void state.onOk();
      await settle();
      const running = platform.downloads[0]!;
      reports.forEach(([received, total], index) => {
        running.report(received, total);
        expect(state.progress).toBe(levels[index]);
      });
      expect(state.downloadStatus).toBe(DownloadStatus.start);
      expect(isOpen()).toBe(true);
      expect(platform.calls.some((call) => call.startsWith('install'))).toBe(false);

      // Both rows end here: a download that began without a length is also complete once the two
      // numbers are equal, 4000 / 4000 = 1. This report starts the install, not `finish`.
      running.report(4000, 4000);
      running.finish();
      await settle();
      expect(state.progress).toBe(1);
      expect(state.downloadStatus).toBe(DownloadStatus.done);
      expect(progress).toEqual([...reported, [4000, 4000]]);
      expect(statuses).toEqual(['DownloadStatus.start', 'DownloadStatus.done']);
      expect(platform.calls.filter((call) => call.startsWith('install'))).toEqual([`install ${apkPath}`]);
      expect(isOpen()).toBe(false);
    },
  );

  it('after a failure hides the fill, keeps the dialog and lets OK start again', async () => {
    const { state, statuses, isOpen } = openDialog();
    void state.onOk();
    await settle();
    platform.downloads[0]!.report(500, 1000);
    // The report before had raised the fill to 0.5, so the 0 expected below comes from the reset
    // after the failure.
    platform.downloads[0]!.fail(new Error('connection reset'));
    await settle();
    expect(state.progress).toBe(0);
    expect(state.downloadStatus).toBe(DownloadStatus.error);
    expect(statuses).toEqual(['DownloadStatus.start', 'DownloadStatus.error Error: connection reset']);
    expect(isOpen()).toBe(true);

    void state.onOk();
    await settle();
    // The failed download and the new one: `error` counts neither as running nor as done, so the
    // guard lets the second tap through.
    expect(platform.downloads).toHaveLength(2);
    expect(state.downloadStatus).toBe(DownloadStatus.start);
  });

  it.each([undefined, ''])(
    'without a download URL (%j) goes to the market and closes',
    async (downloadUrl) => {
      const { state, isOpen } = openDialog({ downloadUrl });
      void state.onOk();
      await settle();
      // The whole list is compared, so any other recorded platform call would fail the case.
      expect(platform.calls).toEqual(['jumpMarket {"marketPackageName":"","marketClassName":""}']);
      expect(isOpen()).toBe(false);
    },
  );

  it('names its states as "DownloadStatus." and the value', () => {
    expect(
      [
        DownloadStatus.none,
        DownloadStatus.start,
        DownloadStatus.downloading,
        DownloadStatus.done,
        DownloadStatus.error,
      ].map(String),
    ).toEqual([
      'DownloadStatus.none',
      'DownloadStatus.start',
      'DownloadStatus.downloading',
      'DownloadStatus.done',
      'DownloadStatus.error',
    ]);
  });
});

describe('leaving the dialog', () => {
  it.each([
    { name: 'an optional offer closes with the back action', force: false, downloading: false, closes: true },
    { name: 'a forced offer stays', force: true, downloading: false, closes: false },
    { name: 'a running download keeps an optional offer', force: false, downloading: true, closes: false },
  ])('$name; a tap outside never closes it', async ({ force, downloading, closes }) => {
    const { navigator, state, isOpen } = openDialog({ force });
    // The barrier has to hold whatever `force` says, through the route's `barrierDismissible`; the
    // back action below asks the guard that `initState` registered.
    navigator.dismissBarrier(navigator.top!);
    expect(isOpen()).toBe(true);
    // From here `downloadStatus` is `start`, so `canLeave` answers false although the offer is not
    // forced.
    if (downloading) {
      void state.onOk();
      await settle();
    }
    await navigator.maybePop();
    expect(isOpen()).toBe(!closes);
  });
});

describe('what the dialog says', () => {
  it.each([
    [
      new DownloadRefusal(
        'notPackage',
        'the download is not an Android package: it does not begin as a zip file',
      ),
      'What came is not an Android app package, so it was not kept. Try again later.',
    ],
    [
      new DownloadRefusal('tooLarge', 'the download went on past 1000 bytes'),
      'The download was stopped: the file is larger than an app package may be.',
    ],
    [
      new DownloadRefusal('tooSlow', 'the download stayed below 4096 bytes a second for 60 s'),
      'The download was stopped: it stayed too slow for a minute. Try again on a better connection.',
    ],
    [
      new DownloadRefusal('incomplete', 'the download ended after 2 of 3 bytes'),
      'The download ended before the whole file had come. Try again.',
    ],
    [
      new TypeError("Cannot read properties of undefined (reading 'data')"),
      'The download failed. Check the connection and try again.',
    ],
  ])('after %s: its own words, never the error, until OK starts again', async (error, text) => {
    const { state } = openDialog();
    void state.onOk();
    await settle();
    platform.downloads[0]!.fail(error);
    await settle();
    // A `DownloadRefusal` is told apart by its fault; any other error, here a TypeError, gets the
    // general text.
    expect(state.failure).toBe(text);
    void state.onOk();
    await settle();
    expect(state.failure).toBeNull();
  });
});

describe('a newer build of the web app waiting in the browser', () => {
  // `restoreAllMocks` does not undo stubbed globals, so this group puts them back itself.
  afterEach(() => vi.unstubAllGlobals());

  /** The browser's service worker container, with or without a waiting worker. */
  function serviceWorkers(waiting: boolean) {
    const posted: unknown[] = [];
    const listeners: (() => void)[] = [];
    const worker = { postMessage: (message: unknown) => posted.push(message) };
    // Must be in place before `openDialog`, because `initState` looks for a waiting build at once.
    vi.stubGlobal('navigator', {
      serviceWorker: {
        getRegistration: async () => ({ waiting: waiting ? worker : null }),
        // Listeners are kept whatever their event type, so `takeOver` can play the moment when the
        // new worker takes control.
        addEventListener: (_type: string, listener: () => void) => listeners.push(listener),
      },
    });
    const reload = vi.fn();
    vi.stubGlobal('window', { location: { reload } });
    return { posted, takeOver: () => listeners.forEach((listener) => listener()), reload };
  }

  it('is offered, and taking it lets the build take over and reloads into it', async () => {
    const browser = serviceWorkers(true);
    const { state } = openDialog();
    await vi.waitFor(() => expect(state.webBuildWaiting).toBe(true));

    await state.reloadIntoWebBuild();
    expect(browser.posted).toEqual([{ type: 'SKIP_WAITING' }]);
    // The reload has to wait for the takeover; straight after the message, the old worker could
    // still answer for the page.
    expect(browser.reload).not.toHaveBeenCalled();
    browser.takeOver();
    expect(browser.reload).toHaveBeenCalledTimes(1);
  });

  it('is not offered when none is waiting', async () => {
    serviceWorkers(false);
    const { state } = openDialog();
    await settle();
    // The expected false is also the starting value, so the lookup gets time to finish before the
    // check means anything.
    await settle();
    expect(state.webBuildWaiting).toBe(false);
  });
});
