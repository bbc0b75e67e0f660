import { debugLog } from '../base/log';
import { originOf } from '../base/url';
import { cookieText } from './web_view_common';
import {
  forgetPageStorage,
  PageStorageKeeper,
  pageStorageScript,
  type PageStorage,
} from './web_view_browser_storage';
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
// neither the app's page nor its storage; no top navigation, and no popups at all (a window opened
// from the frame would take nothing of the frame script along).
const frameSandbox = 'allow-scripts allow-forms allow-modals allow-downloads';

const isAppOrigin = (url: string): boolean => originOf(url) === window.location.origin;
const isAppHost = (url: string): boolean => new URL(url).hostname === window.location.hostname;

const literal = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/** The longest text a page may hand a channel; longer ones are dropped. */
export const channelMessageMaxLength = 64 * 1024;
/** How long the port of a page the app has left stays open for what it sends as it goes. */
const leftPortMs = 5_000;
/** Messages a page may send at once, and how many more it may send each second after that. */
export const pageMessageBurst = 10;
export const pageMessagesPerSecond = 2;

/**
 * The script put first into every page the app fetches itself. An opaque document has no Navigation
 * API, so its links, forms, `form.submit()`, `window.open` and `history.back()` are caught here and
 * handed to the app; the page's channels, its Escape key and the app's scripts travel by messages
 * through a port the app hands the document that first says hello with the page's key. The key
 * lives only in this closure: the script element is gone before any script of the page runs.
 */
export function frameScript(
  key: string,
  channelNames: string[] | null,
  refusedUrlPrefix = '',
  storage: PageStorage | null = null,
): string {
  return `(function () {
  var key = ${literal(key)}, names = ${literal(channelNames)}, refused = ${literal(refusedUrlPrefix)};
  var app = window.parent, me = document.currentScript, run = eval, Url = URL, Form = FormData, Params = URLSearchParams;
  var text = String;
  if (me) me.remove();
  // Everything but the first message goes through the port the app answers it with: only this
  // document holds it, so a page it moves to has no way to the app even with the key. What touches
  // the port is taken now, before any script of the page could replace it to catch the port.
  var port = null, waiting = [], apply = Reflect.apply, portPost = MessagePort.prototype.postMessage;
  var listen = EventTarget.prototype.addEventListener, start = MessagePort.prototype.start;
  var getter = function (type, name) { return Object.getOwnPropertyDescriptor(type.prototype, name).get; };
  var sourceOf = getter(MessageEvent, "source"), dataOf = getter(MessageEvent, "data"), portsOf = getter(MessageEvent, "ports");
  var post = function (message) { if (port) apply(portPost, port, [message]); else waiting[waiting.length] = message; };
  window.addEventListener("message", function (event) {
    var data = apply(dataOf, event, []), given = apply(portsOf, event, [])[0];
    if (port || apply(sourceOf, event, []) !== app || !data || data.korrinPort !== true || !given) return;
    event.stopImmediatePropagation();
    port = given;
    apply(listen, port, ["message", function (message) {
      var sent = apply(dataOf, message, []);
      if (sent && typeof sent.korrinRun === "string") (0, run)(sent.korrinRun);
    }]);
    apply(start, port, []);
    for (var i = 0; i < waiting.length; i++) apply(portPost, port, [waiting[i]]);
    waiting = null;
  }, true);
  app.postMessage({ korrin: key, kind: "hello" }, "*");
  // What must reach the app before the page leaves it.
  var leaving = [], leave = function () { for (var i = 0; i < leaving.length; i++) leaving[i](); };
  ${storage ? pageStorageScript(storage, literal) : ''}
  var own = function (target) { return !target || /^_(self|parent|top|blank)$/i.test(target); };
  var web = function (url) { return typeof url === "string" && /^https?:/i.test(url); };
  var go = function (url, method, entries, replace) {
    leave();
    post({ kind: "navigate", url: url, method: method, entries: entries, replace: replace === true });
  };
  var tapped = false;
  var tap = function (event) { if (event.isTrusted) tapped = true; };
  window.addEventListener("pointerdown", tap, true);
  window.addEventListener("keydown", tap, true);
  window.addEventListener("click", function (event) {
    var link = event.target && event.target.closest ? event.target.closest("a[href], area[href]") : null;
    // A download starts only from the student's own tap.
    if (link && !event.isTrusted && (link.hasAttribute("download") || !web(link.href))) event.preventDefault();
  }, true);
  window.addEventListener("click", function (event) {
    if (event.target && event.target.closest && event.target.closest("[data-korrin-retry]")) return post({ kind: "retry" });
    if (event.defaultPrevented || event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey) return;
    var link = event.target && event.target.closest ? event.target.closest("a[href], area[href]") : null;
    if (!link || link.hasAttribute("download") || !own(link.target) || !web(link.href)) return;
    event.preventDefault();
    var url = new Url(link.href), here = new Url(document.baseURI);
    if (url.hash && url.href.split("#")[0] === here.href.split("#")[0]) location.hash = url.hash;
    else go(url.href, "GET", null);
  });
  var send = function (form, submitter) {
    var from = submitter && submitter.hasAttribute("formaction") ? submitter.formAction : form.action;
    var method = (submitter && submitter.hasAttribute("formmethod") ? submitter.formMethod : form.method).toUpperCase();
    var target = submitter && submitter.hasAttribute("formtarget") ? submitter.formTarget : form.target;
    if (method === "DIALOG" || !own(target) || !web(from)) return false;
    var entries = [];
    new Form(form, submitter || undefined).forEach(function (value, name) { entries.push([name, value]); });
    if (method === "POST") {
      go(from, "POST", entries);
    } else {
      var url = new Url(from);
      url.search = new Params(entries.map(function (e) { return [e[0], typeof e[1] === "string" ? e[1] : e[1].name]; })).toString();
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
  // As in the phone's web view, a page opens no windows: the address is shown here instead.
  window.open = function (url) {
    if (url !== undefined && url !== "") {
      var target = new Url(text(url), document.baseURI);
      if (web(target.href)) go(target.href, "GET", null);
    }
    return null;
  };
  // The frame's own history would step the app's: the app keeps the page's history.
  History.prototype.back = function () { leave(); post({ kind: "back", steps: 1 }); };
  History.prototype.go = function (delta) {
    var steps = -Math.trunc(Number(delta) || 0);
    if (steps > 0) { leave(); post({ kind: "back", steps: Math.min(steps, 50) }); }
  };
  // One dialog for each tap of the student's (and the page's first); the rest are dropped.
  var dialogs = 0;
  var bounded = function (show, none) {
    return function () {
      if (dialogs > 0 && !tapped) return none;
      dialogs += 1;
      tapped = false;
      return show.apply(window, arguments);
    };
  };
  window.alert = bounded(window.alert, undefined);
  window.confirm = bounded(window.confirm, false);
  window.prompt = bounded(window.prompt, null);
  // Frames inside the page never show the video site either.
  var frames = "iframe[src], frame[src], embed[src], object[data]";
  var blank = function (element) {
    var address = element.getAttribute(element.tagName === "OBJECT" ? "data" : "src") || "";
    try { address = new Url(address, document.baseURI).href; } catch (e) { return; }
    if (refused && address.indexOf(refused) === 0) element.setAttribute(element.tagName === "OBJECT" ? "data" : "src", "about:blank");
  };
  new MutationObserver(function (changes) {
    changes.forEach(function (change) {
      if (change.type === "attributes") return blank(change.target);
      change.addedNodes.forEach(function (node) {
        if (node.nodeType !== 1) return;
        if (node.matches(frames)) blank(node);
        node.querySelectorAll(frames).forEach(blank);
      });
    });
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["src", "data"] });
  document.addEventListener("DOMContentLoaded", function () {
    var refresh = document.querySelector('meta[http-equiv="korrin-refresh" i]');
    var found = refresh && /^\\s*(\\d+(?:\\.\\d*)?)?\\s*(?:[;,]\\s*(?:url\\s*=\\s*)?["']?([^"']*))?/i.exec(refresh.content || "");
    if (!found) return;
    var target = new Url(found[2] ? found[2].trim() : document.baseURI, document.baseURI);
    setTimeout(function () { if (web(target.href)) go(target.href, "GET", null, true); }, Number(found[1] || 0) * 1000);
  });
  window.addEventListener("keydown", function (event) {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    post({ kind: "escape" });
  });
  window.addEventListener("pagehide", function () { leave(); post({ kind: "gone" }); });
  window.addEventListener("load", function () {
    (names || []).forEach(function (name) {
      window[name] = { postMessage: function (message) {
        var sent = text(message);
        if (sent.length <= ${channelMessageMaxLength}) post({ kind: "channel", channel: name, message: sent });
      } };
    });
    post({ kind: "ready" });
  });
})();`;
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

const scriptElement = (script: string): string =>
  `<script>${script.replace(/<\/(script)/gi, '<\\/$1')}</script>`;

/** A meta refresh would load natively, past the app: it is renamed, and the frame script follows it through the app. */
function withoutMetaRefresh(html: string): string {
  return html.replace(/<meta\b[^>]*>/gi, (tag) =>
    tag.replace(/(http-equiv\s*=\s*["']?)refresh\b/i, '$1korrin-refresh'),
  );
}

/** The answer's own address as the base of its relative links (it is shown from a blob), and the frame script. */
function prepared(html: string, baseUrl: string, script: string): string {
  const base = /<base[\s>]/i.test(html)
    ? ''
    : `<base href="${baseUrl.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`;
  return atStart(withoutMetaRefresh(html), base + scriptElement(script));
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
  /** Whether the frame has told of this document's load: a second load is a document the app did not fetch. */
  loaded: boolean;
  /** Whether a navigation this page asked for is under way: it makes no other meanwhile. */
  leaving: boolean;
  /** What the page may still send now, refilled over time. */
  allowance: number;
  allowanceAt: number;
  /** The app's end of the port this document was given. */
  port: MessagePort | undefined;
  /** Where the page's own storage is kept: its college's place, none for other pages. */
  storagePlace: string | null;
}

function unfetched(url: string): Shown {
  return {
    url,
    key: undefined,
    bridge: false,
    ready: false,
    loaded: false,
    leaving: false,
    allowance: 0,
    allowanceAt: 0,
    port: undefined,
    storagePlace: null,
  };
}

function fetched(url: string, bridge: boolean, storagePlace: string | null = null): Shown {
  return {
    ...unfetched(url),
    storagePlace,
    key: crypto.randomUUID(),
    bridge,
    allowance: pageMessageBurst,
    allowanceAt: performance.now(),
  };
}

/** A page the app has left is heard no more, but its port stays open a while for its last writes. */
function letGo(left: Shown | undefined): void {
  if (left?.port) setTimeout(() => left.port?.close(), leftPortMs);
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
  private readonly pageStorage = new PageStorageKeeper();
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
    const shown = this.shown;
    if (this.disposed || !shown?.port || !shown.ready || !shown.bridge) {
      throw new Error('no page of the college is shown');
    }
    // Only the document the app fetched holds the other end.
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
    letGo(this.shown);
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
        const shown = fetched(url, false);
        const page = this.setup.unreachablePage(url, !navigator.onLine);
        this.showBlob(
          new Blob([atStart(page, scriptElement(frameScript(shown.key!, null)))], { type: 'text/html' }),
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
      const place = bridge ? (this.setup.storagePlace?.(finalUrl) ?? null) : null;
      shown = fetched(finalUrl, bridge, place);
      const script = frameScript(
        shown.key!,
        bridge ? this.setup.channels.map((channel) => channel.name) : null,
        this.setup.refusedUrlPrefix,
        place === null ? null : this.pageStorage.snapshot(place),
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

  /** The document of `shown` is gone, and its key and port with it. */
  private forget(shown: Shown): void {
    shown.port?.close();
    if (this.shown === shown) this.shown = unfetched(shown.url);
  }

  private navigateFrame(target: string, shown: Shown): void {
    letGo(this.shown);
    this.shown = shown;
    if (!this.frame.isConnected) {
      this.pendingTarget = target;
      return;
    }
    const view = this.frame.contentWindow;
    if (view) view.location.replace(target);
    else this.frame.src = target;
  }

  /**
   * A page the app fetched tells it that it has loaded; any other document only by this event. A
   * second load under the same key is a document the page moved to by itself: the key dies there.
   */
  private onFrameLoad(): void {
    const shown = this.shown;
    if (this.disposed || !shown) return;
    if (shown.key === undefined) {
      this.setup.onPageFinished(shown.url);
    } else if (shown.loaded) {
      this.forget(shown);
    } else {
      shown.loaded = true;
    }
  }

  /** A document's hello: the first with the key of the page shown gets the port, any other nothing. */
  private receive(event: MessageEvent): void {
    const shown = this.shown;
    // Every document the app fetched is opaque: a message of any other origin is not from one of them.
    if (this.disposed || !shown?.key || shown.port || event.source !== this.frame.contentWindow) return;
    const data: unknown = event.data;
    if (event.origin !== 'null' || typeof data !== 'object' || data === null) return;
    const message = data as Record<string, unknown>;
    if (message.korrin !== shown.key || message.kind !== 'hello') return;
    const channel = new MessageChannel();
    shown.port = channel.port1;
    channel.port1.onmessage = (portEvent) => this.fromPage(shown, portEvent.data);
    (event.source as Window).postMessage(
      { korrinPort: true },
      { targetOrigin: '*', transfer: [channel.port2] },
    );
  }

  private fromPage(shown: Shown, data: unknown): void {
    if (typeof data !== 'object' || data === null) return;
    const message = data as Record<string, unknown>;
    if (message.kind === 'gone') {
      this.forget(shown);
      return;
    }
    if (message.kind === 'storage') {
      // Also from a page the app has just left (its last writes arrive as it goes); not counted against
      // the allowance: the frame sends it at most once a second and before leaving.
      if (shown.storagePlace !== null) this.pageStorage.keep(shown.storagePlace, message);
      return;
    }
    if (this.disposed || this.shown !== shown) return;
    if (!withinAllowance(shown)) return;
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
        if (text.length <= channelMessageMaxLength) this.deliver(channel, text);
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
        window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
        return;
      default:
        return;
    }
  }

  /** A page's own `history.back()`: steps back in the page's history, and closes the page at its start. */
  private async pageBack(shown: Shown, steps: number): Promise<void> {
    const count = Number.isSafeInteger(steps) && steps > 0 ? steps : 1;
    if (this.history.length <= count) {
      this.setup.onCloseRequested();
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

  private pageNavigation(
    shown: Shown,
    url: unknown,
    method: unknown,
    entries: unknown,
    replace: boolean,
  ): void {
    if (typeof url !== 'string' || url.length > channelMessageMaxLength || !/^https?:/i.test(url)) return;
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
  async forgetPageStorage(place: string): Promise<void> {
    forgetPageStorage(place);
  },
};
