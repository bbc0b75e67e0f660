import { debugLog } from '../base/log';
import { originOf } from '../base/url';
import { cookieText } from './web_view_common';
import type {
  CookiePlace,
  CookieToSet,
  JavascriptChannel,
  WebViewController,
  WebViewLoad,
  WebViewPlatform,
  WebViewSetup,
} from './web_view_types';

// No allow-same-origin: every document in the frame has an opaque origin of its own, so it reaches
// neither the app's page nor its storage; no top navigation and no popups that leave the sandbox.
const frameSandbox = 'allow-scripts allow-forms allow-modals allow-popups allow-downloads';

const isAppOrigin = (url: string): boolean => originOf(url) === window.location.origin;
const isAppHost = (url: string): boolean => new URL(url).hostname === window.location.hostname;

const literal = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * The script put first into every page the app fetches itself. An opaque document has no Navigation
 * API, so its links, forms and `form.submit()` are caught here and handed to the app; the page's
 * channels, its Escape key and the app's scripts travel by messages that carry the page's key.
 */
export function frameScript(key: string, channelNames: string[] | null): string {
  return `(function () {
  var key = ${literal(key)}, names = ${literal(channelNames)}, app = window.parent;
  var post = function (detail) { detail.korrin = key; app.postMessage(detail, "*"); };
  var own = function (target) { return !target || /^_(self|parent|top)$/i.test(target); };
  var web = function (url) { return typeof url === "string" && /^https?:/i.test(url); };
  var go = function (url, method, entries) { post({ kind: "navigate", url: url, method: method, entries: entries }); };
  window.addEventListener("click", function (event) {
    if (event.target && event.target.closest && event.target.closest("[data-korrin-retry]")) return post({ kind: "retry" });
    if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    var link = event.target && event.target.closest ? event.target.closest("a[href], area[href]") : null;
    if (!link || link.hasAttribute("download") || !own(link.target) || !web(link.href)) return;
    event.preventDefault();
    var url = new URL(link.href), here = new URL(document.baseURI);
    if (url.hash && url.href.split("#")[0] === here.href.split("#")[0]) location.hash = url.hash;
    else go(url.href, "GET", null);
  });
  var send = function (form, submitter) {
    var from = submitter && submitter.hasAttribute("formaction") ? submitter.formAction : form.action;
    var method = (submitter && submitter.hasAttribute("formmethod") ? submitter.formMethod : form.method).toUpperCase();
    var target = submitter && submitter.hasAttribute("formtarget") ? submitter.formTarget : form.target;
    if (method === "DIALOG" || !own(target) || !web(from)) return false;
    var entries = [];
    new FormData(form, submitter || undefined).forEach(function (value, name) { entries.push([name, value]); });
    if (method === "POST") {
      go(from, "POST", entries);
    } else {
      var url = new URL(from);
      url.search = new URLSearchParams(entries.map(function (e) { return [e[0], typeof e[1] === "string" ? e[1] : e[1].name]; })).toString();
      go(url.href, "GET", null);
    }
    return true;
  };
  window.addEventListener("submit", function (event) {
    if (!event.defaultPrevented && send(event.target, event.submitter)) event.preventDefault();
  });
  var submit = HTMLFormElement.prototype.submit;
  HTMLFormElement.prototype.submit = function () {
    if (!send(this, null)) submit.call(this);
  };
  // An opaque frame may not step the app's history: its Back is the app's, as before.
  History.prototype.back = function () { post({ kind: "back" }); };
  window.addEventListener("keydown", function (event) {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    post({ kind: "escape" });
  });
  window.addEventListener("message", function (event) {
    if (event.source !== app || !event.data || typeof event.data.korrinRun !== "string") return;
    event.stopImmediatePropagation();
    (0, eval)(event.data.korrinRun);
  });
  window.addEventListener("pagehide", function () { post({ kind: "gone" }); });
  window.addEventListener("load", function () {
    (names || []).forEach(function (name) {
      window[name] = { postMessage: function (message) { post({ kind: "channel", channel: name, message: String(message) }); } };
    });
    post({ kind: "ready" });
  });
})();`;
}

/** Puts `markup` first into the head, after the doctype when there is no head tag (never before it: quirks mode). */
function intoHead(html: string, markup: string): string {
  const head = /<head(\s[^>]*)?>/i.exec(html) ?? /^\s*<!doctype[^>]*>/i.exec(html);
  return head
    ? html.slice(0, head.index + head[0].length) + markup + html.slice(head.index + head[0].length)
    : markup + html;
}

const scriptElement = (script: string): string =>
  `<script>${script.replace(/<\/(script)/gi, '<\\/$1')}</script>`;

/** The answer's own address as the base of its relative links (it is shown from a blob), and the frame script. */
function prepared(html: string, baseUrl: string, script: string): string {
  const base = /<base[\s>]/i.test(html)
    ? ''
    : `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  return intoHead(html, base + scriptElement(script));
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

interface Shown {
  /** The address of the document shown, as the college served it. */
  url: string;
  /** The key of a page fetched by the app; none for a document the frame loads by itself. */
  key: string | undefined;
  /** Whether the page gets the channels and the app's scripts. */
  bridge: boolean;
  /** Whether the page has loaded and its frame script answers. */
  ready: boolean;
}

/**
 * The web view of the browser build: a sandboxed frame whose documents have opaque origins. Pages
 * of the app's own origin are fetched with the headers and shown from a blob with the frame script,
 * which hands their navigations to the app and carries the channels; every frame load replaces the
 * last one, so the browser's Back belongs to the app and the frame's history is kept here. Only
 * messages from this frame's window with the key of the page shown reach the app. Pages of any
 * other origin are shown as they are: without headers, cookies from the app or the bridge.
 */
class BrowserWebViewController implements WebViewController {
  private readonly frame: HTMLIFrameElement;
  private readonly history: string[] = [];
  private shown: Shown | undefined;
  private pendingTarget: string | undefined;
  private blobUrl: string | undefined;
  private disposed = false;
  private readonly onMessage = (event: MessageEvent): void => this.receive(event);

  constructor(private readonly setup: WebViewSetup) {
    this.frame = document.createElement('iframe');
    this.frame.className = 'web-view-frame';
    this.frame.title = 'web';
    this.frame.setAttribute('sandbox', frameSandbox);
    this.frame.addEventListener('load', () => this.onFrameLoad());
    window.addEventListener('message', this.onMessage);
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
    const view = this.frame.contentWindow;
    if (this.disposed || !view || !this.shown?.ready || !this.shown.bridge) {
      throw new Error('no page of the college is shown');
    }
    // The frame's origin is opaque, so no target origin can be named; the page shown holds the key.
    view.postMessage({ korrinRun: code }, '*');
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
    this.shown = undefined;
    window.removeEventListener('message', this.onMessage);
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
    const unfetched = (address: string): Shown => ({
      url: address,
      key: undefined,
      bridge: false,
      ready: false,
    });
    if (!isAppOrigin(url)) {
      if (load.method === 'POST') throw new Error('a post to another origin cannot be shown here');
      this.record(url, history);
      this.navigateFrame(url, unfetched(url));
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
        // A redirect to another origin: the frame follows it itself, with nothing of the app's.
        this.navigateFrame(url, unfetched(url));
      } else if (!this.disposed) {
        const shown: Shown = { url, key: crypto.randomUUID(), bridge: false, ready: false };
        const page = this.setup.unreachablePage(url, !navigator.onLine);
        this.showBlob(
          new Blob([intoHead(page, scriptElement(frameScript(shown.key!, null)))], { type: 'text/html' }),
          shown,
        );
      }
      return;
    }
    if (this.disposed) return;
    const finalUrl = response.url || url;
    const type = response.headers.get('content-type') ?? '';
    let blob: Blob;
    let shown = unfetched(finalUrl);
    if (/text\/html/i.test(type)) {
      const bridge = this.setup.isBridgePage(finalUrl);
      shown = { url: finalUrl, key: crypto.randomUUID(), bridge, ready: false };
      const script = frameScript(
        shown.key!,
        bridge ? this.setup.channels.map((channel) => channel.name) : null,
      );
      blob = new Blob([prepared(await response.text(), finalUrl, script)], {
        type: 'text/html;charset=utf-8',
      });
    } else if (load.method === 'GET') {
      // Files, pictures and documents are left to the frame itself (the cookies carry the login).
      this.record(finalUrl, history);
      this.navigateFrame(finalUrl, shown);
      return;
    } else {
      blob = new Blob([await response.arrayBuffer()], { type: type || 'text/plain' });
    }
    if (this.disposed) return;
    this.record(finalUrl, history);
    this.showBlob(blob, shown);
  }

  private showBlob(blob: Blob, shown: Shown): void {
    const previousBlob = this.blobUrl;
    this.blobUrl = URL.createObjectURL(blob);
    this.navigateFrame(this.blobUrl, shown);
    if (previousBlob) setTimeout(() => URL.revokeObjectURL(previousBlob), 0);
  }

  private record(url: string, history: 'push' | 'replace'): void {
    if (history === 'push' || this.history.length === 0) this.history.push(url);
    else this.history[this.history.length - 1] = url;
  }

  private navigateFrame(target: string, shown: Shown): void {
    this.shown = shown;
    if (!this.frame.isConnected) {
      this.pendingTarget = target;
      return;
    }
    const view = this.frame.contentWindow;
    if (view) view.location.replace(target);
    else this.frame.src = target;
  }

  /** A page the app fetched tells it that it has loaded; any other document only by this event. */
  private onFrameLoad(): void {
    if (this.disposed || !this.shown || this.shown.key !== undefined) return;
    this.setup.onPageFinished(this.shown.url);
  }

  private receive(event: MessageEvent): void {
    const shown = this.shown;
    if (this.disposed || !shown?.key || event.source !== this.frame.contentWindow) return;
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const message = data as Record<string, unknown>;
    if (message.korrin !== shown.key) return;
    switch (message.kind) {
      case 'ready':
        if (shown.ready) return;
        shown.ready = true;
        this.setup.onPageFinished(shown.url);
        return;
      case 'gone':
        shown.ready = false;
        return;
      case 'channel': {
        const channel = this.setup.channels.find((candidate) => candidate.name === message.channel);
        if (shown.ready && shown.bridge && channel) this.deliver(channel, String(message.message));
        return;
      }
      case 'navigate':
        this.pageNavigation(message.url, message.method, message.entries);
        return;
      case 'retry':
        void this.reload().catch((error: unknown) => debugLog('web view: ', error));
        return;
      case 'back':
        window.history.back();
        return;
      case 'escape':
        // Keys pressed inside the frame never reach the app: Escape is handed on.
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
        return;
      default:
        return;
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

  private pageNavigation(url: unknown, method: unknown, entries: unknown): void {
    if (typeof url !== 'string' || !/^https?:/i.test(url)) return;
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
    void this.followPage(url, formData).catch((error: unknown) => debugLog('web view: ', error));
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
    if (!isAppHost(cookie.url)) {
      debugLog('setCookie: a browser cannot set cookies for ', cookie.domain);
      return;
    }
    document.cookie = cookieText(cookie, cookie.name, cookie.value);
  },
  async removeCookie(place: CookiePlace, name: string): Promise<void> {
    if (isAppHost(place.url)) document.cookie = cookieText(place, name, null);
  },
};
