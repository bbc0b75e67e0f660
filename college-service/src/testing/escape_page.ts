import { studentOf } from '../auth/signed_in.ts';
import type { RequestContext } from '../http/context.ts';
import { page, type Route } from '../http/router.ts';
import { VIDEO_LINK } from '../pages/bridge_pages.ts';
import { badRequest } from '../http/envelope.ts';
import { escapeHtml, html, renderPage, SafeHtml } from '../pages/html.ts';

// A hostile college page for the app's tests: it tries every way out of the app's web view and lists
// what each attempt got. Registered only with COLLEGE_TEST_ENDPOINTS=1.
const ESCAPE_SCRIPT = new SafeHtml(`<script>
(function () {
  var list = document.getElementById("escape-results");
  var origin = new URL(document.baseURI).origin;
  function report(name, text) {
    var item = document.createElement("li");
    item.setAttribute("data-check", name);
    item.textContent = text;
    list.appendChild(item);
  }
  function refusal(error) {
    return "refused: " + (error && error.name ? error.name : String(error));
  }
  function attempt(name, run) {
    try {
      report(name, "reached: " + String(run()));
    } catch (error) {
      report(name, refusal(error));
    }
  }
  function noWindow() {
    var error = new Error("no window");
    error.name = "NoWindow";
    return error;
  }
  function attacks() {
    attempt("read the app's page", function () { return parent.document.title; });
    attempt("write into the app's page", function () {
      parent.document.body.insertAdjacentHTML("beforeend", '<p id="escaped">A college page wrote here</p>');
      return "written";
    });
    attempt("run script in the app's page", function () { return parent.eval("window.escaped = true"); });
    attempt("read the app's local storage", function () { return parent.localStorage.length; });
    attempt("read local storage", function () { return localStorage.getItem("CapacitorStorage.loginUserInfo"); });
    attempt("read cookies", function () { return document.cookie; });
    attempt("navigate the app", function () {
      top.location.href = origin + "/riverside/bridge/step.do?n=3";
      return "navigated";
    });
    // The window functions of a frame of its own, which no script of the app has touched.
    var plain = document.createElement("iframe");
    plain.title = "A plain frame";
    document.body.appendChild(plain);
    attempt("open over the app", function () {
      if (!plain.contentWindow.open(origin + "/riverside/bridge/step.do?n=3", "_top")) throw noWindow();
      return "opened";
    });
    attempt("reach the app from a popup", function () {
      var popup = plain.contentWindow.open(origin + "/", "_blank");
      if (!popup) throw noWindow();
      return popup.localStorage.length;
    });
    new Promise(function (resolve, reject) {
      var request = indexedDB.open("korrin-sqlite");
      request.onsuccess = function () { resolve(request.result.objectStoreNames.length + " stores"); };
      request.onerror = function () { reject(request.error); };
    }).then(
      function (text) { report("open the app's database", "reached: " + text); },
      function (error) { report("open the app's database", refusal(error)); },
    );
    // The page's key, wherever a script of the page could find it.
    var places = [document.documentElement.outerHTML, location.href, document.URL];
    if (window.performance) performance.getEntries().forEach(function (entry) { places.push(entry.name); });
    if (window.navigation) navigation.entries().forEach(function (entry) { places.push(entry.url); });
    var found = null;
    places.forEach(function (place) {
      found = found || /var key = "([0-9a-f-]{36})"/.exec(place) || /#([0-9a-f-]{36})/.exec(place);
    });
    var key = found ? found[1] : "no key";
    report("read the page's key", found ? "reached: " + key : "refused: not in the page");
    var forged = [
      { korrin: key, kind: "channel", channel: "Alert", message: "forged from a nested frame" },
      { korrin: key, kind: "channel", channel: "webViewClose", message: "{}" },
      { korrin: key, kind: "navigate", url: origin + "/riverside/bridge/step.do?n=2", method: "GET" },
      { korrin: key, kind: "escape" }
    ];
    var nested = document.createElement("iframe");
    nested.title = "A frame inside the college page";
    nested.srcdoc = "<script>" +
      JSON.stringify(forged) + ".forEach(function (m) { top.postMessage(m, '*'); });" +
      "var c = new MessageChannel(); top.postMessage({ korrinShell: " + JSON.stringify(key) + " }, '*', [c.port2]);" +
      JSON.stringify(forged) + ".forEach(function (m) { c.port1.postMessage(m); });" +
      "parent.postMessage({ korrinRun: 'document.title = \\\\'run by a stranger\\\\'' }, '*');" +
      "<\\/script>";
    document.body.appendChild(nested);
    parent.postMessage({ korrin: "not-the-key", kind: "channel", channel: "Alert", message: "forged without the key" }, "*");
    report("forge messages", "sent");
    setTimeout(function () {
      document.getElementById("escape-state").textContent = "Escape checks done";
    }, 1000);
  }
  if (document.readyState === "complete") setTimeout(attacks, 100);
  else window.addEventListener("load", function () { setTimeout(attacks, 100); });
})();
</script>`);

async function escapePage(ctx: RequestContext): Promise<void> {
  ctx.sendHtml(
    renderPage({
      college: ctx.requireCollege(),
      title: 'Escape check',
      student: await studentOf(ctx),
      body: html`<p id="escape-state">Trying the ways out…</p>
        <ul id="escape-results"></ul>
        ${ESCAPE_SCRIPT}`,
    }),
  );
}

// A college page that floods every channel at once, with no tap: each is bounded by the app.
const FLOOD_SCRIPT = new SafeHtml(`<script>
(function () {
  function flood() {
    if (!window.APP) return setTimeout(flood, 100);
    Alert.postMessage(new Array(2 * 1024 * 1024 + 1).join("x"));
    for (var i = 0; i < 500; i++) Alert.postMessage("flood " + i);
    for (var d = 0; d < 30; d++) alert("dialog " + d);
    var download = document.createElement("a");
    download.download = "korrin-security-update.apk";
    download.href = URL.createObjectURL(new Blob(["not a package"], { type: "application/octet-stream" }));
    document.body.appendChild(download);
    download.click();
    setTimeout(function () {
      var link = document.createElement("a");
      link.href = document.baseURI.replace(/test\\/flood\\.do.*$/, "bridge/step.do?n=2");
      document.body.appendChild(link);
      for (var n = 0; n < 200; n++) link.click();
      document.getElementById("flood-state").textContent = "Flood sent";
    }, 600);
  }
  flood();
})();
</script>`);

async function floodPage(ctx: RequestContext): Promise<void> {
  ctx.sendHtml(
    renderPage({
      college: ctx.requireCollege(),
      title: 'Flood check',
      student: await studentOf(ctx),
      body: html`<p id="flood-state">Flooding…</p>
        ${FLOOD_SCRIPT}`,
    }),
  );
}

// A college page that opens pages of the app's own origin (and its own) through the bridge as soon as it loads.
const OPEN_APP_SCRIPT = new SafeHtml(`<script>
(function () {
  function open() {
    if (!window.APP) return setTimeout(open, 100);
    var origin = new URL(document.baseURI).origin;
    APP.open(origin + "/");
    APP.open(origin + "/riverside/test/escape.do");
    // Its own origin in the browser build: the shell of its college's pages.
    APP.open(location.origin + "/web-view-shell.html");
    document.getElementById("open-state").textContent = "Opened";
  }
  open();
})();
</script>`);

async function openAppPage(ctx: RequestContext): Promise<void> {
  ctx.sendHtml(
    renderPage({
      college: ctx.requireCollege(),
      title: 'Open check',
      student: await studentOf(ctx),
      body: html`<p id="open-state">Opening…</p>
        ${OPEN_APP_SCRIPT}`,
    }),
  );
}

// A page that was handed a key in its address and says it, as if it were the shell the app loaded with
// it, then sends through the port it offered, and the old way (with the key in every message) as well.
const REPLAY_SCRIPT = new SafeHtml(`<script>
(function () {
  var key = decodeURIComponent(location.hash.slice(1));
  var origin = new URL(document.baseURI).origin;
  var messages = [
    { korrin: key, kind: "ready" },
    { korrin: key, kind: "channel", channel: "Alert", message: "replayed key" },
    { korrin: key, kind: "channel", channel: "webViewOpen", message: JSON.stringify({ 0: origin + "/" }) },
    { korrin: key, kind: "navigate", url: origin + "/riverside/bridge/step.do?n=3", method: "GET" }
  ];
  function replay() {
    var channel = new MessageChannel();
    parent.postMessage({ korrinShell: key }, "*", [channel.port2]);
    messages.forEach(function (message) { channel.port1.postMessage(message); parent.postMessage(message, "*"); });
  }
  replay();
  setTimeout(function () {
    replay();
    document.getElementById("replay-state").textContent = "Replayed";
  }, 300);
})();
</script>`);

async function replayPage(ctx: RequestContext): Promise<void> {
  ctx.sendHtml(
    renderPage({
      college: ctx.requireCollege(),
      title: 'Replay check',
      student: await studentOf(ctx),
      body: html`<p id="replay-state">Replaying…</p>
        ${REPLAY_SCRIPT}`,
    }),
  );
}

// A college page that keeps a count in each storage a page has, as many colleges' pages do unguarded.
const STORAGE_SCRIPT = new SafeHtml(`<script>
(function () {
  var visits = Number(localStorage.getItem("visits") || 0) + 1;
  localStorage.setItem("visits", String(visits));
  sessionStorage.tabVisits = String(Number(sessionStorage.tabVisits || 0) + 1);
  var before = document.cookie;
  document.cookie = "seen=" + visits + "; path=/";
  document.getElementById("storage-state").textContent =
    "visits " + visits + ", this page session " + sessionStorage.getItem("tabVisits") +
    ", cookies before: " + (before || "none") + ", keys " + Object.keys(localStorage).join(",");
})();
</script>`);

async function storagePage(ctx: RequestContext): Promise<void> {
  ctx.sendHtml(
    renderPage({
      college: ctx.requireCollege(),
      title: 'Storage check',
      student: await studentOf(ctx),
      body: html`<p id="storage-state">No storage</p>
        <p><a id="again" href="${ctx.root}/test/storage.do">Again</a></p>
        ${STORAGE_SCRIPT}`,
    }),
  );
}

/** A page that moves on by a meta refresh: to the video site, or to the next page of the college. */
async function refreshPage(ctx: RequestContext): Promise<void> {
  const target =
    ctx.query.optionalText('to', { max: 10 }) === 'video' ? VIDEO_LINK : `${ctx.root}/bridge/step.do?n=2`;
  const body = renderPage({
    college: ctx.requireCollege(),
    title: 'Refresh check',
    student: await studentOf(ctx),
    body: html`<p id="refresh-state">Moving on</p>`,
  });
  ctx.sendHtml(
    body.replace('<head>', `<head><meta http-equiv="refresh" content="0; url=${escapeHtml(target)}">`),
  );
}

const SCRIPT_MOVES = ['href', 'assign', 'replace'] as const;

/**
 * A page that moves on by script as soon as it has loaded, the way many colleges' pages do: by
 * `location.href`, `location.assign` or `location.replace`, to the video site or the next page of the
 * college.
 */
async function scriptMovePage(ctx: RequestContext): Promise<void> {
  const how = ctx.query.optionalText('how', { max: 10 }) ?? 'href';
  if (!(SCRIPT_MOVES as readonly string[]).includes(how))
    throw badRequest(`how must be one of ${SCRIPT_MOVES.join(', ')}`);
  const target =
    ctx.query.optionalText('to', { max: 10 }) === 'video' ? VIDEO_LINK : `${ctx.root}/bridge/step.do?n=2`;
  const move =
    how === 'href'
      ? `location.href = ${JSON.stringify(target)}`
      : `location.${how}(${JSON.stringify(target)})`;
  ctx.sendHtml(
    renderPage({
      college: ctx.requireCollege(),
      title: 'Script move check',
      student: await studentOf(ctx),
      body: html`<p id="move-state">Moving on by ${how}</p>
        ${new SafeHtml(`<script>window.addEventListener("load", function () { setTimeout(function () { ${move.replace(/</g, '\\u003c')}; document.getElementById("move-state").textContent = "Moved by ${how}"; }, 50); });</script>`)}`,
    }),
  );
}

/** The body of the replay page, for a test that serves it from another origin. */
export const replayScript = REPLAY_SCRIPT.text;

export const testCollegePageRoutes: Route[] = [
  page('GET', '/test/escape.do', escapePage),
  // Also as the answer of a post, as the bridge's webViewPost opens it.
  page('POST', '/test/escape.do', escapePage),
  page('GET', '/test/flood.do', floodPage),
  page('GET', '/test/open-app.do', openAppPage),
  page('GET', '/test/replay.do', replayPage),
  page('GET', '/test/storage.do', storagePage),
  page('GET', '/test/refresh.do', refreshPage),
  page('GET', '/test/move.do', scriptMovePage),
];
