/*
 * Exercises the Android upgrader against mocked Capacitor plugins that share one hoisted object of
 * spies. A test first scripts what the plugin download reports and what stat and the file server
 * answer, then runs the upgrader and checks its calls, reports and errors. The spies and listeners
 * are shared by the tests, so they are reset before each one. The mocks have to be in place before
 * the upgrader's module is loaded.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// No Android device here: the plugins are stood in for; what the upgrader asks of them is real.
const plugins = vi.hoisted(() => {
  // Listeners now registered for progress. The scripted downloads call them, and an empty list
  // after a download shows that the upgrader removed its own.
  const listeners: ((status: { url: string; bytes: number; contentLength: number }) => void)[] = [];
  return {
    listeners,
    mkdir: vi.fn(async () => {}),
    stat: vi.fn(async () => ({ type: 'file', size: 3000 })),
    getUri: vi.fn(async () => ({ uri: 'file:///data/user/0/app.korrin.student/files/upgrade' })),
    downloadFile: vi.fn(async () => ({ path: '' })),
    addListener: vi.fn(async (_event: string, listener: (typeof listeners)[number]) => {
      listeners.push(listener);
      return { remove: async () => void listeners.splice(listeners.indexOf(listener), 1) };
    }),
    openFile: vi.fn(async () => {}),
    deleteFile: vi.fn(async (_options: { path: string }) => {}),
    rename: vi.fn(async (_options: { from: string; to: string }) => {}),
    // What the web view's file server answers for the downloaded file.
    stored: { bytes: new Uint8Array() as Uint8Array<ArrayBufferLike> },
    openUrl: vi.fn(async (_options: { url: string }) => ({ completed: true })),
  };
});

// Vitest moves vi.mock calls to the top of the module, which is why the spies they use are created
// in vi.hoisted.
vi.mock('./native', () => ({ isNativePlatform: () => true }));
vi.mock('@capacitor/filesystem', () => ({
  Directory: { Data: 'DATA' },
  Filesystem: {
    mkdir: plugins.mkdir,
    stat: plugins.stat,
    getUri: plugins.getUri,
    downloadFile: plugins.downloadFile,
    addListener: plugins.addListener,
    deleteFile: plugins.deleteFile,
    rename: plugins.rename,
  },
}));
vi.mock('@capacitor/core', () => ({
  Capacitor: {
    // Turns a file URI into the form that the stubbed fetch below recognises by its prefix.
    convertFileSrc: (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
  },
}));
// Serves the stored bytes only for a converted URI below /data/. Another address gets a 404, which
// readHead turns into an error, so a wrongly built path fails the test.
vi.stubGlobal(
  'fetch',
  vi.fn(async (url: string) =>
    url.startsWith('https://localhost/_capacitor_file_/data/')
      ? new Response(new Uint8Array(plugins.stored.bytes))
      : new Response('', { status: 404 }),
  ),
);
vi.mock('@capawesome-team/capacitor-file-opener', () => ({ FileOpener: { openFile: plugins.openFile } }));
vi.mock('@capacitor/app-launcher', () => ({ AppLauncher: { openUrl: plugins.openUrl } }));
vi.mock('@capacitor/app', () => ({
  App: { getInfo: async () => ({ name: 'Korrin', id: 'app.korrin.student', version: '1.0.0', build: '1' }) },
}));

/**
 * Imported here and not at the top, so that the class finds the mocked plugins.
 */
const { AndroidAppUpgrader } = await import('./app_upgrader_android');

/** The start of a zip whose one stored entry fills `size` bytes. */
function packageHead(size: number): Uint8Array {
  // The name has 19 bytes, so the head is 30 + 19 + 64 = 113 bytes long, however large `size` is.
  // Only the size field claims the rest.
  const name = new TextEncoder().encode('AndroidManifest.xml');
  const bytes = new Uint8Array(30 + name.length + 64);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, 0x04034b50, true);
  view.setUint16(4, 20, true);
  // For 3000 the field holds 3000 - 30 - 19 = 2951, so the entry ends exactly at byte 3000, the
  // size that the mocked stat reports.
  view.setUint32(18, size - 30 - name.length, true);
  view.setUint16(26, name.length, true);
  bytes.set(name, 30);
  return bytes;
}

const directory = '/data/user/0/app.korrin.student/files/upgrade';
const url = 'https://college.example/riverside/appVersionInfo/download.do?versionCode=2';

/** The plugin's download: its progress events, then the end, as the native side sends them. */
function nativeDownload(events: [number, number][], log: string[]) {
  plugins.downloadFile.mockImplementation(async () => {
    for (const [bytes, contentLength] of events) {
      // An event of another download comes before each real one. Without the upgrader's comparison
      // of URLs it would appear in the reports as 1/1. The list is copied because removing a
      // listener changes it.
      for (const listener of [...plugins.listeners])
        listener({ url: 'https://other.example/x', bytes: 1, contentLength: 1 });
      for (const listener of [...plugins.listeners]) listener({ url, bytes, contentLength });
    }
    // Marks the moment the plugin is done, so a test can check which reports came before and which
    // after.
    log.push('stored');
    return { path: `${directory}/app_download.apk` };
  });
}

beforeEach(() => {
  // Clears the recorded calls but keeps the implementations, so a test that downloads sets its own
  // through nativeDownload or mockImplementation.
  vi.clearAllMocks();
  plugins.listeners.length = 0;
  plugins.stored.bytes = packageHead(3000);
});

describe('the upgrade on Android', () => {
  it("downloads below the app's own files, where the installer is given the package", async () => {
    const upgrader = new AndroidAppUpgrader();
    expect(await upgrader.getApkDownloadPath()).toBe(directory);
    expect(plugins.mkdir).toHaveBeenCalledWith({ directory: 'DATA', path: 'upgrade', recursive: true });
    nativeDownload([[3000, 3000]], []);
    await upgrader.download(url, `${directory}/app_download.apk`, () => {});
    // The suffix is .part1 because this is the first attempt of a new upgrader. The plugin gets
    // paths relative to its data directory, while download is called with the absolute one.
    expect(plugins.downloadFile).toHaveBeenCalledWith(
      expect.objectContaining({
        url,
        directory: 'DATA',
        path: 'upgrade/app_download.apk.part1',
        progress: true,
      }),
    );
    // The final name appears only through this rename, after the checks have passed.
    expect(plugins.rename).toHaveBeenCalledWith({
      directory: 'DATA',
      from: 'upgrade/app_download.apk.part1',
      to: 'upgrade/app_download.apk',
    });
    await upgrader.install(`${directory}/app_download.apk`);
    expect(plugins.openFile).toHaveBeenCalledWith({
      path: `file://${directory}/app_download.apk`,
      mimeType: 'application/vnd.android.package-archive',
    });
    expect(plugins.listeners).toHaveLength(0);
  });

  it.each([
    {
      name: 'with a length',
      events: [
        [1000, 3000],
        [3000, 3000],
      ],
      before: [[1000, 3000]],
    },
    {
      name: 'without one (the plugin says 0)',
      events: [
        [1000, 0],
        [3000, 0],
      ],
      before: [
        [1000, -1],
        [3000, -1],
      ],
    },
  ] as { name: string; events: [number, number][]; before: [number, number][] }[])(
    '$name reports the whole file only once it is stored',
    async ({ events, before }) => {
      const log: string[] = [];
      nativeDownload(events, log);
      // With a length, 3000/3000 arrives from the plugin before the file is stored. It must be
      // held back and reported once, after 'stored'. Without a length, both events pass with -1 as
      // the total, and the stored size supplies the last report.
      await new AndroidAppUpgrader().download(url, `${directory}/app_download.apk`, (received, total) =>
        log.push(`${received}/${total}`),
      );
      expect(log).toEqual([
        ...before.map(([received, total]) => `${received}/${total}`),
        'stored',
        '3000/3000',
      ]);
    },
  );

  it.each([
    ['a file shorter than its length', [[2000, 3000]] as [number, number][], 2000, /2000 of 3000/],
    ['an empty file', [[0, 0]] as [number, number][], 0, /empty/],
  ])('fails on %s', async (_name, events, size, message) => {
    nativeDownload(events, []);
    // The single answer goes to the size check after the download: mkdir succeeds here, so
    // preparing the directory never calls stat.
    plugins.stat.mockResolvedValueOnce({ type: 'file', size });
    await expect(
      new AndroidAppUpgrader().download(url, `${directory}/app_download.apk`, () => {}),
    ).rejects.toThrow(message);
  });

  // Both bodies arrive without a length and stat says 3000, so only the look at the first bytes
  // can refuse them. The second head claims an entry that ends at byte 9000, beyond those 3000.
  it.each([
    ['an HTML error page', new TextEncoder().encode('<!doctype html><title>502</title>'), /begin as a zip/],
    ['a body cut short of its first entry', packageHead(9000), /runs past the end/],
  ])('refuses %s, and keeps nothing of it', async (_name, bytes, message) => {
    nativeDownload([[3000, 0]], []);
    plugins.stored.bytes = bytes;
    await expect(
      new AndroidAppUpgrader().download(url, `${directory}/app_download.apk`, () => {}),
    ).rejects.toThrow(message);
    expect(plugins.rename).not.toHaveBeenCalled();
    expect(plugins.deleteFile).toHaveBeenCalledWith({
      directory: 'DATA',
      path: 'upgrade/app_download.apk.part1',
    });
  });

  it('gives up a body past its limit at once, and removes it when the plugin has ended', async () => {
    // Set when the mocked download starts to wait; calling it lets the plugin finish.
    let end!: () => void;
    plugins.downloadFile.mockImplementation(async () => {
      // 2000 bytes already exceed the limit of 1000, so the watch fails on the first event and the
      // report is withheld.
      for (const listener of [...plugins.listeners]) listener({ url, bytes: 2000, contentLength: 0 });
      await new Promise<void>((resolve) => (end = resolve));
      return { path: '' };
    });
    const reports: number[] = [];
    await expect(
      new AndroidAppUpgrader({ maxBytes: 1000, minBytesPerSecond: 1, windowMs: 60_000 }).download(
        url,
        `${directory}/app_download.apk`,
        (received) => reports.push(received),
      ),
    ).rejects.toThrow(/past 1000 bytes/);
    expect(reports).toEqual([]);
    // The plugin is still writing at this point. The part file may be deleted only after its
    // promise has settled, which `end` brings about.
    expect(plugins.deleteFile).not.toHaveBeenCalled();
    end();
    await vi.waitFor(() =>
      expect(plugins.deleteFile).toHaveBeenCalledWith({
        directory: 'DATA',
        path: 'upgrade/app_download.apk.part1',
      }),
    );
  });

  it('writes nowhere outside its directory', async () => {
    await expect(
      new AndroidAppUpgrader().download(url, '/sdcard/app_download.apk', () => {}),
    ).rejects.toThrow(/outside/);
    // The path is checked before the plugin is asked for anything.
    expect(plugins.downloadFile).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['market://details?id=app.korrin.student']],
    [
      false,
      [
        'market://details?id=app.korrin.student',
        'https://play.google.com/store/apps/details?id=app.korrin.student',
      ],
    ],
  ])('opens the market (store app there: %s)', async (completed, urls) => {
    // Only the first openUrl gets this answer. When it is false, the web page follows as a second
    // call. The two empty arguments below are ignored, as the id comes from the app's own package
    // info.
    plugins.openUrl.mockResolvedValueOnce({ completed });
    await new AndroidAppUpgrader().jumpMarket('', '');
    expect(plugins.openUrl.mock.calls.map(([options]) => options.url)).toEqual(urls);
  });
});
