import { CapacitorCookies, type PluginListenerHandle } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';
import { InAppBrowser, ToolBarType } from '@capgo/inappbrowser';
import comeBackImage from '../assets/images/comeBack.png?inline';
import { debugLog } from '../base/log';
import { originOf } from '../base/url';
import { mediaTypeOfName } from './file_picker';
import { cookieFlags, cookieValueText } from './web_view_common';
import type {
  CookiePlace,
  CookieToSet,
  FileChooserParams,
  WebViewController,
  WebViewLoad,
  WebViewPlatform,
  WebViewSetup,
} from './web_view_types';

/** What the scripts below post through the plugin's one channel, `window.mobileApp.postMessage`. */
export interface BridgeMessage {
  korrin?: unknown;
  kind?: unknown;
  channel?: unknown;
  message?: unknown;
  token?: unknown;
  accept?: unknown;
  capture?: unknown;
  x?: unknown;
  y?: unknown;
  url?: unknown;
}

/**
 * JSON text doubles as a script expression, so values enter the scripts quoted and escaped. The
 * escape for < reads back as the same character, yet keeps a closing script tag out of the source.
 * Undefined must not be passed, since JSON.stringify returns no string for it.
 */
const literal = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

/**
 * Makes one character of each byte, without UTF-8 decoding: the bytes 0x61 0x3D 0x31 become "a=1".
 * A missing body gives an empty string.
 */
function latin1(bytes: Uint8Array | undefined): string {
  let text = '';
  for (const byte of bytes ?? []) text += String.fromCharCode(byte);
  return text;
}

/**
 * The floating button, drawn in every page (the native web view lies over the app, so the app
 * cannot draw above it). A 40 × 40 circle with a thin black border and the back picture; a drag
 * moves a copy, a tap or Enter asks the app to go back. Its key opens no channel.
 */
export function floatingButtonScript(
  key: string,
  place: { left: number; top: number },
  label: string,
): string {
  // An earlier button is removed first, so running this twice in a document leaves one. Movement
  // counts as a drag once the horizontal and vertical distances add up to 6: 3 + 2 is still a tap,
  // 4 + 2 starts the drag. The real button is only hidden meanwhile, since it holds the pointer
  // capture that keeps the move events coming. The placing function left on window lets the app
  // move the button after a drop.
  return `(function () {
  var old = document.getElementById("korrin-floating-back");
  if (old) old.remove();
  var host = document.createElement("div");
  host.id = "korrin-floating-back";
  host.style.cssText = "position:fixed;z-index:2147483647;width:40px;height:40px;left:${place.left}px;top:${place.top}px";
  var root = host.attachShadow({ mode: "closed" });
  var button = document.createElement("button");
  button.type = "button";
  button.setAttribute("aria-label", ${literal(label)});
  button.style.cssText = "box-sizing:border-box;width:40px;height:40px;padding:0;border:1px solid #000;border-radius:50%;background:#fff;display:flex;align-items:center;justify-content:center;touch-action:none";
  var image = document.createElement("img");
  image.src = ${literal(comeBackImage)};
  image.alt = "";
  image.width = 30;
  image.height = 30;
  button.appendChild(image);
  root.appendChild(button);
  var post = function (detail) {
    detail.korrin = ${literal(key)};
    window.mobileApp.postMessage({ detail: detail });
  };
  var start = null, copy = null;
  button.addEventListener("pointerdown", function (e) {
    var r = host.getBoundingClientRect();
    start = { x: e.clientX, y: e.clientY, dx: e.clientX - r.left, dy: e.clientY - r.top, moved: false };
    button.setPointerCapture(e.pointerId);
  });
  button.addEventListener("pointermove", function (e) {
    if (!start) return;
    if (!start.moved && Math.abs(e.clientX - start.x) + Math.abs(e.clientY - start.y) < 6) return;
    if (!start.moved) {
      start.moved = true;
      copy = host.cloneNode(false);
      copy.id = "";
      copy.attachShadow({ mode: "closed" }).appendChild(button.cloneNode(true));
      copy.style.pointerEvents = "none";
      document.documentElement.appendChild(copy);
      host.style.visibility = "hidden";
    }
    copy.style.left = e.clientX - start.dx + "px";
    copy.style.top = e.clientY - start.dy + "px";
  });
  var end = function (e) {
    if (!start) return;
    var drag = start;
    start = null;
    if (!drag.moved) return;
    copy.remove();
    host.style.visibility = "";
    post({ kind: "drop", x: e.clientX - drag.dx, y: e.clientY - drag.dy });
  };
  button.addEventListener("pointerup", end);
  button.addEventListener("pointercancel", end);
  button.addEventListener("click", function () {
    post({ kind: "floating" });
  });
  window.__korrinPlaceButton = function (left, top) {
    host.style.left = left + "px";
    host.style.top = top + "px";
  };
  document.documentElement.appendChild(host);
})();`;
}

/**
 * The eight channel objects for a college page, posting through the plugin's channel with the
 * page's key; file inputs ask the app, which applies its own chooser rules. Does nothing in a
 * document of another origin, so the key never reaches one.
 */
export function channelScript(
  key: string,
  origin: string,
  channelNames: string[],
  refusedPrefix: string,
): string {
  // The channel objects are set on every run, but the flag on window keeps the click listener and
  // the table of inputs to one per document; a second listener would ask for each file twice. The
  // listener runs in the capture phase, ahead of handlers on the elements themselves. Cancelling
  // the click stops the built-in chooser, and the input waits under a token, "1", then "2".
  // Delivery removes the token, so a repeated delivery does nothing. The file goes through a
  // DataTransfer because an input accepts only a FileList.
  return `(function () {
  if (location.origin !== ${literal(origin)}) return;
  var post = function (detail) {
    detail.korrin = ${literal(key)};
    window.mobileApp.postMessage({ detail: detail });
  };
  ${literal(channelNames)}.forEach(function (name) {
    window[name] = { postMessage: function (message) { post({ kind: "channel", channel: name, message: String(message) }); } };
  });
  if (window.__korrinBridge) return;
  window.__korrinBridge = true;
  var inputs = {}, next = 0;
  document.addEventListener("click", function (e) {
    var link = e.target && e.target.closest ? e.target.closest("a[href]") : null;
    if (link && ${literal(refusedPrefix)} && link.href.indexOf(${literal(refusedPrefix)}) === 0) {
      e.preventDefault();
      return;
    }
    var input = e.target;
    if (!input || input.tagName !== "INPUT" || input.type !== "file") return;
    e.preventDefault();
    var token = String(++next);
    inputs[token] = input;
    var accept = (input.getAttribute("accept") || "").split(",").map(function (t) { return t.trim(); }).filter(Boolean);
    post({ kind: "file", token: token, accept: accept, capture: input.hasAttribute("capture") });
  }, true);
  window.__korrinDeliverFile = function (token, name, type, base64) {
    var input = inputs[token];
    delete inputs[token];
    if (!input) return;
    var bytes = atob(base64), data = new Uint8Array(bytes.length);
    for (var i = 0; i < bytes.length; i++) data[i] = bytes.charCodeAt(i);
    var list = new DataTransfer();
    list.items.add(new File([data], name, { type: type }));
    input.files = list.files;
    input.dispatchEvent(new Event("input", { bubbles: true }));
    input.dispatchEvent(new Event("change", { bubbles: true }));
  };
})();`;
}

/**
 * A post inside the open web view, with the exact headers and body; the answer replaces the page.
 * Same-origin only, so a redirect to another host fails instead of taking the login along. Writing
 * the answer drops the page's listeners and the button: the app is told, with the page's key, to
 * give them again.
 */
function postScript(
  key: string,
  origin: string,
  url: string,
  headers: Record<string, string>,
  body: string,
): string {
  return `(function () {
  if (location.origin !== ${literal(origin)}) return;
  fetch(${literal(url)}, { method: "POST", headers: ${literal(headers)}, body: ${literal(body)}, credentials: "include", mode: "same-origin" })
    .then(function (r) { return r.text().then(function (t) { return { url: r.url, text: t }; }); })
    .then(function (answer) {
      document.open();
      document.write(answer.text);
      document.close();
      history.replaceState(null, "", answer.url);
      delete window.__korrinBridge;
      window.mobileApp.postMessage({ detail: { korrin: ${literal(key)}, kind: "written", url: answer.url } });
    })
    .catch(function (e) { console.log("post: " + e); });
})();`;
}

/**
 * The app's own page in place of one that could not be loaded (the web view's error page otherwise);
 * its retry button asks, with the button's key, for the failed address again.
 */
export function unreachablePageScript(key: string, html: string): string {
  // The click listener must be added after the document is rewritten, because document.open
  // removes the listeners already there. There is no origin check, as this runs in whatever page
  // stands in for the failed one.
  return `(function () {
  document.open();
  document.write(${literal(html)});
  document.close();
  document.addEventListener("click", function (e) {
    if (e.target && e.target.closest && e.target.closest("[data-korrin-retry]")) {
      window.mobileApp.postMessage({ detail: { korrin: ${literal(key)}, kind: "retry" } });
    }
  }, true);
})();`;
}

/**
 * Android: the in-app browser plugin's web view, in front of the app. Its own toolbar is the title
 * bar ("web" on #419FFF, a back arrow); the floating button is drawn into each page.
 */
export class AndroidWebViewController implements WebViewController {
  /**
   * Undefined until the first open has answered, and again after a close or dispose. loadRequest
   * takes that as the sign to open a web view.
   */
  private id: string | undefined;
  /**
   * Set by the first load and then by the plugin's address events. setUrl does not touch it, so it
   * names the old page until the event arrives.
   */
  private currentUrl = '';
  /**
   * Handed only to bridge pages, while the button's key goes into every page. Keeping them apart
   * means a page holding just the button's key cannot reach a channel or the file chooser.
   */
  private readonly bridgeKey = crypto.randomUUID();
  private readonly buttonKey = crypto.randomUUID();
  /**
   * Kept as promises because addListener answers later; dispose can then remove even a listener
   * whose registration is still under way.
   */
  private readonly listeners: Promise<PluginListenerHandle>[] = [];
  private disposed = false;
  /**
   * True only while openWebView is pending, when events are accepted although no id is known yet.
   */
  private opening = false;
  /** The address whose load failed last, loaded again by the retry button of the page shown instead. */
  private failedUrl: string | undefined;

  constructor(private readonly setup: WebViewSetup) {
    this.listeners.push(
      InAppBrowser.addListener('urlChangeEvent', (event) => {
        // The plugin names a refused address too, though it never loads: the shown page stays.
        if (this.isMine(event.id) && !this.isRefused(event.url)) this.currentUrl = event.url;
      }),
      InAppBrowser.addListener('browserPageLoaded', (event) => {
        if (this.isMine(event.id)) void this.onPageLoaded();
      }),
      InAppBrowser.addListener('messageFromWebview', (event) => {
        if (this.isMine(event.id)) this.onMessage((event.detail ?? {}) as BridgeMessage);
      }),
      InAppBrowser.addListener('pageLoadError', (event) => {
        // Told for the main frame only (the project's patch of the plugin), with its address.
        if (this.isMine(event.id)) void this.onPageLoadError(event.url || this.currentUrl);
      }),
      InAppBrowser.addListener('closeEvent', (event) => {
        if (!this.isMine(event.id)) return;
        this.id = undefined;
        if (!this.disposed) this.setup.onCloseRequested();
      }),
    );
  }

  /** Events of the first page may come before `openWebView` has answered with the id. */
  private isMine(id: string | undefined): boolean {
    if (this.disposed) return false;
    if (this.id === undefined) return this.opening;
    // With id A stored, an event for A or one without an id is accepted, and one for B is refused.
    return id === undefined || id === this.id;
  }

  private isRefused(url: string): boolean {
    const prefix = this.setup.refusedUrlPrefix;
    return prefix !== '' && url.startsWith(prefix);
  }

  /**
   * The plugin's `setUrl` sends the headers given to `openWebView` (the login, when the first page
   * was the college's): only a college page is loaded that way. Any other address is asked of the
   * page itself, which sends nothing of the app's and passes the refused-address filter.
   */
  private async goTo(url: string, history: 'assign' | 'replace'): Promise<void> {
    if (this.id === undefined) return;
    if (this.setup.isBridgePage(url)) {
      await InAppBrowser.setUrl({ id: this.id, url });
      return;
    }
    await InAppBrowser.executeScript({ id: this.id, code: `location.${history}(${literal(url)});` });
  }

  /**
   * Nothing to place: the native web view is not an element of the app's page.
   */
  attach(): void {}

  async loadRequest(url: string, load: WebViewLoad): Promise<void> {
    if (this.disposed) return;
    if (this.id === undefined) {
      this.currentUrl = url;
      this.opening = true;
      let opened: { id: string };
      try {
        opened = await InAppBrowser.openWebView({
          url,
          headers: load.headers,
          method: load.method,
          body: load.method === 'POST' ? latin1(load.body) : undefined,
          title: 'web',
          toolbarType: ToolBarType.COMPACT,
          toolbarColor: '#419FFF',
          toolbarTextColor: '#333333',
          showArrow: true,
          visibleTitle: true,
          // An entry with a scheme is refused as an address prefix (the project's patch of the plugin).
          blockedHosts: this.setup.refusedUrlPrefix ? [this.setup.refusedUrlPrefix] : [],
          preventDeeplink: true,
          // A target="_blank" link loads here, with the bridge and the button, under the same filter.
          openBlankTargetInWebView: true,
          activeNativeNavigationForWebview: false,
          enabledSafeTopMargin: true,
        });
      } finally {
        this.opening = false;
      }
      this.id = opened.id;
      if (this.disposed) void InAppBrowser.close({ id: opened.id });
      return;
    }
    if (load.method === 'GET') {
      await this.goTo(url, 'assign');
      return;
    }
    const origin = originOf(this.currentUrl);
    if (!origin || !this.setup.isBridgePage(this.currentUrl)) throw new Error('no college page to post from');
    if (originOf(url) !== origin) throw new Error('a post to another origin cannot be shown here');
    await InAppBrowser.executeScript({
      id: this.id,
      code: postScript(this.bridgeKey, origin, url, load.headers, latin1(load.body)),
    });
  }

  async runJavaScript(code: string): Promise<void> {
    const origin = originOf(this.currentUrl);
    if (this.id === undefined || !origin || !this.setup.isBridgePage(this.currentUrl)) {
      throw new Error('no page of the college is shown');
    }
    // The page may change between the check above and the run, so the script compares the origin
    // again. The line breaks around the code keep a line comment at its end from swallowing the
    // closing brace.
    await InAppBrowser.executeScript({
      id: this.id,
      code: `if (location.origin === ${literal(origin)}) {\n${code}\n}`,
    });
  }

  async reload(): Promise<void> {
    if (this.id !== undefined) await InAppBrowser.reload({ id: this.id });
  }

  /**
   * Resolves to false when nothing is open, otherwise to what the plugin reports as canGoBack.
   */
  async goBack(): Promise<boolean> {
    if (this.id === undefined) return false;
    return (await InAppBrowser.goBack({ id: this.id })).canGoBack;
  }

  dispose(): void {
    // Set first, so that events arriving while the listeners are being removed are already refused
    // by isMine.
    this.disposed = true;
    for (const handle of this.listeners) void handle.then((h) => h.remove());
    if (this.id !== undefined) void InAppBrowser.close({ id: this.id });
    this.id = undefined;
  }

  private async onPageLoaded(): Promise<void> {
    // Before `openWebView` has answered, a script without an id runs in the one web view open.
    const id = this.id;
    // Fixed before the first await, so a navigation in between cannot change which address is
    // tested and reported as finished.
    const url = this.currentUrl;
    try {
      const place = this.setup.floatingButtonPlace();
      await InAppBrowser.executeScript({
        id,
        code: floatingButtonScript(this.buttonKey, place, this.setup.floatingButtonLabel),
      });
      const origin = originOf(url);
      if (origin && this.setup.isBridgePage(url)) {
        const names = this.setup.channels.map((channel) => channel.name);
        await InAppBrowser.executeScript({
          id,
          code: channelScript(this.bridgeKey, origin, names, this.setup.refusedUrlPrefix),
        });
      }
    } catch (error) {
      // A failed script is only logged, and the page is still reported as finished below. If the
      // button script fails, the channel script is skipped.
      debugLog('web view scripts: ', error);
    }
    this.setup.onPageFinished(url);
  }

  private async onPageLoadError(url: string): Promise<void> {
    const id = this.id;
    this.failedUrl = url;
    try {
      const page = this.setup.unreachablePage(url, globalThis.navigator?.onLine === false);
      await InAppBrowser.executeScript({ id, code: unreachablePageScript(this.buttonKey, page) });
      await InAppBrowser.executeScript({
        id,
        code: floatingButtonScript(
          this.buttonKey,
          this.setup.floatingButtonPlace(),
          this.setup.floatingButtonLabel,
        ),
      });
    } catch (error) {
      debugLog('web view error page: ', error);
    }
  }

  /** Only the keys handed out answer: the button's anywhere, the channels' in college pages only. */
  onMessage(detail: BridgeMessage): void {
    if (detail.korrin === this.buttonKey) {
      if (detail.kind === 'floating') this.setup.onFloatingButtonTap();
      if (detail.kind === 'retry' && this.failedUrl) {
        void this.goTo(this.failedUrl, 'replace').catch((error: unknown) =>
          debugLog('web view retry: ', error),
        );
      }
      if (detail.kind === 'drop' && typeof detail.x === 'number' && typeof detail.y === 'number') {
        const place = this.setup.onFloatingButtonDrop(detail.x, detail.y);
        if (this.id !== undefined) {
          void InAppBrowser.executeScript({
            id: this.id,
            code: `window.__korrinPlaceButton && window.__korrinPlaceButton(${place.left}, ${place.top});`,
          });
        }
      }
      return;
    }
    if (detail.korrin !== this.bridgeKey || !this.setup.isBridgePage(this.currentUrl)) return;
    if (detail.kind === 'written') {
      // A post's answer was written over the page: it is the page shown now, and gets what a load gets.
      if (typeof detail.url === 'string' && originOf(detail.url) === originOf(this.currentUrl)) {
        this.currentUrl = detail.url;
      }
      void this.onPageLoaded();
      return;
    }
    if (detail.kind === 'channel') {
      const channel = this.setup.channels.find((candidate) => candidate.name === detail.channel);
      if (!channel) return;
      try {
        void Promise.resolve(channel.onMessageReceived(String(detail.message))).catch((error: unknown) =>
          debugLog(channel.name, ': ', error),
        );
      } catch (error) {
        debugLog(channel.name, ': ', error);
      }
      return;
    }
    if (detail.kind === 'file' && typeof detail.token === 'string') {
      const params: FileChooserParams = {
        acceptTypes: Array.isArray(detail.accept) ? detail.accept.map(String) : [],
        isCaptureEnabled: detail.capture === true,
      };
      void this.chooseFile(detail.token, params).catch((error: unknown) => debugLog('file chooser: ', error));
    }
  }

  private async chooseFile(token: string, params: FileChooserParams): Promise<void> {
    const [file] = await this.setup.onShowFileChooser(params);
    if (!file || this.id === undefined) return;
    // The plugin reads "file:" paths and the pickers' "content:" addresses alike.
    const { data } = await Filesystem.readFile({ path: file.address });
    const name = file.name || decodeURIComponent(file.address.slice(file.address.lastIndexOf('/') + 1));
    const type = file.type || mediaTypeOfName(name);
    await this.runJavaScript(
      `window.__korrinDeliverFile(${literal(token)}, ${literal(name)}, ${literal(type)}, ${literal(
        typeof data === 'string' ? data : '',
      )});`,
    );
  }
}

export const androidWebViewPlatform: WebViewPlatform = {
  drawsOwnChrome: true,
  // Creating a controller only registers listeners; the web view appears with the first
  // loadRequest.
  createController: (setup) => new AndroidWebViewController(setup),
  /** The platform cookie store, which the plugin's web view shares; the flags ride after the value. */
  async setCookie(cookie: CookieToSet): Promise<void> {
    await CapacitorCookies.setCookie({
      url: cookie.url,
      key: cookie.name,
      value: `${cookieValueText(cookie.value)}; ${cookieFlags(cookie)}`,
      path: cookie.path,
    });
  },
  /** The plugin's own delete leaves the path to the address, so the cookie is expired at its own path. */
  async removeCookie(place: CookiePlace, name: string): Promise<void> {
    // A date in the past makes the cookie store drop the cookie. The path has to match, since a
    // cookie is identified by name, domain and path together.
    await CapacitorCookies.setCookie({
      url: place.url,
      key: name,
      value: '',
      expires: 'Thu, 01 Jan 1970 00:00:00 GMT',
      path: place.path,
    });
  },
};
