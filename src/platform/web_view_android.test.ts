import vm from 'node:vm';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { WebViewSetup } from './web_view';

type Listener = (event: Record<string, unknown>) => void;

const plugin = vi.hoisted(() => {
  const listeners = new Map<string, Listener[]>();
  const calls: [string, Record<string, unknown>][] = [];
  let canGoBack = false;
  let duringOpen: (() => void) | undefined;
  return {
    setDuringOpen(run: (() => void) | undefined) {
      duringOpen = run;
    },
    listeners,
    calls,
    setCanGoBack(value: boolean) {
      canGoBack = value;
    },
    emit(name: string, event: Record<string, unknown>) {
      for (const listener of listeners.get(name) ?? []) listener(event);
    },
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
        duringOpen?.();
        await new Promise((resolve) => setTimeout(resolve, 0));
        return { id: 'wv-1' };
      },
      setUrl: async (options: Record<string, unknown>) => void calls.push(['setUrl', options]),
      executeScript: async (options: Record<string, unknown>) => void calls.push(['executeScript', options]),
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

vi.mock('@capgo/inappbrowser', () => ({
  InAppBrowser: plugin.InAppBrowser,
  ToolBarType: { COMPACT: 'compact' },
}));

const { AndroidWebViewController, androidWebViewPlatform, channelScript, unreachablePageScript } =
  await import('./web_view_android');

const college = 'https://college.example';

function setupWith(received: unknown[]): WebViewSetup {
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
    received = [];
  });
  afterEach(() => vi.restoreAllMocks());

  async function opened(url = `${college}/riverside/profileV2.do`) {
    const controller = new AndroidWebViewController(setupWith(received));
    await controller.loadRequest(url, { method: 'GET', headers: { token: 't' } });
    return controller;
  }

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
        blockedHosts: ['video.example.com'],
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
    plugin.emit('pageLoadError', { id: 'wv-1' });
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
    expect(plugin.calls).toEqual([['setUrl', { id: 'wv-1', url: failed }]]);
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
