/** The longest text a page may hand a channel; longer ones are dropped. */
export const channelMessageMaxLength = 64 * 1024;

/**
 * The script of the shell: the one document a web-view origin serves. The app loads a fresh shell for
 * every page, with a key as the frame's name; the shell hands the key and a port to its parent (the app,
 * whose origin the host fixes with `frame-ancestors`), receives the page through the port and writes it
 * into itself, so the page runs on the college's own origin, with its own storage, and the shell's
 * listener of the Navigation API sees every navigation the page makes: each is cancelled and handed to
 * the app. What the page could replace to blind the shell is taken before the page runs.
 */
/**
 * Escape pressed inside the frame is handed to the app, unless the page took it; at its release, so that
 * the key has been dealt with before the app closes the page and the frame with it.
 */
export const escapeKeyScript = (send: string): string => `
  var escaping = false;
  window.addEventListener("keydown", function (event) {
    if (event.key !== "Escape" || event.defaultPrevented) return;
    event.preventDefault();
    escaping = true;
  });
  window.addEventListener("keyup", function (event) {
    if (event.key !== "Escape" || !escaping) return;
    escaping = false;
    ${send};
  });`;

/**
 * Commands on the port follow an order kept by `showing`. `clear` and `page` count only while it
 * is false, so a shell takes one page and can't be cleared afterwards; `korrinRun` counts only
 * once it is true, and runs through an indirect eval, thus in the global scope. `clear` works
 * asynchronously and `show` doesn't wait for it, so a sender that needs empty storage has to await
 * "cleared" before sending the page. That reply also follows a failed or blocked deletion: it says
 * the attempts have ended. Cookies are expired with the same path and partition attributes that
 * the page's setter writes, since a cookie is replaced only when these match.
 */
const shellScript = `(function () {
  var key = window.name, claimed = decodeURIComponent(location.hash.slice(1));
  // The key is the frame's name, which no script of the page will find: it is gone before the page runs.
  window.name = "";
  var ancestors = location.ancestorOrigins, app = ancestors && ancestors.length ? ancestors[0] : claimed;
  // Only ever a frame of the app's page itself, and never on the app's own origin.
  if (!key || window.parent === window || window.parent !== window.top || (ancestors && ancestors.length !== 1)) return;
  if (!app || app !== claimed || app === location.origin || !window.navigation) return;
  var apply = Reflect.apply, parentWindow = window.parent, Url = URL, run = eval, text = String;
  var getter = function (type, name) { return Object.getOwnPropertyDescriptor(type.prototype, name).get; };
  var listen = EventTarget.prototype.addEventListener, prevent = Event.prototype.preventDefault;
  var portPost = MessagePort.prototype.postMessage, dataOf = getter(MessageEvent, "data");
  var destinationOf = getter(NavigateEvent, "destination"), formDataOf = getter(NavigateEvent, "formData");
  var typeOf = getter(NavigateEvent, "navigationType"), downloadOf = getter(NavigateEvent, "downloadRequest");
  var userOf = getter(NavigateEvent, "userInitiated"), urlOf = getter(NavigationDestination, "url");
  var sameDocumentOf = getter(NavigationDestination, "sameDocument"), entriesOf = FormData.prototype.forEach;
  var cookies = Object.getOwnPropertyDescriptor(Document.prototype, "cookie"), nav = window.navigation;
  var replaceState = History.prototype.replaceState, here = history;
  var channel = new MessageChannel(), port = channel.port1, showing = false;
  var post = function (message) { apply(portPost, port, [message]); };
  apply(replaceState, here, [null, "", location.pathname]);

  // Every navigation of this document is the app's to make: cancelled first, then handed on.
  apply(listen, nav, ["navigate", function (event) {
    var destination = apply(destinationOf, event, []);
    if (apply(sameDocumentOf, destination, [])) return;
    var download = apply(downloadOf, event, []);
    // A download starts only from the student's own tap.
    if (download !== null && apply(userOf, event, [])) return;
    apply(prevent, event, []);
    if (download !== null || !showing) return;
    var form = apply(formDataOf, event, []), entries = null;
    if (form) { entries = []; apply(entriesOf, form, [function (value, name) { entries.push([name, value]); }]); }
    var type = apply(typeOf, event, []);
    post({ kind: "navigate", url: apply(urlOf, destination, []), method: form ? "POST" : "GET", entries: entries,
      replace: type === "replace" || type === "reload" });
  }]);

  var clear = function () {
    try { localStorage.clear(); sessionStorage.clear(); } catch (e) {}
    String(apply(cookies.get, document, [])).split(";").forEach(function (pair) {
      var name = pair.split("=")[0].trim();
      if (name) apply(cookies.set, document, [name + "=; Max-Age=0; Path=/" + (isSecureContext ? "; SameSite=None; Secure; Partitioned" : "")]);
    });
    var databases = indexedDB.databases ? indexedDB.databases() : Promise.resolve([]);
    Promise.all([
      databases.then(function (list) { return Promise.all(list.map(function (db) {
        return new Promise(function (done) { var request = indexedDB.deleteDatabase(db.name); request.onsuccess = request.onerror = request.onblocked = done; });
      })); }),
      window.caches ? caches.keys().then(function (names) { return Promise.all(names.map(function (name) { return caches.delete(name); })); }) : null
    ]).catch(function () {}).then(function () { post({ kind: "cleared" }); });
  };

  var show = function (page) {
    showing = true;
    if (page.freshSession) try { sessionStorage.clear(); } catch (e) {}
    var address = new Url(page.url);
    apply(replaceState, here, [null, "", address.pathname + address.search + address.hash]);
    var names = page.channels, refused = page.refused;
    // Cookies of the page stay on its own host, for the whole college, and in this app's partition.
    Object.defineProperty(document, "cookie", {
      configurable: true,
      get: function () { return apply(cookies.get, document, []); },
      set: function (line) {
        var parts = text(line).split(";"), kept = [parts[0]];
        for (var i = 1; i < parts.length; i++) {
          var what = parts[i].split("=")[0].trim().toLowerCase();
          if (what === "expires" || what === "max-age") kept.push(parts[i].trim());
        }
        kept.push("Path=/");
        if (isSecureContext) kept.push("SameSite=None", "Secure", "Partitioned");
        apply(cookies.set, document, [kept.join("; ")]);
      }
    });
    var escapeKeys = function () {${escapeKeyScript('post({ kind: "escape" })')}
    };
    var go = function (url) { post({ kind: "navigate", url: url, method: "GET", entries: null, replace: false }); };
    var web = function (url) { return typeof url === "string" && /^https?:/i.test(url); };
    // As in the phone's web view, a page opens no windows: the address is shown here instead.
    window.open = function (url) {
      if (url !== undefined && url !== "") {
        var target = new Url(text(url), document.baseURI);
        if (web(target.href)) go(target.href);
      }
      return null;
    };
    // The frame's own history would step the app's: the app keeps the page's history.
    History.prototype.back = function () { post({ kind: "back", steps: 1 }); };
    History.prototype.go = function (delta) {
      var steps = -Math.trunc(Number(delta) || 0);
      if (steps > 0) post({ kind: "back", steps: Math.min(steps, 50) });
    };
    History.prototype.forward = function () {};
    var tapped = false, dialogs = 0;
    // One dialog for each tap of the student's (and the page's first); the rest are dropped.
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
      var name = element.tagName === "OBJECT" ? "data" : "src", address = element.getAttribute(name) || "";
      try { address = new Url(address, document.baseURI).href; } catch (e) { return; }
      if (refused && address.indexOf(refused) === 0) element.setAttribute(name, "about:blank");
    };
    var watch = function () {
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
    };
    document.open();
    // Listeners of the window go with document.open(): they are added after it, before the page.
    watch();
    var tap = function (event) { if (event.isTrusted) tapped = true; };
    window.addEventListener("pointerdown", tap, true);
    window.addEventListener("keydown", tap, true);
    window.addEventListener("click", function (event) {
      if (event.target && event.target.closest && event.target.closest("[data-korrin-retry]")) return post({ kind: "retry" });
      if (event.defaultPrevented || event.button !== 0) return;
      var link = event.target && event.target.closest ? event.target.closest("a[href], area[href]") : null;
      // A new window would be refused in the frame: the page is shown here, as on the phone.
      if (!link || link.hasAttribute("download") || !/^_(blank|parent|top)$/i.test(link.target) || !web(link.href)) return;
      event.preventDefault();
      go(link.href);
    });
    window.addEventListener("submit", function (event) {
      var form = event.target, submitter = event.submitter;
      var target = submitter && submitter.hasAttribute("formtarget") ? submitter.formTarget : form.target;
      if (event.defaultPrevented || !/^_(blank|parent|top)$/i.test(target)) return;
      var from = submitter && submitter.hasAttribute("formaction") ? submitter.formAction : form.action;
      var method = (submitter && submitter.hasAttribute("formmethod") ? submitter.formMethod : form.method).toUpperCase();
      if (!web(from) || method === "DIALOG") return;
      event.preventDefault();
      var entries = [];
      new FormData(form, submitter || undefined).forEach(function (value, name) { entries.push([name, value]); });
      if (method === "POST") return post({ kind: "navigate", url: from, method: "POST", entries: entries, replace: false });
      var url = new Url(from);
      url.search = new URLSearchParams(entries.map(function (e) { return [e[0], typeof e[1] === "string" ? e[1] : e[1].name]; })).toString();
      go(url.href);
    });
    escapeKeys();
    window.addEventListener("load", function () {
      (names || []).forEach(function (name) {
        window[name] = { postMessage: function (message) {
          var sent = text(message);
          if (sent.length <= ${channelMessageMaxLength}) post({ kind: "channel", channel: name, message: sent });
        } };
      });
      post({ kind: "ready" });
    });
    document.write(page.html);
    document.close();
  };

  port.onmessage = function (event) {
    var command = apply(dataOf, event, []);
    if (!command || typeof command !== "object") return;
    if (typeof command.korrinRun === "string") return showing && (0, run)(command.korrinRun);
    if (showing) return;
    if (command.kind === "clear") return clear();
    if (command.kind === "page" && typeof command.html === "string") show(command);
  };
  parentWindow.postMessage({ korrinShell: key }, app, [channel.port2]);
})();`;

/** The shell document, as the web-view origins serve it. */
export function webViewShellDocument(): string {
  // The script is pasted unescaped into an inline script element, so its text must never contain a
  // closing script tag, not even in a string or comment: the HTML parser would end the script
  // there. The body stays empty because `show` replaces the whole document when the page arrives.
  // The text depends on no argument, as what differs between shells comes at run time through the
  // frame's name, the address fragment and the port.
  return `<!doctype html><html><head><meta charset="utf-8"><title>Korrin</title><script>${shellScript}</script></head><body></body></html>\n`;
}
