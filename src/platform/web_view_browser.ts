import { debugLog } from '../utils/log';
import {
  cookieValueText,
  originOf,
  type CookieToSet,
  type JavascriptChannel,
  type WebViewController,
  type WebViewLoad,
  type WebViewPlatform,
  type WebViewSetup,
} from './web_view';

// The parts of the Navigation API used here (Chromium; other browsers navigate the frame unfiltered).
interface NavigateEvent extends Event {
  readonly cancelable: boolean;
  readonly navigationType: 'push' | 'replace' | 'reload' | 'traverse';
  readonly destination: { url: string; sameDocument: boolean };
  readonly hashChange: boolean;
  readonly downloadRequest: string | null;
  readonly formData: FormData | null;
}

type FrameWindow = Window & {
  eval(code: string): unknown;
  navigation?: EventTarget;
  [channel: string]: unknown;
};

const frameSandbox =
  'allow-scripts allow-same-origin allow-forms allow-modals allow-popups allow-popups-to-escape-sandbox allow-downloads';

const isAppOrigin = (url: string): boolean => originOf(url) === window.location.origin;

/** The answer's own address as the base of its relative links, since it is shown from a blob. */
function withBase(html: string, baseUrl: string): string {
  if (/<base[\s>]/i.test(html)) return html;
  const base = `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  return head
    ? html.slice(0, head.index + head[0].length) + base + html.slice(head.index + head[0].length)
    : base + html;
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

interface Shown {
  /** The address of the document shown, as the college served it. */
  url: string;
  /** Whether the app can reach into the document (its own origin). */
  reachable: boolean;
}

/**
 * The web view of the browser build: a sandboxed frame. Pages of the app's own origin are fetched
 * with the headers and shown from a blob of the same origin, so the app can give them the channels
 * and watch their navigations; every frame load replaces the last one, so the browser's Back
 * belongs to the app and the frame's history is kept here. Pages of any other origin are shown as
 * they are: without headers, cookies from the app or the bridge.
 */
class BrowserWebViewController implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private readonly history: string[] = [];
  private shown: Shown | undefined;
  private pendingTarget: string | undefined;
  private expectedTarget: string | undefined;
  private blobUrl: string | undefined;
  private bridgeWindow: FrameWindow | undefined;
  private disposed = false;

  constructor(private readonly setup: WebViewSetup) {
    this.frame = document.createElement('iframe');
    this.frame.className = 'web-view-frame';
    this.frame.title = 'web';
    this.frame.setAttribute('sandbox', frameSandbox);
    this.frame.addEventListener('load', () => this.onFrameLoad());
  }

  attach(container: HTMLElement): void {
    if (this.frame.parentElement === container) return;
    if (this.pendingTarget) this.frame.src = this.pendingTarget;
    this.pendingTarget = undefined;
    container.appendChild(this.frame);
  }

  loadRequest(url: string, load: WebViewLoad): Promise<void> {
    return this.show(url, load, 'push');
  }

  async runJavaScript(code: string): Promise<void> {
    const target = this.bridgeWindow;
    if (!target || target !== this.frame.contentWindow || this.disposed) {
      throw new Error('no page of the college is shown');
    }
    target.eval(code);
  }

  async reload(): Promise<void> {
    const url = this.history[this.history.length - 1];
    if (url) await this.show(url, await this.getLoad(url), 'replace');
  }

  async goBack(): Promise<boolean> {
    if (this.history.length < 2) return false;
    this.history.pop();
    const url = this.history[this.history.length - 1]!;
    await this.show(url, await this.getLoad(url), 'replace');
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.bridgeWindow = undefined;
    this.frame.remove();
    if (this.blobUrl) URL.revokeObjectURL(this.blobUrl);
  }

  private async getLoad(url: string): Promise<WebViewLoad> {
    return { method: 'GET', headers: await this.setup.headersFor(url) };
  }

  private async show(
    url: string,
    load: WebViewLoad | { method: 'POST'; headers: Record<string, string>; form: BodyInit },
    history: 'push' | 'replace',
  ): Promise<void> {
    if (this.disposed) return;
    if (!isAppOrigin(url)) {
      if (load.method === 'POST') throw new Error('a post to another origin cannot be shown here');
      this.record(url, history);
      this.navigateFrame(url, { url, reachable: false });
      return;
    }
    const body = 'form' in load ? load.form : load.body;
    let response: Response;
    try {
      // A redirect to another origin fails here instead of taking the headers and the body along.
      response = await fetch(url, {
        method: load.method,
        headers: load.headers,
        body: load.method === 'POST' ? (body as BodyInit | undefined) : undefined,
        credentials: 'include',
        mode: 'same-origin',
      });
    } catch (error) {
      if (load.method === 'POST' || this.disposed) throw error;
      // The frame follows the redirect itself, with nothing of the app's.
      this.record(url, history);
      this.navigateFrame(url, { url, reachable: false });
      return;
    }
    if (this.disposed) return;
    const finalUrl = response.url || url;
    const type = response.headers.get('content-type') ?? '';
    let blob: Blob;
    if (/text\/html/i.test(type)) {
      blob = new Blob([withBase(await response.text(), finalUrl)], { type: 'text/html;charset=utf-8' });
    } else if (load.method === 'GET') {
      // Files, pictures and documents are left to the frame itself (the cookies carry the login).
      this.record(finalUrl, history);
      this.navigateFrame(finalUrl, { url: finalUrl, reachable: true });
      return;
    } else {
      blob = new Blob([await response.arrayBuffer()], { type: type || 'text/plain' });
    }
    if (this.disposed) return;
    const previousBlob = this.blobUrl;
    this.blobUrl = URL.createObjectURL(blob);
    this.record(finalUrl, history);
    this.navigateFrame(this.blobUrl, { url: finalUrl, reachable: true });
    if (previousBlob) setTimeout(() => URL.revokeObjectURL(previousBlob), 0);
  }

  private record(url: string, history: 'push' | 'replace'): void {
    if (history === 'push' || this.history.length === 0) this.history.push(url);
    else this.history[this.history.length - 1] = url;
  }

  private navigateFrame(target: string, shown: Shown): void {
    this.shown = shown;
    this.bridgeWindow = undefined;
    if (!this.frame.isConnected) {
      this.pendingTarget = target;
      return;
    }
    this.expectedTarget = target;
    const view = this.frame.contentWindow;
    if (view) view.location.replace(target);
    else this.frame.src = target;
  }

  private onFrameLoad(): void {
    if (this.disposed || !this.shown) return;
    const view = this.frame.contentWindow as FrameWindow | null;
    let href: string | undefined;
    try {
      href = view?.location.href;
    } catch {
      href = undefined;
    }
    if (!view || href === undefined || href === 'about:blank') {
      this.setup.onPageFinished(this.shown.url);
      return;
    }
    // A page reached without the app (from another origin's link) is shown under its own address.
    const url = href === this.blobUrl ? this.shown.url : href;
    this.watchNavigations(view);
    this.forwardEscape(view);
    if (this.setup.isBridgePage(url)) {
      for (const channel of this.setup.channels) view[channel.name] = this.channelObject(channel);
      this.bridgeWindow = view;
    }
    this.setup.onPageFinished(url);
  }

  private channelObject(channel: JavascriptChannel): { postMessage(message: unknown): void } {
    return {
      postMessage: (message: unknown) => {
        if (this.disposed) return;
        try {
          void Promise.resolve(channel.onMessageReceived(String(message))).catch((error: unknown) =>
            debugLog(channel.name, ': ', error),
          );
        } catch (error) {
          debugLog(channel.name, ': ', error);
        }
      },
    };
  }

  /** Keys pressed inside the frame never reach the app: Escape is handed on. */
  private forwardEscape(view: FrameWindow): void {
    view.addEventListener('keydown', (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    });
  }

  private watchNavigations(view: FrameWindow): void {
    view.navigation?.addEventListener('navigate', (event) => {
      const navigation = event as NavigateEvent;
      const url = navigation.destination.url;
      if (url === this.expectedTarget) {
        this.expectedTarget = undefined;
        return;
      }
      if (this.setup.onNavigationRequest(url) === 'prevent') {
        if (navigation.cancelable) navigation.preventDefault();
        return;
      }
      if (
        !navigation.cancelable ||
        navigation.destination.sameDocument ||
        navigation.hashChange ||
        navigation.downloadRequest !== null ||
        navigation.navigationType === 'traverse' ||
        navigation.navigationType === 'reload' ||
        !/^https?:/i.test(url)
      ) {
        return;
      }
      navigation.preventDefault();
      void this.followPage(url, navigation.formData).catch((error: unknown) => debugLog('web view: ', error));
    });
  }

  /** A navigation the page started, made by the app so that it gets the headers and stays out of Back. */
  private async followPage(url: string, formData: FormData | null): Promise<void> {
    const headers = await this.setup.headersFor(url);
    if (!formData) {
      await this.show(url, { method: 'GET', headers }, 'push');
      return;
    }
    const hasFiles = [...formData.values()].some((value) => typeof value !== 'string');
    const form: BodyInit = hasFiles
      ? formData
      : new URLSearchParams([...formData.entries()].map(([name, value]) => [name, String(value)]));
    await this.show(url, { method: 'POST', headers: withoutContentType(headers), form }, 'push');
  }
}

export const browserWebViewPlatform: WebViewPlatform = {
  drawsOwnChrome: false,
  createController: (setup) => new BrowserWebViewController(setup),
  /** A browser can set cookies for the app's own host only; other hosts' pages get none. */
  async setCookie(cookie: CookieToSet): Promise<void> {
    if (new URL(cookie.url).hostname !== window.location.hostname) {
      debugLog('setCookie: a browser cannot set cookies for ', cookie.domain);
      return;
    }
    document.cookie = `${cookie.name}=${cookieValueText(cookie.value)}; path=${cookie.path}; SameSite=Lax`;
  },
};
