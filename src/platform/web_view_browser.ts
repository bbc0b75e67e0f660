import { debugLog } from '../base/log';
import { originOf } from '../base/url';
import { cookieText } from './web_view_common';
import { isWebViewUrl, webViewOriginFor, webViewShellPath } from './web_view_browser_origin';
import { channelMessageMaxLength, escapeKeyScript } from './web_view_browser_shell';
import type {
  CookiePlace,
  CookieToSet,
  JavascriptChannel,
  WebViewController,
  WebViewLoad,
  WebViewPlatform,
  WebViewSetup,
} from './web_view_types';

// Pages the app fetched run in a shell of their college's web-view origin, which is not the app's:
// same-origin there means the college's own origin. Anything else (another site, a file) has an opaque
// origin of its own. Never top navigation, never popups.
const shellSandbox = 'allow-scripts allow-forms allow-same-origin allow-modals allow-downloads';
const opaqueSandbox = 'allow-scripts allow-forms allow-modals allow-downloads';

const isAppOrigin = (url: string): boolean => originOf(url) === window.location.origin;
const isAppHost = (url: string): boolean => new URL(url).hostname === window.location.hostname;

/** Messages a page may send at once, and how many more it may send each second after that. */
export const pageMessageBurst = 10;
export const pageMessagesPerSecond = 2;
/** How long what a page's own input started waits for that input to be answered by the page's frame. */
const afterInputMs = 100;
/** How long a shell that clears its origin's storage may take to answer, and to say its key once loaded. */
const clearShellMs = 5_000;
const shellAfterLoadMs = 1_000;
/** Where the app lists the web-view origins that have shown pages, to clear them at sign-out. */
const shownOriginsKey = 'korrin.webViewOrigins';

function shownOrigins(): string[] {
  try {
    const list: unknown = JSON.parse(localStorage.getItem(shownOriginsKey) ?? '[]');
    return Array.isArray(list) ? list.filter((entry): entry is string => typeof entry === 'string') : [];
  } catch {
    return [];
  }
}

function keepShownOrigins(origins: string[]): void {
  try {
    if (origins.length === 0) localStorage.removeItem(shownOriginsKey);
    else localStorage.setItem(shownOriginsKey, JSON.stringify(origins));
  } catch (error) {
    debugLog('web view origins: ', error);
  }
}

function noteShownOrigin(origin: string): void {
  const origins = shownOrigins();
  if (!origins.includes(origin)) keepShownOrigins([...origins, origin]);
}

/** A fresh shell of `origin` into `frame`: its key as the frame's name, the app's origin in the fragment. */
function loadShell(frame: HTMLIFrameElement, origin: string, key: string): void {
  frame.name = key;
  frame.src = `${origin}${webViewShellPath}#${encodeURIComponent(window.location.origin)}`;
}

function newFrame(sandbox: string, hidden = false): HTMLIFrameElement {
  const frame = document.createElement('iframe');
  frame.setAttribute('sandbox', sandbox);
  if (hidden) {
    frame.hidden = true;
  } else {
    frame.className = 'web-view-frame';
    frame.title = 'web';
  }
  return frame;
}

/** The port a fresh shell at `frame` hands its parent, with the key of its address; none from any other sender. */
function shellPort(
  event: MessageEvent,
  frame: HTMLIFrameElement | undefined,
  origin: string,
  key: string,
): MessagePort | null {
  const data: unknown = event.data;
  if (!frame || event.source !== frame.contentWindow || event.origin !== origin) return null;
  if (typeof data !== 'object' || data === null || (data as { korrinShell?: unknown }).korrinShell !== key)
    return null;
  return event.ports.length === 1 ? event.ports[0]! : null;
}

/** Clears what pages of `origin` kept (its local and session storage, cookies, IndexedDB, caches) through a hidden shell. */
function clearOrigin(origin: string): Promise<boolean> {
  return new Promise((resolve) => {
    const key = crypto.randomUUID();
    const frame = newFrame('allow-scripts allow-same-origin', true);
    const done = (cleared: boolean): void => {
      clearTimeout(timer);
      window.removeEventListener('message', onMessage);
      frame.remove();
      resolve(cleared);
    };
    let timer = setTimeout(() => done(false), clearShellMs);
    let heard = false;
    // A shell that could not be loaded (no network, no such host) loads the browser's error page instead.
    frame.addEventListener('load', () => {
      if (heard) return;
      clearTimeout(timer);
      timer = setTimeout(() => done(false), shellAfterLoadMs);
    });
    const onMessage = (event: MessageEvent): void => {
      const port = shellPort(event, frame, origin, key);
      if (!port) return;
      heard = true;
      clearTimeout(timer);
      timer = setTimeout(() => done(false), clearShellMs);
      port.onmessage = (answer) => {
        if ((answer.data as { kind?: unknown } | null)?.kind === 'cleared') done(true);
      };
      port.postMessage({ kind: 'clear' });
    };
    window.addEventListener('message', onMessage);
    loadShell(frame, origin, key);
    document.body.appendChild(frame);
  });
}

/**
 * Puts `markup` first into the document: after the doctype (and comments before it) when there is
 * one, never before it (quirks mode), so that nothing of the page runs before it.
 */
function atStart(html: string, markup: string): string {
  const doctype = /^(?:\s|<!--[\s\S]*?-->)*<!doctype[^>]*>/i.exec(html);
  const at = doctype ? doctype[0].length : 0;
  return html.slice(0, at) + markup + html.slice(at);
}

/** The answer's own address as the base of its relative links: the shell's address is another origin's. */
function withBase(html: string, baseUrl: string): string {
  if (/<base[\s>]/i.test(html)) return html;
  return atStart(html, `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`);
}

/** Whether the address answers at all (a redirect included), without the login. */
async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url, { mode: 'same-origin', redirect: 'manual', credentials: 'omit', cache: 'no-store' });
    return true;
  } catch {
    return false;
  }
}

function withoutContentType(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'),
  );
}

type FormEntry = [string, string | File];

function formEntries(value: unknown): FormEntry[] | null {
  if (!Array.isArray(value)) return null;
  const entries: FormEntry[] = [];
  for (const entry of value as unknown[]) {
    if (!Array.isArray(entry) || entry.length !== 2) return null;
    const [name, field] = entry as [unknown, unknown];
    if (typeof name !== 'string' || !(typeof field === 'string' || field instanceof File)) return null;
    entries.push([name, field]);
  }
  return entries;
}

/** What the app hands a shell to write into itself. */
interface ShellPage {
  kind: 'page';
  html: string;
  url: string;
  channels: string[] | null;
  refused: string;
  freshSession: boolean;
}

interface Shown {
  /** The address of the document shown, as the college served it. */
  url: string;
  /** The frame that holds it: a fresh one for every document. */
  frame: HTMLIFrameElement;
  /** The key in the address of a shell: only that document can say it; none for other documents. */
  key: string | undefined;
  /** The web-view origin of the shell. */
  origin: string | undefined;
  /** What the shell is handed once it has said its key. */
  page: ShellPage | undefined;
  /** Whether the page gets the channels and the app's scripts. */
  bridge: boolean;
  /** Whether the page has loaded and its shell answers. */
  ready: boolean;
  /** Whether a navigation this page asked for is under way: it makes no other meanwhile. */
  leaving: boolean;
  /** What the page may still send now, refilled over time. */
  allowance: number;
  allowanceAt: number;
  /** The app's end of the port of this document. */
  port: MessagePort | undefined;
}

/** Takes one message off the page's allowance; a page beyond it is not heard until it refills. */
function withinAllowance(shown: Shown): boolean {
  const now = performance.now();
  shown.allowance = Math.min(
    pageMessageBurst,
    shown.allowance + ((now - shown.allowanceAt) / 1000) * pageMessagesPerSecond,
  );
  shown.allowanceAt = now;
  if (shown.allowance < 1) return false;
  shown.allowance -= 1;
  return true;
}

/**
 * The web view of the browser build. A page the app fetches (with the headers and cookies of the login)
 * is written into a fresh shell of its college's web-view origin, whose Navigation API hands the app
 * every navigation the page makes; any other document (another site, a file, a redirect elsewhere) gets
 * a frame whose document has an opaque origin. Each document gets a frame of its own, so the frame never
 * has a history: the browser's Back belongs to the app, and the page's history is kept here. Only the
 * shell that says the key of its address gets a port, and every message of its page comes through it.
 */
class BrowserWebViewController implements WebViewController {
  private container: HTMLElement | undefined;
  private readonly history: string[] = [];
  private readonly sessionsStarted = new Set<string>();
  private shown: Shown | undefined;
  private blobUrl: string | undefined;
  private disposed = false;
  private readonly onMessage = (event: MessageEvent): void => this.receive(event);

  constructor(private readonly setup: WebViewSetup) {
    window.addEventListener('message', this.onMessage);
  }

  attach(container: HTMLElement): void {
    this.container = container;
    const frame = this.shown?.frame;
    if (frame && frame.parentElement !== container) container.appendChild(frame);
  }

  loadRequest(url: string, load: WebViewLoad): Promise<void> {
    return this.show(url, load, 'push');
  }

  async runJavaScript(code: string): Promise<void> {
    const shown = this.shown;
    if (this.disposed || !shown?.port || !shown.ready || !shown.bridge) {
      throw new Error('no page of the college is shown');
    }
    shown.port.postMessage({ korrinRun: code });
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
    this.shown?.port?.close();
    this.shown?.frame.remove();
    this.shown = undefined;
    window.removeEventListener('message', this.onMessage);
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
    // A shell is loaded by the app alone, with a key of its own.
    if (isWebViewUrl(url)) throw new Error('a web-view origin is no page to show');
    if (!isAppOrigin(url)) {
      if (load.method === 'POST') throw new Error('a post to another origin cannot be shown here');
      this.record(url, history);
      this.showOpaque(url, url);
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
      this.record(url, history);
      if (await answers(url)) {
        // A redirect to another origin: an opaque frame follows it itself, with nothing of the app's.
        if (!this.disposed) this.showOpaque(url, url);
      } else if (!this.disposed) {
        this.showUnreachable(url, this.setup.unreachablePage(url, !navigator.onLine));
      }
      return;
    }
    if (this.disposed) return;
    const finalUrl = response.url || url;
    const type = response.headers.get('content-type') ?? '';
    if (/text\/html/i.test(type)) {
      const html = await response.text();
      if (this.disposed) return;
      this.record(finalUrl, history);
      this.showInShell(finalUrl, withBase(html, finalUrl), this.setup.isBridgePage(finalUrl));
    } else if (load.method === 'GET') {
      // Files, pictures and documents: the app's own load of the frame carries the login cookies.
      this.record(finalUrl, history);
      this.showOpaque(finalUrl, finalUrl);
    } else {
      const blob = new Blob([await response.arrayBuffer()], { type: type || 'text/plain' });
      if (this.disposed) return;
      this.record(finalUrl, history);
      const previousBlob = this.blobUrl;
      this.blobUrl = URL.createObjectURL(blob);
      this.showOpaque(finalUrl, this.blobUrl);
      if (previousBlob) setTimeout(() => URL.revokeObjectURL(previousBlob), 0);
    }
  }

  private record(url: string, history: 'push' | 'replace'): void {
    if (history === 'push' || this.history.length === 0) this.history.push(url);
    else this.history[this.history.length - 1] = url;
  }

  /** `html` in a fresh shell of the web-view origin of the page's place. */
  private showInShell(url: string, html: string, bridge: boolean): void {
    const origin = webViewOriginFor(this.setup.pagePlace?.(url) ?? new URL(url).origin);
    noteShownOrigin(origin);
    const key = crypto.randomUUID();
    const frame = newFrame(shellSandbox);
    loadShell(frame, origin, key);
    const freshSession = !this.sessionsStarted.has(origin);
    this.sessionsStarted.add(origin);
    this.showFrame({
      url,
      frame,
      key,
      origin,
      page: {
        kind: 'page',
        html,
        url,
        channels: bridge ? this.setup.channels.map((channel) => channel.name) : null,
        refused: this.setup.refusedUrlPrefix,
        freshSession,
      },
      bridge,
      ready: false,
      leaving: false,
      allowance: pageMessageBurst,
      allowanceAt: performance.now(),
      port: undefined,
    });
  }

  /** A document the app vouches nothing for (or the app's own `html`), in a frame that gives it an opaque origin. */
  private showOpaque(url: string, target: string | undefined, html?: string): void {
    const frame = newFrame(opaqueSandbox);
    if (html === undefined) frame.src = target!;
    else frame.srcdoc = html;
    frame.addEventListener('load', () => {
      if (!this.disposed && this.shown?.frame === frame) this.setup.onPageFinished(url);
    });
    this.showFrame({
      url,
      frame,
      key: undefined,
      origin: undefined,
      page: undefined,
      bridge: false,
      ready: false,
      leaving: false,
      allowance: 0,
      allowanceAt: 0,
      port: undefined,
    });
  }

  /**
   * The app's own page in place of one that cannot be reached: written into an opaque frame, since the
   * web-view origin may be out of reach as well, with its retry and Escape told by a key of its own.
   */
  private showUnreachable(url: string, page: string): void {
    const key = crypto.randomUUID();
    const tell = (kind: string): string =>
      `parent.postMessage({ korrinPage: ${JSON.stringify(key)}, kind: "${kind}" }, ${JSON.stringify(window.location.origin)})`;
    const script = `(function () {
  window.addEventListener("click", function (event) {
    if (event.target && event.target.closest && event.target.closest("[data-korrin-retry]")) ${tell('retry')};
  });${escapeKeyScript(tell('escape'))}
})();`;
    this.showOpaque(url, undefined, atStart(page, `<script>${script}</script>`));
    Object.assign(this.shown!, { key, allowance: pageMessageBurst, allowanceAt: performance.now() });
  }

  /**
   * The document shown before goes with its port and its key at once, and with its frame a moment
   * later: the input that moved the page on is still answered by that frame's process.
   */
  private showFrame(shown: Shown): void {
    const left = this.shown;
    left?.port?.close();
    if (left) {
      left.frame.hidden = true;
      left.frame.removeAttribute('class');
      setTimeout(() => left.frame.remove(), afterInputMs);
    }
    this.shown = shown;
    this.container?.appendChild(shown.frame);
  }

  /** A fresh shell's hello: the one with the key of its address gets the page, any other sender nothing. */
  private receive(event: MessageEvent): void {
    const shown = this.shown;
    if (this.disposed || !shown?.key) return;
    if (!shown.origin) {
      this.fromOwnPage(shown, event);
      return;
    }
    if (!shown.page || shown.port) return;
    const port = shellPort(event, shown.frame, shown.origin, shown.key);
    if (!port) return;
    shown.port = port;
    port.onmessage = (portEvent) => this.fromPage(shown, portEvent.data);
    port.postMessage(shown.page);
    shown.page = undefined;
  }

  /** The retry and Escape of the app's own page, from that frame's document with its key. */
  private fromOwnPage(shown: Shown, event: MessageEvent): void {
    const data: unknown = event.data;
    if (event.source !== shown.frame.contentWindow || event.origin !== 'null') return;
    if (
      typeof data !== 'object' ||
      data === null ||
      (data as { korrinPage?: unknown }).korrinPage !== shown.key
    )
      return;
    this.fromPage(shown, { kind: (data as { kind?: unknown }).kind });
  }

  private fromPage(shown: Shown, data: unknown): void {
    if (this.disposed || this.shown !== shown) return;
    if (typeof data !== 'object' || data === null) return;
    if (!withinAllowance(shown)) return;
    const message = data as Record<string, unknown>;
    switch (message.kind) {
      case 'ready':
        if (shown.ready) return;
        shown.ready = true;
        this.setup.onPageFinished(shown.url);
        return;
      case 'channel': {
        const channel = this.setup.channels.find((candidate) => candidate.name === message.channel);
        const text = message.message;
        if (!shown.ready || !shown.bridge || !channel || typeof text !== 'string') return;
        // A channel may close the page, and the frame with it: after the input that sent it.
        if (text.length <= channelMessageMaxLength)
          setTimeout(() => this.deliver(channel, text), afterInputMs);
        return;
      }
      case 'navigate':
        if (!shown.leaving)
          this.pageNavigation(shown, message.url, message.method, message.entries, message.replace === true);
        return;
      case 'retry':
        void this.reload().catch((error: unknown) => debugLog('web view: ', error));
        return;
      case 'back':
        if (!shown.leaving) void this.pageBack(shown, Number(message.steps));
        return;
      case 'escape':
        // Keys pressed inside the frame never reach the app: Escape is handed on.
        setTimeout(
          () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true })),
          afterInputMs,
        );
        return;
      default:
        return;
    }
  }

  /** A page's own `history.back()`: steps back in the page's history, and closes the page at its start. */
  private async pageBack(shown: Shown, steps: number): Promise<void> {
    const count = Number.isSafeInteger(steps) && steps > 0 ? steps : 1;
    if (this.history.length <= count) {
      setTimeout(() => this.setup.onCloseRequested(), afterInputMs);
      return;
    }
    shown.leaving = true;
    this.history.splice(this.history.length - count, count);
    const url = this.history[this.history.length - 1]!;
    try {
      await this.show(url, await this.getLoad(url), 'replace');
    } catch (error) {
      debugLog('web history: ', error);
    }
  }

  private deliver(channel: JavascriptChannel, message: string): void {
    try {
      void Promise.resolve(channel.onMessageReceived(message)).catch((error: unknown) =>
        debugLog(channel.name, ': ', error),
      );
    } catch (error) {
      debugLog(channel.name, ': ', error);
    }
  }

  /**
   * An address of the shell's own origin is the page's own host as the page sees itself (a reload, or
   * `location.origin` joined to a path): it stands for the same path on the host the page came from.
   */
  private pageAddress(shown: Shown, url: string): string | null {
    let target: URL;
    try {
      target = new URL(url);
    } catch {
      return null;
    }
    if (target.origin === shown.origin) {
      const own = new URL(shown.url);
      return own.origin + target.pathname + target.search + target.hash;
    }
    return target.href;
  }

  private pageNavigation(
    shown: Shown,
    requested: unknown,
    method: unknown,
    entries: unknown,
    replace: boolean,
  ): void {
    if (typeof requested !== 'string' || requested.length > channelMessageMaxLength) return;
    const url = this.pageAddress(shown, requested);
    if (url === null || !/^https?:/i.test(url) || isWebViewUrl(url)) return;
    if (this.setup.onNavigationRequest(url) === 'prevent') return;
    let formData: FormData | null = null;
    if (method === 'POST') {
      const fields = formEntries(entries);
      if (!fields) return;
      formData = new FormData();
      for (const [name, value] of fields) {
        if (typeof value === 'string') formData.append(name, value);
        else formData.append(name, value, value.name);
      }
    }
    shown.leaving = true;
    void this.followPage(url, formData, replace ? 'replace' : 'push').catch((error: unknown) => {
      // The page stays as it was and may ask again.
      shown.leaving = false;
      debugLog('web view: ', error);
    });
  }

  /** A navigation the page started, made by the app so that it gets the headers and stays out of Back. */
  private async followPage(
    url: string,
    formData: FormData | null,
    history: 'push' | 'replace',
  ): Promise<void> {
    const headers = await this.setup.headersFor(url);
    if (!formData) {
      await this.show(url, { method: 'GET', headers }, history);
      return;
    }
    const hasFiles = [...formData.values()].some((value) => typeof value !== 'string');
    const form: BodyInit = hasFiles
      ? formData
      : new URLSearchParams([...formData.entries()].map(([name, value]) => [name, String(value)]));
    await this.show(url, { method: 'POST', headers: withoutContentType(headers), form }, history);
  }
}

export const browserWebViewPlatform: WebViewPlatform = {
  drawsOwnChrome: false,
  createController: (setup) => new BrowserWebViewController(setup),
  /** A browser can set cookies for the app's own host only; other hosts' pages get none. */
  async setCookie(cookie: CookieToSet): Promise<void> {
    if (!isAppHost(cookie.url)) {
      debugLog('setCookie: a browser cannot set cookies for ', cookie.domain);
      return;
    }
    document.cookie = cookieText(cookie, cookie.name, cookie.value);
  },
  async removeCookie(place: CookiePlace, name: string): Promise<void> {
    if (isAppHost(place.url)) document.cookie = cookieText(place, name, null);
  },
  /**
   * Every web-view origin that showed a page is cleared but those of `keptPlaces`; one that does not
   * answer stays listed for the next time.
   */
  async forgetPageStorage(keptPlaces: readonly string[]): Promise<void> {
    const kept = new Set(keptPlaces.map((place) => webViewOriginFor(place)));
    const origins = shownOrigins().filter((origin) => !kept.has(origin));
    const cleared = await Promise.all(origins.map((origin) => clearOrigin(origin)));
    const left = new Set(origins.filter((_, index) => !cleared[index]));
    keepShownOrigins(shownOrigins().filter((origin) => left.has(origin) || !origins.includes(origin)));
  },
};
