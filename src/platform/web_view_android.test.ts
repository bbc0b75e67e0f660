import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebViewSetup } from './web_view';

type Listener = (event: Record<string, unknown>) => void;

/**
 * The in-app browser as its Android source (with the project's patch) behaves: `setUrl` loads with
 * the headers given to `openWebView`; a navigation the page starts carries none and passes
 * `shouldOverrideUrlLoading`, where a blocked address still fires `urlChangeEvent` and is cancelled;
 * `pageLoadError` comes for the main frame only, with its address.
 */
const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  const calls: [string, Record<string, unknown>][] = [];
  const requests: { url: string; headers: Record<string, string> }[] = [];
  const unreachable = new Set<string>();
  let openOptions: Record<string, unknown> = {};
  let canGoBack = false;
  let duringOpen: (() => void) | undefined;
  const emit = (name: string, event: Record<string, unknown>) => {
    for (const listener of listeners.get(name) ?? []) listener(event);
  };
  /** `shouldBlockHost` of WebViewDialog.java: an entry with a scheme is a prefix, else a host pattern. */
  const blocked = (url: string) =>
    ((openOptions.blockedHosts as string[] | undefined) ?? []).some((entry) =>
      entry.includes('://')
        ? url.startsWith(entry)
        : entry.startsWith('*.')
          ? new URL(url).hostname.endsWith(entry.slice(1)) || new URL(url).hostname === entry.slice(2)
          : new URL(url).hostname === entry.toLowerCase(),
    );
  /** A main-frame load: `doUpdateVisitedHistory`, then `onPageFinished` or the main frame's `onReceivedError`. */
  const load = (url: string, headers: Record<string, string>) => {
    requests.push({ url, headers });
    emit('urlChangeEvent', { id: 'wv-1', url });
    if (unreachable.has(url)) emit('pageLoadError', { id: 'wv-1', url });
    else emit('browserPageLoaded', { id: 'wv-1' });
  };
  /** A navigation the page itself starts (a link, `location.assign`): no headers of the app's. */
  const pageNavigates = (url: string) => {
    if (blocked(url)) {
      emit('urlChangeEvent', { id: 'wv-1', url });
      return;
    }
    load(url, {});
  };
  return {
    requests,
    unreachable,
    pageNavigates,
    blocked,
    setDuringOpen(run: (() => void) | undefined) {
      duringOpen = run;
    },
    listeners,
    calls,
    setCanGoBack(value: boolean) {
      canGoBack = value;
    },
    emit,
    InAppBrowser: {
      addListener: async (name: string, listener: Listener) => {
        listeners.set(name, [...(listeners.get(name) ?? []), listener]);
        return {
          remove: async () =>
            listeners.set(
              name,
              (listeners.get(name) ?? []).filter((l) => l !== listener),
            ),
        };
      },
      openWebView: async (options: Record<string, unknown>) => {
        calls.push(['openWebView', options]);
        openOptions = options;
        requests.push({
          url: String(options.url),
          headers: (options.headers ?? {}) as Record<string, string>,
        });
        duringOpen?.();
        await new Promise((resolve) => setTimeout(resolve, 0));
        return { id: 'wv-1' };
      },
      setUrl: async (options: Record<string, unknown>) => {
        calls.push(['setUrl', options]);
        load(String(options.url), (openOptions.headers ?? {}) as Record<string, string>);
      },
      executeScript: async (options: Record<string, unknown>) => {
        calls.push(['executeScript', options]);
        const code = String(options.code);
        // The app's own navigation scripts run in the page, as the web view would run them.
        if (/^location\.(assign|replace)\(/.test(code)) {
          vm.runInNewContext(code, { location: { assign: pageNavigates, replace: pageNavigates } });
        }
      },
      reload: async (options: Record<string, unknown>) => void calls.push(['reload', options]),
      goBack: async (options: Record<string, unknown>) => (calls.push(['goBack', options]), { canGoBack }),
      close: async (options: Record<string, unknown>) => void calls.push(['close', options]),
    },
  };
});

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorCookies: {
    setCookie: async (options: Record<string, unknown>) => void plugin.calls.push(['setCookie', options]),
  },
}));

/** Filesystem.readFile as the plugin's Kotlin resolves paths: "file:" paths and "content:" addresses. */
const files = vi.hoisted(() => new Map<string, string>());
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: {
    readFile: async ({ path }: { path: string }) => {
      const data = files.get(path);
      if (data === undefined) throw new Error(`'readFile' failed because file at '${path}' does not exist.`);
      return { data };
    },
  },
}));

vi.mock('@capgo/inappbrowser', () => ({
  InAppBrowser: plugin.InAppBrowser,
  ToolBarType: { COMPACT: 'compact' },
}));

const { AndroidWebViewController, androidWebViewPlatform, channelScript, unreachablePageScript } =
  await import('./web_view_android');

const college = 'https://college.example';

function setupWith(received: unknown[], changes: Partial<WebViewSetup> = {}): WebViewSetup {
  return {
    channels: ['Alert', 'webViewPost'].map((name) => ({
      name,
      onMessageReceived: (message: string) => void received.push([name, message]),
    })),
    isBridgePage: (url) => url.startsWith(college),
    headersFor: async () => ({}),
    refusedUrlPrefix: 'https://video.example.com/',
    onNavigationRequest: () => 'navigate',
    onPageFinished: (url) => void received.push(['finished', url]),
    unreachablePage: (url, offline) =>
      `<p>${url} ${offline ? 'offline' : 'down'}</p><button data-korrin-retry>`,
    onShowFileChooser: async () => [],
    onCloseRequested: () => void received.push(['close']),
    onFloatingButtonTap: () => void received.push(['floating']),
    floatingButtonLabel: 'Back',
    floatingButtonPlace: () => ({ left: 330, top: 600 }),
    onFloatingButtonDrop: (x, y) => (received.push(['drop', x, y]), { left: x, top: y }),
    ...changes,
  };
}

const scripts = () =>
  plugin.calls.filter(([name]) => name === 'executeScript').map(([, options]) => String(options.code));
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The key the app handed to the page in its channel script, read back from the script itself. */
function keyIn(script: string): string {
  return /detail\.korrin = "([^"]+)"/.exec(script)![1]!;
}

describe('the Android web view', () => {
  let received: unknown[];
  beforeEach(() => {
    plugin.listeners.clear();
    plugin.calls.length = 0;
    plugin.requests.length = 0;
    plugin.unreachable.clear();
    files.clear();
    received = [];
  });
  afterEach(() => vi.restoreAllMocks());

  async function opened(url = `${college}/riverside/profileV2.do`, changes: Partial<WebViewSetup> = {}) {
    const controller = new AndroidWebViewController(setupWith(received, changes));
    await controller.loadRequest(url, { method: 'GET', headers: { token: 't' } });
    return controller;
  }

  /** The page shown after `url` has loaded, its scripts given. */
  async function shown(url = `${college}/riverside/profileV2.do`, changes: Partial<WebViewSetup> = {}) {
    const controller = await opened(url, changes);
    plugin.emit('urlChangeEvent', { id: 'wv-1', url });
    plugin.emit('browserPageLoaded', { id: 'wv-1' });
    await settle();
    return { controller, bridgeKey: keyIn(scripts().find((code) => code.includes('location.origin !=='))!) };
  }

  const alerts = () => received.filter((entry) => (entry as unknown[])[0] === 'Alert');

  it('opens the plugin web view with the title bar "web" on #419FFF, the headers and the video host refused', async () => {
    await opened();
    expect(plugin.calls[0]).toEqual([
      'openWebView',
      expect.objectContaining({
        url: `${college}/riverside/profileV2.do`,
        headers: { token: 't' },
        method: 'GET',
        title: 'web',
        toolbarColor: '#419FFF',
        showArrow: true,
        blockedHosts: ['https://video.example.com/'],
        openBlankTargetInWebView: true,
        activeNativeNavigationForWebview: false,
      }),
    ]);
  });

  it('after a college page loads draws the button, gives the channels, and accepts only messages with their key', async () => {
    await opened();
    plugin.emit('urlChangeEvent', { id: 'wv-1', url: `${college}/riverside/profileV2.do` });
    plugin.emit('browserPageLoaded', { id: 'wv-1' });
    await settle();
    const [button, channels] = scripts();
    expect(button).toContain('korrin-floating-back');
    expect(channels).toContain('location.origin !== "https://college.example"');
    expect(received).toEqual([['finished', `${college}/riverside/profileV2.do`]]);

    const bridgeKey = keyIn(channels!);
    const buttonKey = keyIn(button!);
    plugin.emit('messageFromWebview', {
      id: 'wv-1',
      detail: { korrin: 'guessed', kind: 'channel', channel: 'Alert', message: 'x' },
    });
    plugin.emit('messageFromWebview', {
      id: 'wv-1',
      detail: { korrin: buttonKey, kind: 'channel', channel: 'Alert', message: 'x' },
    });
    plugin.emit('messageFromWebview', {
      id: 'wv-1',
      detail: { korrin: bridgeKey, kind: 'channel', channel: 'Alert', message: 'hello' },
    });
    plugin.emit('messageFromWebview', { id: 'wv-1', detail: { korrin: buttonKey, kind: 'floating' } });
    expect(received.slice(1)).toEqual([['Alert', 'hello'], ['floating']]);
  });

  it('gives a page of another host the button only, and ignores bridge messages while one is shown', async () => {
    await opened();
    plugin.emit('urlChangeEvent', { id: 'wv-1', url: `${college}/riverside/profileV2.do` });
    plugin.emit('browserPageLoaded', { id: 'wv-1' });
    await settle();
    const bridgeKey = keyIn(scripts()[1]!);
    plugin.calls.length = 0;

    plugin.emit('urlChangeEvent', { id: 'wv-1', url: 'https://elsewhere.example/' });
    plugin.emit('browserPageLoaded', { id: 'wv-1' });
    await settle();
    expect(scripts()).toHaveLength(1);
    expect(scripts()[0]).toContain('korrin-floating-back');
    plugin.emit('messageFromWebview', {
      id: 'wv-1',
      detail: { korrin: bridgeKey, kind: 'channel', channel: 'Alert', message: 'x' },
    });
    expect(received.filter((entry) => (entry as unknown[])[0] === 'Alert')).toEqual([]);
    await expect(new AndroidWebViewController(setupWith(received)).runJavaScript('1')).rejects.toThrow();
  });

  it('serves the first page even when it loads before openWebView answers', async () => {
    plugin.setDuringOpen(() => plugin.emit('browserPageLoaded', { id: 'wv-1' }));
    try {
      await opened();
    } finally {
      plugin.setDuringOpen(undefined);
    }
    await settle();
    expect(scripts()).toHaveLength(2);
    expect(received).toEqual([['finished', `${college}/riverside/profileV2.do`]]);
  });

  it('runs scripts only in the college origin, goes back through the plugin and closes with the page', async () => {
    const controller = await opened();
    plugin.emit('urlChangeEvent', { id: 'wv-1', url: `${college}/riverside/profileV2.do` });
    await controller.runJavaScript('window.x = 1;');
    expect(scripts()[0]).toBe('if (location.origin === "https://college.example") {\nwindow.x = 1;\n}');
    plugin.setCanGoBack(true);
    expect(await controller.goBack()).toBe(true);
    plugin.setCanGoBack(false);
    expect(await controller.goBack()).toBe(false);
    plugin.emit('closeEvent', { id: 'wv-1', url: '' });
    expect(received).toEqual([['close']]);
    controller.dispose();
    expect(plugin.calls.filter(([name]) => name === 'close')).toEqual([]);
  });

  it("shows the app's own page when a page cannot be loaded, and its retry loads the address again", async () => {
    await opened();
    const failed = `${college}/riverside/notice.do`;
    plugin.emit('urlChangeEvent', { id: 'wv-1', url: failed });
    plugin.calls.length = 0;
    plugin.emit('pageLoadError', { id: 'wv-1', url: failed });
    await settle();
    const [page, button] = scripts();
    expect(page).toContain(`${failed} down`);
    expect(button).toContain('korrin-floating-back');

    // The page script writes the page and answers a tap on the retry button with the button's key.
    const written: string[] = [];
    const posted: unknown[] = [];
    let onClick: ((event: unknown) => void) | undefined;
    const frame: Record<string, unknown> = {
      document: {
        open: () => {},
        write: (html: string) => void written.push(html),
        close: () => {},
        addEventListener: (_name: string, listener: (event: unknown) => void) => (onClick = listener),
      },
      mobileApp: { postMessage: (message: unknown) => void posted.push(message) },
    };
    frame.window = frame;
    vm.runInNewContext(page!, frame);
    expect(written).toEqual([`<p>${failed} down</p><button data-korrin-retry>`]);
    onClick!({ target: { closest: (selector: string) => (selector === '[data-korrin-retry]' ? {} : null) } });
    onClick!({ target: { closest: () => null } });
    expect(posted).toEqual([{ detail: { korrin: keyIn(button!), kind: 'retry' } }]);

    plugin.calls.length = 0;
    plugin.emit('messageFromWebview', { id: 'wv-1', detail: { korrin: 'guessed', kind: 'retry' } });
    plugin.emit('messageFromWebview', { id: 'wv-1', detail: (posted[0] as { detail: unknown }).detail });
    await settle();
    expect(plugin.calls[0]).toEqual(['setUrl', { id: 'wv-1', url: failed }]);
    expect(plugin.requests.at(-1)).toEqual({ url: failed, headers: { token: 't' } });
  });

  it('retries a page of another host without the login: only college pages get the headers', async () => {
    await shown();
    const elsewhere = 'https://elsewhere.example/news';
    plugin.unreachable.add(elsewhere);
    plugin.pageNavigates(elsewhere);
    await settle();
    const retry = scripts().find((code) => code.includes('data-korrin-retry'))!;
    const buttonKey = /korrin: "([^"]+)", kind: "retry"/.exec(retry)![1]!;
    plugin.unreachable.clear();
    plugin.emit('messageFromWebview', { id: 'wv-1', detail: { korrin: buttonKey, kind: 'retry' } });
    await settle();
    const toElsewhere = plugin.requests.filter(({ url }) => url === elsewhere);
    expect(toElsewhere).toEqual([
      { url: elsewhere, headers: {} },
      { url: elsewhere, headers: {} },
    ]);
  });

  it('keeps the page shown when the plugin names a refused address it never loads', async () => {
    const { bridgeKey } = await shown();
    plugin.pageNavigates('https://video.example.com/watch?v=1');
    plugin.emit('messageFromWebview', {
      id: 'wv-1',
      detail: { korrin: bridgeKey, kind: 'channel', channel: 'Alert', message: 'still here' },
    });
    expect(alerts()).toEqual([['Alert', 'still here']]);
    expect(plugin.requests.map(({ url }) => url)).not.toContain('https://video.example.com/watch?v=1');
  });

  it.each([
    [`${college}/video/lesson-1`, true],
    [`${college}/video`, false],
    [`${college}/riverside/notice.do`, false],
    ['https://video.example.com/', false],
  ])('with the video prefix on the college host, %s is refused: %s', async (url, refused) => {
    await shown(undefined, { refusedUrlPrefix: `${college}/video/` });
    expect(plugin.blocked(url)).toBe(refused);
  });

  it('delivers a picked document from its content address with its own name and type', async () => {
    const address = 'content://com.android.providers.downloads.documents/document/1000';
    files.set(address, 'JVBERi0=');
    const { bridgeKey } = await shown(undefined, {
      onShowFileChooser: async () => [{ address, name: 'Residence permit.pdf', type: 'application/pdf' }],
    });
    plugin.calls.length = 0;
    plugin.emit('messageFromWebview', {
      id: 'wv-1',
      detail: { korrin: bridgeKey, kind: 'file', token: '1', accept: ['.pdf'], capture: false },
    });
    await settle();
    await settle();
    expect(scripts().at(-1)).toContain(
      'window.__korrinDeliverFile("1", "Residence permit.pdf", "application/pdf", "JVBERi0=");',
    );
  });

  /**
   * A college document in the web view, as far as the post needs: `document.open` erases its listeners
   * (as Chromium does), and its `fetch` follows redirects as the Fetch standard says, a cross-origin
   * one only outside "same-origin" mode (the other host answering CORS openly, as the review's did).
   */
  function collegeDocument(url: string, answers: Record<string, { location?: string; text?: string }>) {
    const listeners = new Map<string, unknown[]>();
    const sent: { url: string; headers: unknown }[] = [];
    const written: string[] = [];
    const page: Record<string, unknown> = {
      location: { origin: new URL(url).origin, href: url },
      document: {
        addEventListener: (name: string, listener: unknown) =>
          listeners.set(name, [...(listeners.get(name) ?? []), listener]),
        open: () => listeners.clear(),
        write: (html: string) => void written.push(html),
        close: () => {},
      },
      history: {
        replaceState: (_state: unknown, _title: string, to: string) =>
          void (page.location = { origin: new URL(to).origin, href: to }),
      },
      mobileApp: {
        postMessage: (message: { detail: unknown }) =>
          plugin.emit('messageFromWebview', { id: 'wv-1', detail: message.detail }),
      },
      console: { log: () => {} },
      URL,
      fetch: async (address: string, init: { mode?: string; headers?: unknown }) => {
        let current = address;
        for (;;) {
          if ((init.mode ?? 'cors') === 'same-origin' && new URL(current).origin !== new URL(url).origin) {
            throw new TypeError('Failed to fetch');
          }
          sent.push({ url: current, headers: init.headers });
          const answer = answers[current] ?? { text: '' };
          if (answer.location === undefined) return { url: current, text: async () => answer.text ?? '' };
          current = new URL(answer.location, current).href;
        }
      },
    };
    page.window = page;
    const run = (code: string) => vm.runInNewContext(code, page);
    return { listeners, sent, written, run };
  }

  it('posts without following a redirect to another host, so the login stays with the college', async () => {
    const { controller } = await shown();
    const page = collegeDocument(`${college}/riverside/profileV2.do`, {
      [`${college}/riverside/bridge/away.do`]: { location: 'https://elsewhere.example/catch' },
    });
    plugin.calls.length = 0;
    await controller.loadRequest(`${college}/riverside/bridge/away.do`, {
      method: 'POST',
      headers: { token: 't', newSignedmsg: 's' },
      body: new Uint8Array([97]),
    });
    page.run(scripts()[0]!);
    await settle();
    expect(page.sent.map(({ url }) => url)).toEqual([`${college}/riverside/bridge/away.do`]);
    expect(page.written).toEqual([]);
    await expect(
      controller.loadRequest('https://elsewhere.example/catch', { method: 'POST', headers: { token: 't' } }),
    ).rejects.toThrow();
  });

  it("gives a post's answer the button, the channels' listeners and the page scripts again", async () => {
    const { controller } = await shown();
    const page = collegeDocument(`${college}/riverside/profileV2.do`, {
      [`${college}/riverside/save.do`]: { location: `${college}/riverside/saved.do` },
      [`${college}/riverside/saved.do`]: { text: '<p>Saved</p>' },
    });
    page.run(scripts().find((code) => code.includes('location.origin !=='))!);
    expect(page.listeners.get('click')).toHaveLength(1);
    received.length = 0;
    plugin.calls.length = 0;

    await controller.loadRequest(`${college}/riverside/save.do`, { method: 'POST', headers: {} });
    page.run(scripts()[0]!);
    await settle();
    await settle();
    expect(page.written).toEqual(['<p>Saved</p>']);
    const [button, channels] = scripts().slice(1);
    expect(button).toContain('korrin-floating-back');
    page.run(channels!);
    expect(page.listeners.get('click')).toHaveLength(1);
    expect(received).toEqual([['finished', `${college}/riverside/saved.do`]]);
  });

  it('the page shown for a failed load keeps its text as text', () => {
    const script = unreachablePageScript('k', '</script><script>alert(1)</script>');
    expect(script).not.toContain('</script>');
  });

  it('the channel script defines the channels only in a document of the college origin', () => {
    const script = channelScript('k', college, ['Alert'], 'https://video.example.com/');
    for (const [origin, defined] of [
      [college, true],
      ['https://elsewhere.example', false],
    ] as const) {
      const page: Record<string, unknown> = {
        location: { origin },
        document: { addEventListener: () => {} },
        mobileApp: { postMessage: () => {} },
      };
      page.window = page;
      vm.runInNewContext(script, page);
      expect('Alert' in page).toBe(defined);
    }
  });
});

describe('the Android cookie store', () => {
  beforeEach(() => {
    plugin.calls.length = 0;
  });

  it('writes a login cookie under its path, first-party only, Secure on https, and expires it there at sign-out', async () => {
    const place = { url: `${college}/riverside`, path: '/riverside' };
    await androidWebViewPlatform.setCookie({
      ...place,
      name: 'token',
      value: 'a b',
      domain: 'college.example',
    });
    await androidWebViewPlatform.removeCookie(place, 'token');
    expect(plugin.calls).toEqual([
      [
        'setCookie',
        { url: place.url, key: 'token', value: 'a%20b; SameSite=Strict; Secure', path: '/riverside' },
      ],
      [
        'setCookie',
        {
          url: place.url,
          key: 'token',
          value: '',
          expires: 'Thu, 01 Jan 1970 00:00:00 GMT',
          path: '/riverside',
        },
      ],
    ]);
  });
});
