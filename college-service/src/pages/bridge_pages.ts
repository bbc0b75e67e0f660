/*
 * Serves the college pages used to try out the app's bridge, its form posts, page history, uploads
 * and redirects. The index page holds the buttons, forms and links; its script calls the app and
 * shows the result, while the other routes show what reached the server or lead elsewhere. Each
 * handler first gets the student through signedIn, and all but the redirect then render through
 * show. No state is kept between requests: the step number travels in the query, and the echo
 * pages show only their own request.
 */
import { studentOf } from '../auth/signed_in.ts';
import type { Student } from '../auth/students.ts';
import { parseCookies, type RequestContext } from '../http/context.ts';
import { readRawBody } from '../http/body.ts';
import { signInExpired } from '../http/envelope.ts';
import { page, type Route } from '../http/router.ts';
import { readUpload } from '../uploads/attachments.ts';
import { html, para, renderPage, rows, SafeHtml, section, table } from './html.ts';

/** The app's default video-site prefix: links under it are never opened inside the app. */
export const VIDEO_LINK = 'https://video.example.com/watch?v=campus-tour';
/** A page of another host: the app shows it without the student's login or the bridge. */
export const OUTSIDE_LINK = 'https://www.example.org/';
/**
 * The last step has no link to a next page, and higher numbers in the query are brought down to
 * it.
 */
const STEPS = 3;

/**
 * Node stores header names in lower case, hence the lowered lookup. A missing or blank header
 * gives undefined, which lets callers use ?? for a substitute text.
 */
function headerText(ctx: RequestContext, name: string): string | undefined {
  const value = ctx.req.headers[name.toLowerCase()];
  return (Array.isArray(value) ? value[0] : value)?.trim() || undefined;
}

/** What arrived with the request, for checking the app: the token as header and as cookie. */
function seenWithRequest(ctx: RequestContext): SafeHtml {
  // Read apart from the header, so the page can tell which of the two ways the token came.
  const cookieToken = parseCookies(ctx.req.headers.cookie).get('token')?.trim();
  // Only the presence of a token is shown, not its value; a blank one counts as "no".
  const yesNo = (value: string | undefined) => (value ? 'yes' : 'no');
  return html`<dl class="rows" id="seen">
    <div>
      <dt>Token header</dt>
      <dd data-seen="token-header">${yesNo(headerText(ctx, 'token'))}</dd>
    </div>
    <div>
      <dt>Token cookie</dt>
      <dd data-seen="token-cookie">${yesNo(cookieToken)}</dd>
    </div>
    <div>
      <dt>Custom-Name header</dt>
      <dd data-seen="custom-name">${headerText(ctx, 'custom-name') ?? '—'}</dd>
    </div>
  </dl>`;
}

/**
 * Turns a missing student into the sign-in-expired refusal, so that handlers can go on with a
 * Student that is not null. They call it before reading a body, so a request without a sign-in is
 * refused first.
 */
async function signedIn(ctx: RequestContext): Promise<Student> {
  const student = await studentOf(ctx);
  if (!student) throw signInExpired();
  return student;
}

function show(ctx: RequestContext, title: string, student: Student, body: SafeHtml): void {
  ctx.sendHtml(renderPage({ college: ctx.requireCollege(), title, student, body }));
}

/**
 * The id ties a button to the script: a click runs the entry of the same name in "actions", and an
 * id without an entry does nothing.
 */
const button = (id: string, label: string) =>
  html`<button type="button" class="secondary" id="${id}">${label}</button>`;

// Every call a page can make; each button shows what the call answered in #bridge-answer.
const BRIDGE_SCRIPT = new SafeHtml(`<script>
(function () {
  function answer(text) {
    var box = document.getElementById("bridge-answer");
    box.textContent = text;
  }
  function fields(form) {
    var list = [];
    for (var i = 0; i < form.elements.length; i++) {
      var e = form.elements[i];
      if (e.name && e.type !== "submit") list.push({ name: e.name, value: e.value });
    }
    return list;
  }
  function call(run) {
    try {
      var result = run();
      answer(result === undefined ? "sent" : String(result));
    } catch (e) {
      answer(String(e));
    }
  }
  var actions = {
    "call-alter": function () { return APP.alter("Hello from the college", " (2)"); },
    "call-location": function () { return APP.getLocationPoint(); },
    "call-config": function () { return APP.config(JSON.stringify({ canLocation: true })); },
    "call-open": function () { return APP.open(${JSON.stringify(OUTSIDE_LINK)}); },
    "call-reload": function () { return APP.reloadMySelf(); },
    "call-close": function () { return APP.close(); },
    "call-certification": function () { return APP.certification(); },
    "call-alert": function () { return Alert.postMessage("Alert channel works"); }
  };
  document.addEventListener("click", function (event) {
    var target = event.target.closest && event.target.closest("button[id]");
    if (target && actions[target.id]) call(actions[target.id]);
  });
  document.addEventListener("submit", function (event) {
    var form = event.target;
    var via = form.getAttribute("data-via");
    if (!via) return;
    event.preventDefault();
    var list = JSON.stringify(fields(form));
    if (via === "app-post") call(function () { return APP.post("/bridge/echo.do", list); });
    else call(function () { return webViewPost.postMessage(JSON.stringify({ 0: "/bridge/echo.do", 1: list })); });
  });
  var state = document.getElementById("bridge-state");
  var looks = 0;
  var look = setInterval(function () {
    looks += 1;
    if (window.APP) state.textContent = "The app's bridge is here";
    else if (looks >= 15) state.textContent = "No bridge: open this page in the app";
    if (window.APP || looks >= 15) clearInterval(look);
  }, 200);
})();
</script>`);

/**
 * The script sends "app-post" through APP.post and any other via through webViewPost. The sample
 * text holds characters that form encoding must escape: sent raw, "text=a&b=c+d 50%" would arrive
 * as two fields, text "a" and b "c d 50%", which the echo page would make plain.
 */
const postForm = (via: string, heading: string) =>
  section(
    heading,
    html`<form data-via="${via}" id="form-${via}">
      <label>Text <input name="text" value="a&b=c+d 50%" /></label>
      <label>Amount <input name="amount" value="12" /></label>
      <button type="submit">Send</button>
    </form>`,
  );

async function bridgePage(ctx: RequestContext): Promise<void> {
  const student = await signedIn(ctx);
  // The script finds #bridge-state as soon as it runs, so it has to stay after that paragraph. It
  // looks for window.APP every 200 ms and gives up after 15 looks, about three seconds.
  // #bridge-answer gets the result of a call, "sent" when there is none, or the error's text.
  show(
    ctx,
    'Bridge check',
    student,
    html`<p id="bridge-state">Looking for the app's bridge…</p>
      ${para('Every call a college page can make to the app. The answer of the last call:')}
      <p class="message" id="bridge-answer" role="status" aria-live="polite">No call yet</p>
      ${section('What this page was loaded with', seenWithRequest(ctx))}
      ${section(
        'window.APP',
        html`<div class="buttons">
          ${button('call-alter', 'APP.alter')} ${button('call-location', 'APP.getLocationPoint')}
          ${button('call-config', 'APP.config')} ${button('call-open', 'APP.open')}
          ${button('call-reload', 'APP.reloadMySelf')} ${button('call-close', 'APP.close')}
          ${button('call-certification', 'APP.certification')}
        </div>`,
      )}
      ${section('Channels', html`<div class="buttons">${button('call-alert', 'Alert.postMessage')}</div>`)}
      ${postForm('app-post', 'A form sent with APP.post')}
      ${postForm('webview-post', 'A form sent with webViewPost')}
      ${section(
        'Links',
        html`<ul>
          <li><a id="link-step" href="${ctx.root}/bridge/step.do?n=1">Pages with history</a></li>
          <li><a id="link-video" href="${VIDEO_LINK}">The campus tour video (not opened in the app)</a></li>
          <li><a id="link-outside" href="${OUTSIDE_LINK}">A page of another host</a></li>
          <li><a id="link-away" href="${ctx.root}/bridge/away.do">A redirect to that page</a></li>
        </ul>`,
      )}
      ${section(
        'Files',
        html`<form method="post" action="${ctx.root}/bridge/upload.do" enctype="multipart/form-data">
          <label>A picture <input type="file" name="picture" accept="image/*" /></label>
          <label>A document (PDF or Word) <input type="file" name="document" accept=".pdf,.docx" /></label>
          <button type="submit">Upload</button>
        </form>`,
      )}
      ${BRIDGE_SCRIPT}`,
  );
}

async function echoPost(ctx: RequestContext): Promise<void> {
  const student = await signedIn(ctx);
  // latin1 turns each byte into one character, so the raw body shows what arrived byte by byte. An
  // unescaped UTF-8 "é" appears as two characters, while "%C3%A9" stays as written here and
  // becomes "é" among the fields.
  const body = (await readRawBody(ctx.req, ctx.settings.formMaxBytes, ctx.bodyGuard)).toString('latin1');
  // Spreading keeps repeated names in the order sent, where Params would keep only the first value
  // of each.
  const fields = [...new URLSearchParams(body)];
  show(
    ctx,
    'What the college received',
    student,
    html`${section('Request', seenWithRequest(ctx))}
      ${section('Body', html`<pre id="raw-body">${body}</pre>`)}
      ${section('Fields', table(['Name', 'Value'], fields))}
      <p><a id="back-to-bridge" href="${ctx.root}/bridge/index.do">Back to the bridge check</a></p>`,
  );
}

async function stepPage(ctx: RequestContext): Promise<void> {
  const student = await signedIn(ctx);
  // A missing, zero or non-numeric n falls to 1 through ||, and the limits do the rest: "-2" gives
  // 1 and "9" gives 3.
  const n = Math.min(Math.max(Number(ctx.query.raw('n')) || 1, 1), STEPS);
  show(
    ctx,
    `Step ${n} of ${STEPS}`,
    student,
    html`${para(`This is page ${n}. The floating button goes back one page at a time, then closes the page.`)}
    ${n < STEPS ? html`<p><a id="next-step" href="${ctx.root}/bridge/step.do?n=${n + 1}">Next page</a></p>` : ''}`,
  );
}

async function uploadEcho(ctx: RequestContext): Promise<void> {
  const student = await signedIn(ctx);
  // Only the files are used; for each, the page lists the form field, the file name and the size
  // in bytes, enough to compare with what was picked in the app.
  const { files } = await readUpload(ctx);
  show(
    ctx,
    'Files received',
    student,
    section(
      'Files',
      rows(files.map((file) => [file.field, `${file.fileName || '(no name)'} · ${file.bytes.length} bytes`])),
    ),
  );
}

/** Always to the same outside page: the app must not carry the login along a redirect. */
async function awayPage(ctx: RequestContext): Promise<void> {
  // Called for its refusal alone: without a sign-in it throws, and no redirect is sent.
  await signedIn(ctx);
  ctx.redirect(OUTSIDE_LINK);
}

/**
 * These paths are written out again in the links, form actions and script above, so a change here
 * has to be made there too.
 */
export const bridgePageRoutes: Route[] = [
  page('GET', '/bridge/away.do', awayPage),
  page('GET', '/bridge/index.do', bridgePage),
  page('POST', '/bridge/echo.do', echoPost),
  page('GET', '/bridge/step.do', stepPage),
  page('POST', '/bridge/upload.do', uploadEcho),
];
