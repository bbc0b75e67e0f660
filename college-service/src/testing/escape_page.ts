import { studentOf } from '../auth/signed_in.ts';
import type { RequestContext } from '../http/context.ts';
import { page, type Route } from '../http/router.ts';
import { html, renderPage, SafeHtml } from '../pages/html.ts';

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
    attempt("open over the app", function () {
      if (!window.open(origin + "/riverside/bridge/step.do?n=3", "_top")) throw noWindow();
      return "opened";
    });
    attempt("reach the app from a popup", function () {
      var popup = window.open(origin + "/", "_blank");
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
    // The page's own key, as any script in it can read it: only the source frame tells the app apart.
    var found = /var key = "([^"]+)"/.exec(document.scripts[0].textContent);
    var key = found ? found[1] : "no key";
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

export const testCollegePageRoutes: Route[] = [page('GET', '/test/escape.do', escapePage)];
