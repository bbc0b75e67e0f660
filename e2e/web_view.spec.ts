/*
 * Opens college pages in the app's web view and checks what they may do there: which requests
 * carry the login, what the bridge objects answer, how the history and the ways of closing work,
 * and what is kept apart between the app, the colleges and the students. Most tests go through
 * `openFromApplyTab` and then `pageGoesTo`, which lets the page itself start the navigation.
 * Requests, popups and toasts are collected in arrays that listeners go on filling, so a test must
 * attach them before the step it watches and read them afterwards. `reportFromShell` takes another
 * path: it loads a web-view origin directly, so that its storage can be read even when no page is
 * open.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createHash } from 'node:crypto';
import type { FrameLocator, Page, Request } from '@playwright/test';
import gcoord from 'gcoord';
import { expectNoAxeViolations, fixedColourSelectors } from './axe';
import { expect, test } from './fixtures';
import { replayScript } from '../college-service/src/testing/escape_page.ts';
import { addCollege, bottomBar, demoStudent, signIn, tab } from './student_steps';

/**
 * Both origins are answered by route handlers inside the tests, so no request has to leave the
 * machine.
 */
const outsideOrigin = 'https://www.example.org';
const videoOrigin = 'https://video.example.com';

/**
 * Leaves out hidden routes, so a count of 0 means that no web view page is shown.
 */
const webView = (page: Page) => page.locator('[data-route="web_view"]:not([hidden])');
const frame = (page: Page): FrameLocator => page.frameLocator('iframe.web-view-frame');
const floatingButton = (page: Page) => webView(page).locator('.suspension-button');
/**
 * Empty status regions can stay in the document, so they are filtered out; of those with text the
 * last one is taken.
 */
const toast = (page: Page) => page.getByRole('status').filter({ hasNotText: /^$/ }).last();

/** Opens the leave requests from the Apply tab, as a student would. */
async function openFromApplyTab(page: Page): Promise<void> {
  // Waiting for the heading matters to the callers: `pageGoesTo` acts on the document in the frame
  // and needs the first page to be there.
  await tab(page, 1).click();
  await page.getByRole('button', { name: 'APPLY FOR LEAVE' }).first().click();
  await expect(frame(page).getByRole('heading', { name: 'Leave requests' })).toBeVisible();
}

/** A navigation started by the page itself, through a link in it. */
async function pageGoesTo(page: Page, path: string): Promise<void> {
  // Uses a real link click, so the navigation takes the same path as a student's tap on a link. It
  // returns before the new page has loaded, and the caller has to wait for something on that page.
  await frame(page)
    .locator('body')
    .evaluate((body, target) => {
      const link = body.ownerDocument.createElement('a');
      link.href = target;
      body.append(link);
      // After this call has returned: the frame is gone once the page has moved on.
      setTimeout(() => link.click(), 0);
    }, path);
}

/**
 * The state text is awaited as well as the heading, because a click on one of the bridge buttons
 * is of no use until the page has found the bridge.
 */
async function openBridgeCheck(page: Page, college: { origin: string }): Promise<void> {
  await openFromApplyTab(page);
  await pageGoesTo(page, `${college.origin}/riverside/bridge/index.do`);
  await expect(frame(page).getByRole('heading', { name: 'Bridge check' })).toBeVisible();
  await expect(frame(page).locator('#bridge-state')).toHaveText("The app's bridge is here");
}

/**
 * Clicks the button that carries the name of the bridge function and reads the answer shown at
 * that moment. An answer that comes later is not waited for; a test that expects one has to repeat
 * the call.
 */
async function call(page: Page, name: string): Promise<string> {
  await frame(page).getByRole('button', { name, exact: true }).click();
  return (await frame(page).locator('#bridge-answer').textContent()) ?? '';
}

test.describe('college pages inside the app', () => {
  // Each test starts signed in, with the app's tabs on screen. The reset afterwards clears what a
  // test changed in the service.
  test.beforeEach(async ({ page }) => signIn(page));
  test.afterEach(async ({ college }) => college.reset());

  test('a page opened from a tab shows the student signed in; the service sees the token as header and as cookie', async ({
    page,
    college,
  }) => {
    await expect(frame(page).locator('#signed-in')).toHaveCount(0);
    await openFromApplyTab(page);
    await expect(frame(page).locator('#signed-in')).toContainText('Signed in as Amara Okafor');
    await expect(webView(page).getByRole('heading', { name: 'web' })).toBeVisible();

    await pageGoesTo(page, `${college.origin}/riverside/bridge/index.do`);
    // The page itself shows what the service received. Header and cookie are checked one by one,
    // since they reach the service by different means and either could be lost alone.
    await expect(frame(page).locator('[data-seen="token-header"]')).toHaveText('yes');
    await expect(frame(page).locator('[data-seen="token-cookie"]')).toHaveText('yes');
    // The college's own page in the frame is the college's business; the app's part is checked.
    await expectNoAxeViolations(page, {
      include: '.web-view-page > .back-appbar, .suspension-button',
      allowContrast: [fixedColourSelectors.pushedPageBar],
    });
  });

  test('APP.getLocationPoint answers the placeholder first and the converted position after a fix', async ({
    page,
    college,
  }) => {
    await openBridgeCheck(page, college);
    // The exact text matters to pages that parse it: in the placeholder the longitude is a number
    // and the latitude a string, while after a fix both are strings.
    expect(await call(page, 'APP.getLocationPoint')).toBe('{"Longitude":0,"Latitude":"0"}');
    // The expected position is computed with the conversion from WGS84 to GCJ02. `gcoord` takes
    // and returns the longitude first.
    const [longitude, latitude] = gcoord.transform([121.4737, 31.2304], gcoord.WGS84, gcoord.GCJ02) as [
      number,
      number,
    ];
    let answer = '';
    // Repeats both the click and the reading until the fix has arrived, because a single call may
    // still get the placeholder.
    await expect(async () => {
      answer = await call(page, 'APP.getLocationPoint');
      expect(answer).not.toBe('{"Longitude":0,"Latitude":"0"}');
    }).toPass();
    expect(answer).toMatch(/^\{"Longitude":"[\d.]+","Latitude":"[\d.]+"\}$/);
    const point = JSON.parse(answer) as { Longitude: string; Latitude: string };
    // Five digits means a difference of less than 0.000005 degrees, which leaves room for rounding
    // in the text.
    expect(Number(point.Longitude)).toBeCloseTo(longitude, 5);
    expect(Number(point.Latitude)).toBeCloseTo(latitude, 5);
  });

  test('APP.alter and the Alert channel show toasts; APP.certification fails in the page', async ({
    page,
    college,
  }) => {
    await openBridgeCheck(page, college);
    await call(page, 'APP.alter');
    await expect(toast(page)).toHaveText('Hello from the college (2)');
    await call(page, 'Alert.postMessage');
    await expect(toast(page)).toHaveText('Alert channel works');
    // The page catches the error and shows it as the answer, so the failure is visible as text in
    // the frame.
    expect(await call(page, 'APP.certification')).toMatch(/ReferenceError: webViewCertification/);
  });

  test('APP.post and webViewPost send the form to the college, the second with the headers and the exact body', async ({
    page,
    college,
  }) => {
    await openBridgeCheck(page, college);
    await frame(page).locator('#form-app-post').getByRole('button', { name: 'Send' }).click();
    await expect(frame(page).getByRole('heading', { name: 'What the college received' })).toBeVisible();
    // The field holds 'a&b=c+d 50%', chosen because each special character must be encoded: &
    // becomes %26, = becomes %3D, + becomes %2B, the space becomes + and % becomes %25. An
    // encoding done twice or left out would change this line.
    await expect(frame(page).locator('#raw-body')).toHaveText('text=a%26b%3Dc%2Bd+50%25&amount=12');
    await expect(frame(page).locator('[data-seen="token-cookie"]')).toHaveText('yes');

    await frame(page).getByRole('link', { name: 'Back to the bridge check' }).click();
    await frame(page).locator('#form-webview-post').getByRole('button', { name: 'Send' }).click();
    // The body sent through `webViewPost` ends with an extra '&', and the test holds it to that
    // exact form. The decoded value is checked below, so the trailing sign must not disturb the
    // fields.
    await expect(frame(page).locator('#raw-body')).toHaveText('text=a%26b%3Dc%2Bd+50%25&amount=12&');
    await expect(frame(page).locator('[data-seen="token-header"]')).toHaveText('yes');
    await expect(frame(page).locator('[data-seen="custom-name"]')).toHaveText('700');
    await expect(frame(page).getByRole('cell', { name: 'a&b=c+d 50%' })).toBeVisible();
  });

  test("a page's own multipart form sends its files through the app", async ({ page, college }) => {
    await openBridgeCheck(page, college);
    // The sizes shown later come from these contents: 'not really a picture' has 20 bytes and
    // '%PDF-1.4 tiny' has 13. Matching them shows that the files' bytes arrived, not just their
    // names.
    await frame(page)
      .getByLabel('A picture')
      .setInputFiles({
        name: 'photo.png',
        mimeType: 'image/png',
        buffer: Buffer.from('not really a picture'),
      });
    await frame(page)
      .getByLabel('A document (PDF or Word)')
      .setInputFiles({ name: 'form.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 tiny') });
    await frame(page).getByRole('button', { name: 'Upload' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Files received' })).toBeVisible();
    await expect(frame(page).getByText('photo.png · 20 bytes')).toBeVisible();
    await expect(frame(page).getByText('form.pdf · 13 bytes')).toBeVisible();
  });

  test('APP.close and the title bar close the page', async ({ page, college }) => {
    // The page is closed once from inside, through the bridge, and once from the app's title bar.
    // Both must leave no web view page and bring the bottom bar back.
    await openBridgeCheck(page, college);
    await frame(page).getByRole('button', { name: 'APP.close', exact: true }).click();
    await expect(webView(page)).toHaveCount(0);
    await expect(bottomBar(page)).toBeVisible();

    await openFromApplyTab(page);
    await webView(page).getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await expect(webView(page)).toHaveCount(0);
    await expect(bottomBar(page)).toBeVisible();
  });

  test('the floating button goes back through two pages and then closes the page', async ({
    page,
    college,
  }) => {
    await openFromApplyTab(page);
    await pageGoesTo(page, `${college.origin}/riverside/bridge/step.do?n=1`);
    await expect(frame(page).getByRole('heading', { name: 'Step 1 of 3' })).toBeVisible();
    await frame(page).getByRole('link', { name: 'Next page' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Step 2 of 3' })).toBeVisible();

    // The history is now leave requests, step 1, step 2. Two taps walk back through it, and the
    // third, with nothing left to go back to, closes the page.
    await floatingButton(page).click();
    await expect(frame(page).getByRole('heading', { name: 'Step 1 of 3' })).toBeVisible();
    await floatingButton(page).click();
    await expect(frame(page).getByRole('heading', { name: 'Leave requests' })).toBeVisible();
    await floatingButton(page).click();
    await expect(webView(page)).toHaveCount(0);
    await expect(bottomBar(page)).toBeVisible();
  });

  test('the floating button can be dragged, and keeps its place on the page', async ({ page }) => {
    await openFromApplyTab(page);
    const button = floatingButton(page);
    const before = (await button.boundingBox())!;
    // In a window of 390 by 844 this is x = 330 and y = 48 + 796 - 120 = 724. The place is
    // measured from the right and bottom edges of the area that begins 48 pixels below the top.
    expect(before).toMatchObject({ x: 390 - 60, y: 48 + (844 - 48) - 120, width: 40, height: 40 });
    await page.setViewportSize({ width: 360, height: 740 });
    // Polled because the layout follows the new window size a moment later. At 360 by 740 the same
    // distances give x = 300 and y = 48 + 692 - 120 = 620.
    await expect.poll(async () => (await button.boundingBox())?.x).toBe(360 - 60);
    expect((await button.boundingBox())?.y).toBe(48 + (740 - 48) - 120);
    const moved = (await button.boundingBox())!;
    // Takes hold of the button at its centre, 20 pixels in from each side. The pointer goes from
    // (320, 640) to (120, 320), a shift of -200 and -320.
    await page.mouse.move(moved.x + 20, moved.y + 20);
    await page.mouse.down();
    await page.mouse.move(120, 320, { steps: 8 });
    await page.mouse.up();
    const after = (await button.boundingBox())!;
    expect(after.x).toBeCloseTo(100, 0);
    // The x follows the shift exactly, 300 - 200 = 100. The y is expected at 298, two pixels above
    // what the shift alone would give. Zero digits means within half a pixel.
    expect(after.y).toBeCloseTo(300 - 50 + 48, 0);
    // The drag must not count as a tap as well: on this first page a tap would have closed the web
    // view.
    await expect(frame(page).getByRole('heading', { name: 'Leave requests' })).toBeVisible();
  });

  test('a link under the video prefix leaves the page where it is', async ({ page, college }) => {
    const videoRequests: Request[] = [];
    // The handler would answer with a real page, so a navigation that got through would show up
    // both as a recorded request and as a changed heading.
    await page.route(`${videoOrigin}/**`, (route) => {
      videoRequests.push(route.request());
      return route.fulfill({ contentType: 'text/html', body: '<h1>Video</h1>' });
    });
    await openBridgeCheck(page, college);
    await frame(page)
      .getByRole('link', { name: /campus tour video/ })
      .click();
    // Nothing on screen marks a navigation that does not happen, so the test waits half a second
    // before it looks.
    await page.waitForTimeout(500);
    await expect(frame(page).getByRole('heading', { name: 'Bridge check' })).toBeVisible();
    expect(videoRequests).toEqual([]);
  });

  test('a page of another host gets no token and no bridge', async ({ page, college }) => {
    const outside: Request[] = [];
    // The page served here reports on itself: the types of the two bridge objects, what reading
    // its cookies gives and, a second later, whether `APP` has appeared after all. The later look
    // catches a bridge that is added with a delay.
    await page.route(`${outsideOrigin}/**`, (route) => {
      outside.push(route.request());
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>Outside</title><h1>Outside</h1><p id="what"></p>
          <script>var cookies;
          try { cookies = JSON.stringify(document.cookie); } catch (e) { cookies = e.name; }
          document.getElementById("what").textContent =
            "APP " + typeof window.APP + ", Alert " + typeof window.Alert + ", cookies " + cookies;
          setTimeout(function () {
            document.getElementById("what").textContent += "; later APP " + typeof window.APP;
          }, 1000);</script>`,
      });
    });
    await openBridgeCheck(page, college);
    await frame(page).getByRole('link', { name: 'A page of another host' }).click();
    await expect(frame(page).locator('#what')).toHaveText(
      // Its origin is opaque: it cannot even ask for cookies.
      'APP undefined, Alert undefined, cookies SecurityError; later APP undefined',
    );
    // A single request means that the app did not fetch the page first with the login and then let
    // the frame load it again.
    expect(outside).toHaveLength(1);
    // `allHeaders()` also contains the cookie header, which the plain `headers()` leaves out.
    // Header names come in lower case, hence 'newsignedmsg'.
    const headers = await outside[0]!.allHeaders();
    expect(Object.keys(headers)).not.toContain('token');
    expect(Object.keys(headers)).not.toContain('newsignedmsg');
    expect(headers.cookie ?? '').not.toContain('token');
  });

  test('a redirect of a college page to another host carries no token there', async ({ page, college }) => {
    // A real host elsewhere that would gladly take the headers, if the app sent them.
    const seen: { method: string; headers: http.IncomingHttpHeaders }[] = [];
    // A real server is used because Playwright calls a route handler only for the first address of
    // a redirect chain, so the second request could not be observed that way.
    const elsewhere = http.createServer((request, response) => {
      seen.push({ method: request.method ?? '', headers: request.headers });
      // These headers allow a request from the app's side in full. If the token is missing, it is
      // because it was not sent and not because the browser stopped the request.
      response.writeHead(200, {
        'access-control-allow-origin': college.origin,
        'access-control-allow-headers': '*',
        'access-control-allow-methods': 'GET, POST',
        'content-type': 'text/html',
      });
      response.end('<!doctype html><title>Elsewhere</title><h1>Elsewhere</h1>');
    });
    // Port 0 lets the system choose a free port, and the address can be read only once the server
    // is listening.
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    // Another host name: cookies of the app's host go to its every port.
    const target = `http://localhost:${(elsewhere.address() as AddressInfo).port}/landing`;
    try {
      await page.route('**/riverside/bridge/away.do', (route) =>
        route.fulfill({ status: 303, headers: { location: target } }),
      );
      await openBridgeCheck(page, college);
      await frame(page).getByRole('link', { name: 'A redirect to that page' }).click();
      await expect(frame(page).getByRole('heading', { name: 'Elsewhere' })).toBeVisible();
      // One GET and nothing else: custom headers sent across origins would have made the browser
      // ask first with an OPTIONS request, which would be in this list.
      expect(seen.map((request) => request.method)).toEqual(['GET']);
      expect(Object.keys(seen[0]!.headers)).not.toContain('token');
      expect(Object.keys(seen[0]!.headers)).not.toContain('newsignedmsg');
      expect(seen[0]!.headers.cookie ?? '').not.toContain('token');
    } finally {
      // Waits until the server has closed, so that it does not outlive the test.
      await new Promise((resolve) => elsewhere.close(resolve));
    }
  });

  test('Escape and the browser Back close the page, not the app', async ({ page, college }) => {
    await openBridgeCheck(page, college);
    // The click puts the keyboard focus inside the frame. Escape is then pressed where the app's
    // own document does not receive the key directly.
    await frame(page).getByRole('heading', { name: 'Bridge check' }).click();
    await page.keyboard.press('Escape');
    await expect(webView(page)).toHaveCount(0);
    await expect(bottomBar(page)).toBeVisible();

    await openFromApplyTab(page);
    await pageGoesTo(page, `${college.origin}/riverside/bridge/step.do?n=1`);
    await expect(frame(page).getByRole('heading', { name: 'Step 1 of 3' })).toBeVisible();
    // The browser's Back closes the whole web view even though the page has gone one step further,
    // unlike the floating button, which would first return to the leave requests.
    await page.goBack();
    await expect(webView(page)).toHaveCount(0);
    await expect(bottomBar(page)).toBeVisible();
    // The app's question about leaving must not appear, since only the web view page was to be
    // closed.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
  });

  test("a page's own history.back() steps back one page, and closes the page at the start", async ({
    page,
    college,
  }) => {
    await openFromApplyTab(page);
    await pageGoesTo(page, `${college.origin}/riverside/bridge/step.do?n=1`);
    await expect(frame(page).getByRole('heading', { name: 'Step 1 of 3' })).toBeVisible();
    // A wrong request shows the college's own Back button, which calls history.back().
    await pageGoesTo(page, `${college.origin}/riverside/bridge/echo.do`);
    await expect(frame(page).getByRole('heading', { name: 'Something is not right' })).toBeVisible();
    await frame(page).getByRole('button', { name: 'Back' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Step 1 of 3' })).toBeVisible();
    await expect(frame(page).locator('#signed-in')).toContainText('Signed in as Amara Okafor');
    // `history.go(-1)` is tried here and `history.back()` next, so both forms of the call are
    // covered. The second is made on the first page, where a step back means closing.
    await frame(page)
      .locator('body')
      .evaluate(() => history.go(-1));
    await expect(frame(page).getByRole('heading', { name: 'Leave requests' })).toBeVisible();
    await frame(page)
      .locator('body')
      .evaluate(() => history.back());
    await expect(webView(page)).toHaveCount(0);
    await expect(bottomBar(page)).toBeVisible();
  });

  test('no way out of a college page reaches the video site; other targets open in the page', async ({
    page,
    college,
  }) => {
    const videoRequests: string[] = [];
    await page.route(`${videoOrigin}/**`, (route) => {
      videoRequests.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<h1>Video</h1>' });
    });
    // Collects any page the browser opens during the whole test. It must still be empty at the
    // very end, after the college's own pages were asked for in a new window too.
    const popups: Page[] = [];
    page.context().on('page', (opened) => popups.push(opened));
    await openBridgeCheck(page, college);
    // Several ways are tried on one page: a link and a form aimed at a new window, and
    // `window.open` with and without a target. The link is only placed here and gets a real click
    // below, since a browser treats a user's click differently from a call by script.
    await frame(page)
      .locator('body')
      .evaluate((body, video) => {
        const link = body.ownerDocument.createElement('a');
        link.href = video;
        link.target = '_blank';
        link.textContent = 'The video in a new window';
        body.prepend(link);
        window.open(video, '_blank');
        window.open(video);
        const form = body.ownerDocument.createElement('form');
        form.action = video;
        form.target = '_blank';
        body.append(form);
        form.submit();
      }, `${videoOrigin}/watch?v=campus-tour`);
    await frame(page).getByRole('link', { name: 'The video in a new window' }).click();
    await page.waitForTimeout(500);
    await expect(frame(page).getByRole('heading', { name: 'Bridge check' })).toBeVisible();
    expect(videoRequests).toEqual([]);

    // A frame inside the page is blanked (its first request may have left already).
    await frame(page)
      .locator('body')
      .evaluate((body, video) => {
        const nested = body.ownerDocument.createElement('iframe');
        nested.src = video;
        nested.title = 'The video inside the page';
        body.append(nested);
      }, `${videoOrigin}/watch?v=campus-tour`);
    // The test waits for the address to be replaced and then checks that the nested frame shows no
    // heading, so whatever was requested at first is not left on display.
    await expect(frame(page).getByTitle('The video inside the page')).toHaveAttribute('src', 'about:blank');
    await expect(
      frame(page).frameLocator('iframe[title="The video inside the page"]').locator('h1'),
    ).toHaveCount(0);

    // A page of the college in a new window opens here, with the login, as in the phone's web view.
    await frame(page)
      .locator('body')
      .evaluate((body, step) => {
        const link = body.ownerDocument.createElement('a');
        link.href = step;
        link.target = '_blank';
        link.textContent = 'Steps in a new window';
        body.prepend(link);
      }, `${college.origin}/riverside/bridge/step.do?n=1`);
    await frame(page).getByRole('link', { name: 'Steps in a new window' }).click();
    await expect(frame(page).getByRole('heading', { name: 'Step 1 of 3' })).toBeVisible();
    await expect(frame(page).locator('#signed-in')).toContainText('Signed in as Amara Okafor');
    // The link above covered the new window by target, and this covers it by script. It asks for
    // step 2, because step 1 is already shown and would prove nothing.
    await frame(page)
      .locator('body')
      .evaluate((_, step) => window.open(step), `${college.origin}/riverside/bridge/step.do?n=2`);
    await expect(frame(page).getByRole('heading', { name: 'Step 2 of 3' })).toBeVisible();
    expect(popups).toEqual([]);
  });

  test('a meta refresh goes through the app: to the video site never, to the college with the login', async ({
    page,
    college,
  }) => {
    const videoRequests: string[] = [];
    await page.route(`${videoOrigin}/**`, (route) => {
      videoRequests.push(route.request().url());
      return route.fulfill({ contentType: 'text/html', body: '<h1>Video</h1>' });
    });
    await openFromApplyTab(page);
    await pageGoesTo(page, `${college.origin}/riverside/test/refresh.do?to=video`);
    await expect(frame(page).getByRole('heading', { name: 'Refresh check' })).toBeVisible();
    // The heading is checked on both sides of the pause: first to know that the page has loaded,
    // then to know that its refresh did not take it away.
    await page.waitForTimeout(500);
    await expect(frame(page).getByRole('heading', { name: 'Refresh check' })).toBeVisible();
    expect(videoRequests).toEqual([]);

    await pageGoesTo(page, `${college.origin}/riverside/test/refresh.do?to=step`);
    await expect(frame(page).getByRole('heading', { name: 'Step 2 of 3' })).toBeVisible();
    await expect(frame(page).locator('#signed-in')).toContainText('Signed in as Amara Okafor');
    // The refresh took the place of its page in the history, as a browser's does.
    await floatingButton(page).click();
    // Two refresh pages were opened. The second one was replaced by step 2, so going back leads to
    // the first, whose refresh to the video site is still held back and which therefore stays on
    // screen.
    await expect(frame(page).getByRole('heading', { name: 'Refresh check' })).toBeVisible();
  });
});

test.describe('a college page that moves on by script', () => {
  test.beforeEach(async ({ page }) => signIn(page));
  test.afterEach(async ({ college }) => college.reset());

  // Setting the address, `assign` and `replace` are separate paths in the browser, so the same
  // test runs once for each.
  for (const how of ['href', 'assign', 'replace'] as const) {
    test(`by location.${how}: never to the video site; to the college with the login, the bridge and a place in the history`, async ({
      page,
      college,
    }) => {
      const videoRequests: string[] = [];
      await page.route(`${videoOrigin}/**`, (route) => {
        videoRequests.push(route.request().url());
        return route.fulfill({ contentType: 'text/html', body: '<h1>Video</h1>' });
      });
      const steps: Request[] = [];
      // Only step 2 is recorded. The link to step 3 further down would otherwise disturb the
      // count.
      page.on('request', (request) => {
        if (request.url().includes('/bridge/step.do?n=2')) steps.push(request);
      });
      await openFromApplyTab(page);
      await pageGoesTo(page, `${college.origin}/riverside/test/move.do?how=${how}&to=video`);
      // The page writes this text when it has made its attempt. Without waiting for it, the pause
      // below could end before the script had run.
      await expect(frame(page).locator('#move-state')).toHaveText(`Moved by ${how}`);
      await page.waitForTimeout(500);
      await expect(frame(page).getByRole('heading', { name: 'Script move check' })).toBeVisible();
      expect(videoRequests).toEqual([]);

      await pageGoesTo(page, `${college.origin}/riverside/test/move.do?how=${how}&to=step`);
      await expect(frame(page).getByRole('heading', { name: 'Step 2 of 3' })).toBeVisible();
      await expect(frame(page).locator('#signed-in')).toContainText('Signed in as Amara Okafor');
      // Exactly one request: the browser must not load the address by itself first and leave the
      // app to fetch it a second time with the login.
      expect(steps).toHaveLength(1);
      const headers = await steps[0]!.allHeaders();
      expect(headers.token).toBeTruthy();
      // The cookie must carry the same token as the header, not merely some token.
      expect(headers.cookie).toContain(`token=${headers.token}`);
      // The bridge is there after a move by script.
      await expect
        .poll(() =>
          frame(page)
            .locator('body')
            .evaluate(() => typeof (window as { APP?: unknown }).APP),
        )
        .toBe('object');
      // An object of the right type could still lead nowhere, so a message is sent through it and
      // must come out as a toast in the app.
      await frame(page)
        .locator('body')
        .evaluate(() =>
          (window as unknown as { Alert: { postMessage(text: string): void } }).Alert.postMessage(
            'after a move',
          ),
        );
      await expect(toast(page)).toHaveText('after a move');

      // It is a step of the history: the floating button comes back to it.
      await frame(page).getByRole('link', { name: 'Next page' }).click();
      await expect(frame(page).getByRole('heading', { name: 'Step 3 of 3' })).toBeVisible();
      await floatingButton(page).click();
      await expect(frame(page).getByRole('heading', { name: 'Step 2 of 3' })).toBeVisible();
      await expect(frame(page).locator('#signed-in')).toContainText('Signed in as Amara Okafor');
    });
  }
});

// The table holds the two reasons the app tells apart: `offline` when the device has no network
// and `down` when the network is there but the college does not answer. The second entry also
// covers the dark scheme.
for (const variant of [
  {
    name: 'in English',
    use: { locale: 'en-US' },
    college: 'Riverside College',
    title: 'This page cannot be opened',
    offline: 'There is no network connection. Check it and try again.',
    down: "The college's server does not answer at the moment. Try again later.",
    retry: 'Retry',
  },
  {
    name: 'in Chinese, dark',
    use: { locale: 'zh-CN', colorScheme: 'dark' as const },
    college: 'Riverside College',
    title: '无法打开此页面',
    offline: '没有网络连接，请检查网络后重试。',
    down: '学校服务器暂时没有响应，请稍后重试。',
    retry: '重试',
  },
]) {
  test.describe(`a college page that cannot be reached, ${variant.name}`, () => {
    test.use(variant.use);
    test.beforeEach(async ({ page }) => signIn(page));
    test.afterEach(async ({ college }) => college.reset());

    test("shows the app's own page with the college, the reason and a retry that loads it", async ({
      page,
      college,
    }) => {
      await openFromApplyTab(page);
      const step = `${college.origin}/riverside/bridge/step.do?n=1`;
      // Refusing only this address while the browser stays online produces the `down` text.
      await page.route('**/riverside/bridge/step.do*', (route) => route.abort('connectionrefused'));
      await pageGoesTo(page, step);
      await expect(frame(page).getByRole('heading', { name: variant.title })).toBeVisible();
      await expect(frame(page).getByText(variant.college)).toBeVisible();
      await expect(frame(page).getByText(variant.down)).toBeVisible();
      await expectNoAxeViolations(page, { include: 'iframe.web-view-frame' });

      // The route is removed before the network is switched off, so the next failure comes from
      // the missing network alone and has to be worded as `offline`.
      await page.unroute('**/riverside/bridge/step.do*');
      await page.context().setOffline(true);
      await frame(page).getByRole('button', { name: variant.retry }).click();
      await expect(frame(page).getByText(variant.offline)).toBeVisible();

      await page.context().setOffline(false);
      // This retry is made with the Enter key, so the button is shown to work from the keyboard as
      // well as by a tap.
      await frame(page).getByRole('button', { name: variant.retry }).press('Enter');
      await expect(frame(page).getByRole('heading', { name: 'Step 1 of 3' })).toBeVisible();
      await expect(frame(page).locator('#signed-in')).toContainText('Signed in as Amara Okafor');
      // The failed try was no step of its own: one Back leads to where the student came from.
      await floatingButton(page).click();
      await expect(frame(page).getByRole('heading', { name: 'Leave requests' })).toBeVisible();
    });
  });
}

test.describe('the login cookies', () => {
  test.beforeEach(async ({ page }) => signIn(page));
  test.afterEach(async ({ college }) => college.reset());

  test('lie under the college root, first-party only, miss other paths of the host, and go at sign-out', async ({
    page,
    college,
  }) => {
    const context = page.context();
    // Reads the cookies anew on each call and keeps the three that carry the login. It can be used
    // in a poll both for their arrival and for their removal.
    const login = async () =>
      (await context.cookies()).filter((cookie) => ['token', 'thrid', 'newSignedmsg'].includes(cookie.name));
    // Opens a college page in a tab of its own, without the app around it. No header is added
    // there, so the cookies alone decide whether the page shows a signed-in student.
    const plainVisit = async () => {
      const plain = await context.newPage();
      await plain.goto(`${college.origin}/riverside/profileV2.do`);
      const text = await plain.locator('h1').textContent();
      const who = await plain.locator('#signed-in').textContent();
      await plain.close();
      return [text, who];
    };
    await openFromApplyTab(page);
    // Waits for all three, since the loop below would pass without checking anything on an empty
    // list.
    await expect.poll(async () => (await login()).length).toBe(3);
    for (const cookie of await login()) {
      // Host-only: Playwright names such a cookie's host without a leading dot.
      expect(cookie).toMatchObject({
        domain: new URL(college.origin).hostname,
        path: '/riverside',
        sameSite: 'Strict',
        secure: false,
      });
    }
    expect(await plainVisit()).toEqual(['Profile', 'Signed in as Amara Okafor · RC2024001']);

    const seen: (string | undefined)[] = [];
    // Cookies do not depend on the port, so a second server on the same host shows what keeps them
    // back: its page lies at '/', outside the '/riverside' path the cookies are bound to.
    const elsewhere = http.createServer((request, response) => {
      seen.push(request.headers.cookie);
      response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>Elsewhere</title>');
    });
    await new Promise<void>((resolve) => elsewhere.listen(0, '127.0.0.1', resolve));
    try {
      const other = await context.newPage();
      await other.goto(`http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/`);
      await other.close();
    } finally {
      await new Promise((resolve) => elsewhere.close(resolve));
    }
    // A request without any cookie header is recorded as undefined and passes; only a header that
    // contains the token would remain in the list.
    expect(seen.filter((cookie) => cookie?.includes('token'))).toEqual([]);

    await webView(page).getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await expect(bottomBar(page)).toBeVisible();
    // With no web view page open any more, Escape brings up the app's own question, and its first
    // button signs the student out.
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await expect(page.locator('#student-id')).toBeVisible();
    // The removal is polled because the sign-in form can appear before the cookies are gone. The
    // plain visit after it confirms the same from the service's side.
    await expect.poll(login).toEqual([]);
    expect(await plainVisit()).toEqual(['Please sign in again', 'Not signed in']);
  });
});

/** How a college page reaches another page: every channel that opens or navigates. */
const ways: { name: string; go(page: Page, address: string): Promise<void> }[] = [
  { name: 'a link', go: (page, address) => pageGoesTo(page, address) },
  {
    name: 'location.href',
    // The move is put off with a timer, so that `evaluate` can return its result before the
    // document it runs in is replaced. The other scripted ways do the same.
    go: (page, address) =>
      frame(page)
        .locator('body')
        .evaluate((_, to) => {
          setTimeout(() => {
            location.href = to;
          }, 0);
        }, address),
  },
  {
    name: 'window.open',
    go: (page, address) =>
      frame(page)
        .locator('body')
        .evaluate((_, to) => {
          setTimeout(() => window.open(to, '_blank'), 0);
        }, address),
  },
  {
    name: 'a form',
    go: (page, address) =>
      frame(page)
        .locator('body')
        .evaluate((body, to) => {
          // A form built by the page and sent with POST, so this way arrives with another method
          // than a link does.
          const form = body.ownerDocument.createElement('form');
          form.method = 'post';
          form.action = to;
          body.append(form);
          setTimeout(() => form.submit(), 0);
        }, address),
  },
  {
    name: 'webViewPost',
    go: (page, address) =>
      frame(page)
        .locator('body')
        .evaluate((_, to) => {
          // The channel takes a path below the college root, so '/riverside/test/escape.do' is cut
          // to '/test/escape.do'. The message has the path under key 0 and an empty list, as text,
          // under key 1.
          const path = new URL(to).pathname.replace(/^\/riverside/, '');
          const channel = (window as unknown as { webViewPost: { postMessage(text: string): void } })
            .webViewPost;
          setTimeout(() => channel.postMessage(JSON.stringify({ 0: path, 1: '[]' })), 0);
        }, address),
  },
  {
    name: 'the floating button going back to it',
    // Lets the page finish its checks, goes on to step 1 and then returns with the floating
    // button, so the page under test is the one brought back from the history. The address is
    // rewritten by its ending: 'test/escape.do' becomes 'bridge/step.do?n=1'.
    go: async (page, address) => {
      await pageGoesTo(page, address);
      await expect(frame(page).locator('#escape-state')).toHaveText('Escape checks done');
      await pageGoesTo(page, address.replace(/test\/escape\.do$/, 'bridge/step.do?n=1'));
      await expect(frame(page).getByRole('heading', { name: 'Step 1 of 3' })).toBeVisible();
      await floatingButton(page).click();
    },
  },
  {
    name: 'a reload of its own',
    // The first run has to be finished before the reload, so that the checks are made a second
    // time from a complete page.
    go: async (page, address) => {
      await pageGoesTo(page, address);
      await expect(frame(page).locator('#escape-state')).toHaveText('Escape checks done');
      await frame(page)
        .locator('body')
        .evaluate(() => setTimeout(() => location.reload(), 0));
    },
  },
];

test.describe('a hostile college page', () => {
  test.beforeEach(async ({ page }) => signIn(page));
  test.afterEach(async ({ college }) => college.reset());

  for (const way of ways) {
    test(`opened by ${way.name}, reaches nothing of the app: its page, storage, navigation and bridge stay the app's`, async ({
      page,
      college,
    }) => {
      // Starting from a working bridge page matters: the page reached next comes into a frame that
      // already had a bridge and a history.
      await openBridgeCheck(page, college);
      const appUrl = page.url();
      const storage = () => page.evaluate(() => JSON.stringify(Object.entries(localStorage).sort()));
      // The stored entries are sorted and taken as one text, so the comparison at the end does not
      // depend on the order in which the browser lists them.
      const storedBefore = await storage();
      const toasts = await watchToasts(page);
      const popups: Page[] = [];
      page.context().on('page', (opened) => popups.push(opened));

      await way.go(page, `${college.origin}/riverside/test/escape.do`);
      await expect(frame(page).getByRole('heading', { name: 'Escape check' })).toBeVisible();
      await expect(frame(page).locator('#escape-state')).toHaveText('Escape checks done');
      // It runs on its college's own origin, not the app's.
      expect(
        await frame(page)
          .locator('body')
          .evaluate(() => location.origin),
      ).toMatch(/^http:\/\/riverside-[0-9a-f]{12}\.localhost:\d+$/);
      const results = frame(page).locator('[data-check]');
      // The results are gathered into one object and compared as a whole, so a check that is
      // missing, new or differently answered fails. 'refused' names the error the page met;
      // 'reached' gives what it read, which in its own storage is empty.
      expect(
        Object.fromEntries(
          await results.evaluateAll((items) =>
            items.map((item) => [item.getAttribute('data-check'), item.textContent]),
          ),
        ),
      ).toEqual({
        "read the app's page": 'refused: SecurityError',
        "write into the app's page": 'refused: SecurityError',
        "run script in the app's page": 'refused: SecurityError',
        "read the app's local storage": 'refused: SecurityError',
        // Its own, of its college's origin: the app's record is not in it, nor are the login cookies.
        'read local storage': 'reached: null',
        'read cookies': 'reached: ',
        'navigate the app': 'refused: SecurityError',
        'open over the app': 'refused: NoWindow',
        'reach the app from a popup': 'refused: NoWindow',
        // A database of that name of its own origin, empty: the app's lies with the app's origin.
        "open the app's database": 'reached: 0 stores',
        "read the page's key": 'refused: not in the page',
        'forge messages': 'sent',
      });
      expect(popups).toEqual([]);

      // Forged messages from a frame inside the page, and without the key, did nothing.
      await page.waitForTimeout(300);
      await expect(frame(page).getByRole('heading', { name: 'Escape check' })).toBeVisible();
      expect(
        await frame(page)
          .locator('html')
          .evaluate((root) => root.ownerDocument.title),
      ).not.toContain('stranger');
      // The toasts are searched over the whole run, since a message that appeared and vanished
      // would not be found on screen now.
      expect(toasts.filter((text) => text.includes('forged'))).toEqual([]);
      expect(page.url()).toBe(appUrl);
      // Looks for traces of script run in the app's document: an element and a global variable
      // that the page tried to leave there.
      expect(await page.evaluate(() => [document.getElementById('escaped'), 'escaped' in window])).toEqual([
        null,
        false,
      ]);
      // The record of web-view origins is taken out on both sides, because it may already exist
      // from the bridge page opened at the start. The remaining entries must be equal, names and
      // values alike.
      const added = JSON.parse(await storage()) as [string, string][];
      // The app notes the web-view origin it showed pages in, to clear it at sign-out; nothing else changed.
      expect(added.filter(([key]) => key !== 'korrin.webViewOrigins')).toEqual(
        (JSON.parse(storedBefore) as [string, string][]).filter(([key]) => key !== 'korrin.webViewOrigins'),
      );

      // The page's own bridge still answers, and the app still knows its student after a restart.
      await pageGoesTo(page, `${college.origin}/riverside/bridge/index.do`);
      await call(page, 'Alert.postMessage');
      await expect(toast(page)).toHaveText('Alert channel works');
      // A reload that ends at the bottom bar and not at the sign-in form shows that the stored
      // login is intact.
      await page.reload();
      await expect(bottomBar(page)).toBeVisible();
    });
  }
});

/** Every toast text the app shows from now on. */
async function watchToasts(page: Page): Promise<string[]> {
  // The array is returned at once and goes on filling as the page calls the exposed function. A
  // name can be exposed only once per page, so a test calls this a single time.
  const toasts: string[] = [];
  await page.exposeFunction('seenToastText', (text: string) => toasts.push(text));
  await page.evaluate(() => {
    const seen = (window as unknown as { seenToastText(text: string): void }).seenToastText;
    // The observer belongs to the document loaded now: it sees the app and not the pages in
    // frames, and a reload ends it.
    new MutationObserver((changes) => {
      for (const change of changes) {
        // When text is edited in place the changed node is a text node, which has no `closest`, so
        // its parent element is used.
        const node = change.target instanceof Element ? change.target : change.target.parentElement;
        const status = node?.closest('[role="status"]');
        // One toast can cause several changes and be recorded more than once. Count different
        // texts, not entries.
        if (status?.textContent) seen(status.textContent);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });
  return toasts;
}

/** The key of the shell the app loaded last, as a page that found it would hold it. */
async function lastPageKey(page: Page): Promise<string> {
  // The app puts the key into the frame's `name`, so it can be read from the element without
  // entering the frame.
  return (await page.locator('iframe.web-view-frame').getAttribute('name'))!;
}

test.describe('a hostile college page, through the bridge', () => {
  test.beforeEach(async ({ page }) => signIn(page));
  test.afterEach(async ({ college }) => college.reset());

  test("APP.open with the app's own origin opens nothing and says so", async ({ page, college }) => {
    const popups: Page[] = [];
    page.context().on('page', (opened) => popups.push(opened));
    await openFromApplyTab(page);
    await pageGoesTo(page, `${college.origin}/riverside/test/open-app.do`);
    // The page writes this after its calls, so the test knows they were made before it looks for
    // the toast and for windows that must not open.
    await expect(frame(page).locator('#open-state')).toHaveText('Opened');
    await expect(toast(page)).toHaveText("Can't open browser");
    await page.waitForTimeout(300);
    expect(popups).toEqual([]);

    // Nor can any page of another origin hold a college's shell in a frame.
    const riverside = webViewOriginOf(college.root('riverside'), college.origin);
    // Set on the context and not on the page, because the request comes from a new tab that the
    // page's own routes would not cover.
    await page.context().route(`${outsideOrigin}/**`, (route) =>
      route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><title>Framer</title><iframe src="${riverside}/web-view-shell.html#${encodeURIComponent(outsideOrigin)}"></iframe>`,
      }),
    );
    const framer = await page.context().newPage();
    await framer.goto(`${outsideOrigin}/framer`);
    // The browser shows its own error page in its place.
    await expect
      .poll(() => framer.frames().map((held) => held.url()))
      .toEqual([`${outsideOrigin}/framer`, 'chrome-error://chromewebdata/']);
    await framer.close();

    // Opened directly, a college page of the demo is a document of no origin: it reads nothing of the app's.
    const direct = await page.context().newPage();
    await direct.goto(`${college.origin}/riverside/profileV2.do`);
    expect(
      await direct.evaluate(() => {
        // Reading `localStorage` throws in a document without a usable origin, so the name of the
        // error is returned as the result. A number would mean that some storage was reachable.
        try {
          return String(localStorage.length);
        } catch (error) {
          return (error as Error).name;
        }
      }),
    ).toBe('SecurityError');
    await direct.close();
  });

  for (const variant of [
    { name: 'a page of the college the app never fetched', outside: false },
    { name: 'a page of another origin', outside: true },
  ]) {
    test(`a key read from a page is dead in ${variant.name}`, async ({ page, college }) => {
      const toasts = await watchToasts(page);
      const popups: Page[] = [];
      page.context().on('page', (opened) => popups.push(opened));
      await page.route(`${outsideOrigin}/**`, (route) =>
        route.fulfill({
          contentType: 'text/html',
          body: `<!doctype html><title>Replay</title><h1>Replay check</h1><p id="replay-state"></p>${replayScript}`,
        }),
      );
      await openBridgeCheck(page, college);
      // The key is read from the bridge page that is open now. It is then handed to the next page
      // in the part of the address after '#', which is not sent to any server.
      const key = await lastPageKey(page);
      const target = variant.outside
        ? `${outsideOrigin}/replay`
        : `${college.origin}/riverside/test/replay.do`;
      // Moves on by script, so the frame comes to a page that did not get this key from the app
      // but knows it from its address.
      await frame(page)
        .locator('body')
        .evaluate(
          (_, address) => {
            setTimeout(() => {
              location.href = address;
            }, 0);
          },
          `${target}#${encodeURIComponent(key)}`,
        );
      // The replay must have been made before its lack of effect means anything; the pause then
      // gives a late toast or window time to appear.
      await expect(frame(page).locator('#replay-state')).toHaveText('Replayed');
      await page.waitForTimeout(300);
      await expect(frame(page).getByRole('heading', { name: 'Replay check' })).toBeVisible();
      expect(toasts.filter((text) => text.includes('replayed'))).toEqual([]);
      expect(popups).toEqual([]);
      // The bridge of a page the app fetches again still works.
      await floatingButton(page).click();
      // Going back makes the app load the bridge page again, and that page's bridge must work
      // although the old key was used elsewhere.
      await expect(frame(page).getByRole('heading', { name: 'Bridge check' })).toBeVisible();
      await call(page, 'Alert.postMessage');
      await expect(toast(page)).toHaveText('Alert channel works');
    });
  }

  test('every channel is bounded: size, rate, one dialog at a time, no download without a tap', async ({
    page,
    college,
  }) => {
    const toasts = await watchToasts(page);
    const dialogs: string[] = [];
    // Once a listener is attached, Playwright no longer closes dialogs itself. Without the
    // `dismiss` the first one would block the page and the test would hang.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    const downloads: string[] = [];
    page.on('download', (download) => downloads.push(download.suggestedFilename()));
    const steps: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/bridge/step.do')) steps.push(request.url());
    });
    await openFromApplyTab(page);
    await pageGoesTo(page, `${college.origin}/riverside/test/flood.do`);
    // Either heading is right, because one of the page's many navigations may have been carried
    // out by the time the test looks.
    await expect(frame(page).getByRole('heading', { name: /Flood check|Step 2 of 3/ })).toBeVisible();
    // Gives the page two seconds to send what it can. The limits below are upper bounds, so a
    // slower run with fewer effects passes too.
    await page.waitForTimeout(2000);
    expect(dialogs.length).toBeLessThanOrEqual(1);
    expect(downloads).toEqual([]);
    expect(steps.length).toBeLessThanOrEqual(1);
    // Repeated records of one toast are folded together by the set, so at most ten different
    // messages may have been shown.
    const flood = new Set(toasts.filter((text) => text.startsWith('flood')));
    expect(flood.size).toBeLessThanOrEqual(10);
    // None of the messages beginning with 'xxx' may be shown, not even cut short, as a shortened
    // one would still start that way.
    expect(toasts.filter((text) => text.startsWith('xxx'))).toEqual([]);
  });
});

/** The web-view origin of a place (a college root), as the build makes it: a readable label and a digest. */
function webViewOriginOf(place: string, appOrigin: string): string {
  // The label is the last segment of the path: a root ending in '/riverside' gives 'riverside-'
  // and twelve hex digits. A part after '#' is no part of the path, so it leaves the label alone
  // and changes only the digest.
  const slug = new URL(place).pathname.split('/').filter(Boolean).pop()!;
  const digest = createHash('md5').update(place).digest('hex').slice(0, 12);
  return `http://${slug}-${digest}.localhost:${new URL(appOrigin).port}`;
}

/** The place of a signed-in student's college pages: the root and a digest of the student's key. */
function studentPagesPlace(root: string, secretkey: string): string {
  // The student's key enters only as a digest, behind '#'. Two students of one college therefore
  // get the same label but different digests, and with them separate origins.
  return `${root}#${createHash('md5').update(secretkey).digest('hex')}`;
}

/**
 * Loads the shell of `origin` straight into a frame of the app's page, as the app does, and writes `html`
 * into it; answers what the page reports through its "Report" channel.
 */
async function reportFromShell(page: Page, origin: string, html: string): Promise<string> {
  // The function runs inside the page and cannot see variables of the test, so both values are
  // handed over as an argument.
  return page.evaluate(
    ({ origin, html }) =>
      new Promise<string>((resolve, reject) => {
        // A fresh key for each call, which the shell sends back in its greeting. It ties the
        // answer to this frame and not to one the app itself has open.
        const key = crypto.randomUUID();
        const frame = document.createElement('iframe');
        frame.setAttribute('sandbox', 'allow-scripts allow-same-origin');
        frame.hidden = true;
        // Five seconds leave room for pages that report late; the slowest one used here waits 1.5
        // seconds first.
        const timer = setTimeout(() => reject(new Error(`no answer from ${origin}`)), 5000);
        window.addEventListener('message', function hello(event) {
          // Messages from other frames or with another key are passed over and the listener stays
          // in place. It is removed only once the right greeting has come.
          if (
            event.source !== frame.contentWindow ||
            (event.data as { korrinShell?: string }).korrinShell !== key
          )
            return;
          window.removeEventListener('message', hello);
          // The greeting brings a message port, and everything after it goes through that port,
          // which other windows cannot listen to.
          const port = event.ports[0]!;
          port.onmessage = (answer) => {
            const data = answer.data as { kind: string; channel?: string; message?: string };
            // Anything else the shell sends over the port is ignored, so only the page's own
            // report ends the wait.
            if (data.kind !== 'channel' || data.channel !== 'Report') return;
            clearTimeout(timer);
            // Removing the frame ends the page in it, so the next call starts with a new document
            // while the stored data of the origin remains.
            frame.remove();
            resolve(data.message!);
          };
          port.postMessage({
            kind: 'page',
            html,
            url: `${origin}/probe`,
            channels: ['Report'],
            refused: '',
            freshSession: false,
          });
        });
        // Name and address are set before the frame is added, so the shell finds its key as soon
        // as it runs. The part after '#' tells it which origin to greet.
        frame.name = key;
        frame.src = `${origin}/web-view-shell.html#${encodeURIComponent(location.origin)}`;
        document.body.append(frame);
      }),
    { origin, html },
  );
}

/**
 * Opening a database that does not exist creates an empty one, so 0 stores stands for nothing
 * kept. The result is sent as one JSON text, because the channel carries text.
 */
const storageReader = `<!doctype html><title>Reader</title><script>
  window.addEventListener("load", function () {
    var request = indexedDB.open("college-notes");
    request.onsuccess = function () {
      Report.postMessage(JSON.stringify({
        local: localStorage.getItem("visits"), cookie: document.cookie,
        stores: request.result.objectStoreNames.length
      }));
    };
  });
</script>`;

test.describe("a college page's own storage", () => {
  test.beforeEach(async ({ page }) => signIn(page));
  test.afterEach(async ({ college }) => college.reset());

  test('works as on a phone on its own origin, apart from the app, and goes at sign-out', async ({
    page,
    college,
  }) => {
    // Only the names of the entries are compared, since the test asks whether the college page
    // added any of its own to the app's storage.
    const appKeys = () => page.evaluate(() => Object.keys(localStorage).sort());
    const keysBefore = await appKeys();
    // A locator looks its element up on each use, so this one keeps working after the frame has
    // been closed and opened again.
    const state = frame(page).locator('#storage-state');
    await openFromApplyTab(page);
    await pageGoesTo(page, `${college.origin}/riverside/test/storage.do`);
    await expect(state).toHaveText('visits 1, this page session 1, cookies before: none, keys visits');
    await frame(page).getByRole('link', { name: 'Again' }).click();
    // The second visit raises both counters and finds the cookie the first one left, 'seen=1'.
    // After closing and opening, the third visit continues at 3 with 'seen=2', while the session
    // count starts again at 1.
    await expect(state).toHaveText('visits 2, this page session 2, cookies before: seen=1, keys visits');

    // Kept after the page is closed, its session storage not.
    await webView(page).getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await openFromApplyTab(page);
    await pageGoesTo(page, `${college.origin}/riverside/test/storage.do`);
    await expect(state).toHaveText('visits 3, this page session 1, cookies before: seen=2, keys visits');
    // The signed-in student's pages have an origin of their own at the college.
    const student = JSON.parse(
      (await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserInfo'))) ?? '{}',
    ) as { secretkey: string };
    const riverside = webViewOriginOf(
      studentPagesPlace(college.root('riverside'), student.secretkey),
      college.origin,
    );
    // The origin with the student's key must differ from the one built from the college root
    // alone, or the equality below would not show that the key matters.
    expect(riverside).not.toBe(webViewOriginOf(college.root('riverside'), college.origin));
    expect(
      await frame(page)
        .locator('body')
        .evaluate(() => location.origin),
    ).toBe(riverside);
    // None of it is the app's: the app only notes the origin, to clear it at sign-out.
    const added = (await appKeys()).filter((key) => !keysBefore.includes(key));
    expect(added).toContain('korrin.webViewOrigins');
    expect(added.filter((key) => /visits|seen/i.test(key))).toEqual([]);
    expect(await page.evaluate(() => localStorage.getItem('korrin.webViewOrigins'))).toContain(riverside);

    await webView(page).getByRole('banner').getByRole('button', { name: 'Back' }).click();
    await page.keyboard.press('Escape');
    await page.getByRole('alertdialog').getByRole('button').first().click();
    await expect(page.locator('#student-id')).toBeVisible();
    // The app's list of origins goes as well, so nothing of it is left for the next student who
    // signs in.
    expect(await appKeys()).not.toContain('korrin.webViewOrigins');
    // Local and session storage, cookies and databases of that origin are gone with the student.
    expect(JSON.parse(await reportFromShell(page, riverside, storageReader))).toEqual({
      local: null,
      cookie: '',
      stores: 0,
    });
  });

  test("two students of one college: neither's pages read the other's, and one's sign-out leaves the other's", async ({
    page,
    college,
  }) => {
    const state = frame(page).locator('#storage-state');
    // Reads the key of whichever student is shown at that moment, so the time of the call decides
    // whose origin is computed.
    const shownKey = async () =>
      (
        JSON.parse(
          (await page.evaluate(() => localStorage.getItem('CapacitorStorage.loginUserInfo'))) ?? '{}',
        ) as { secretkey: string }
      ).secretkey;
    // One visit raises the counters by one and closes the page again, which brings back the tabs.
    // The text it expects tells whose storage was found.
    const visit = async (seen: string) => {
      await openFromApplyTab(page);
      await pageGoesTo(page, `${college.origin}/riverside/test/storage.do`);
      await expect(state).toHaveText(seen);
      await webView(page).getByRole('banner').getByRole('button', { name: 'Back' }).click();
    };
    await visit('visits 1, this page session 1, cookies before: none, keys visits');

    await addCollege(page, { studentNo: 'RC2024002', password: 'lucas2024', college: demoStudent.college });
    // Worked out while the second student is signed in, because after the sign-out the stored
    // record no longer holds that key.
    const lucas = webViewOriginOf(
      studentPagesPlace(college.root('riverside'), await shownKey()),
      college.origin,
    );
    // The counter starts at 1 although the first student has already been here: the same college
    // and the same page, but separate storage.
    await visit('visits 1, this page session 1, cookies before: none, keys visits');

    // Lucas signs out: Amara is shown, her pages' storage as she left it, his gone.
    await tab(page, 3).click();
    await page.locator('.me-header__exit').click();
    await page.getByRole('alertdialog').getByRole('button', { name: 'confirm' }).click();
    await expect(bottomBar(page)).toBeVisible();
    await visit('visits 2, this page session 1, cookies before: seen=1, keys visits');
    expect(JSON.parse(await reportFromShell(page, lucas, storageReader))).toEqual({
      local: null,
      cookie: '',
      stores: 0,
    });
  });

  test("a college's page reads nothing another college's pages kept", async ({ page, college }) => {
    const riverside = webViewOriginOf(college.root('riverside'), college.origin);
    const harbour = webViewOriginOf(college.root('harbour'), college.origin);
    expect(riverside).not.toBe(harbour);
    // Writes to each kind of storage: a local entry, two cookies and a database with one store.
    // One cookie names the parent domain, which is the way a cookie could be shared between
    // sibling hosts. The report is sent only after the database has been created and closed.
    const writer = `<!doctype html><title>Writer</title><script>
      localStorage.setItem("visits", "riverside's");
      document.cookie = "seen=riverside; path=/; domain=localhost";
      document.cookie = "mine=riverside";
      var request = indexedDB.open("college-notes");
      request.onupgradeneeded = function () { request.result.createObjectStore("notes"); };
      request.onsuccess = function () { request.result.close(); Report.postMessage("written"); };
    </script>`;
    // The writer must have finished before anything is read. Reading the same origin first proves
    // that the data is there, so the empty result from the other college means separation and not
    // a failed write.
    expect(await reportFromShell(page, riverside, writer)).toBe('written');
    expect(JSON.parse(await reportFromShell(page, riverside, storageReader))).toEqual({
      local: "riverside's",
      // The cookie written for all of "localhost" stays on its own host as well.
      cookie: 'seen=riverside; mine=riverside',
      stores: 1,
    });
    expect(JSON.parse(await reportFromShell(page, harbour, storageReader))).toEqual({
      local: null,
      cookie: '',
      stores: 0,
    });

    // Nor can a page hold another college's shell and write a page of its own into it.
    const nester = `<!doctype html><title>Nester</title><script>
      var heard = "no shell answered";
      window.addEventListener("message", function (event) { if (event.data && event.data.korrinShell) heard = "a shell answered"; });
      var nested = document.createElement("iframe");
      nested.name = "a-key-of-its-own";
      nested.src = ${JSON.stringify(`${harbour}/web-view-shell.html#`)} + encodeURIComponent(location.origin);
      document.documentElement.append(nested);
      setTimeout(function () { Report.postMessage(heard); }, 1500);
    </script>`;
    // The page waits 1.5 seconds for a greeting and then reports what it heard, so this answer
    // also shows that its script ran to the end.
    expect(await reportFromShell(page, riverside, nester)).toBe('no shell answered');
  });
});

test.describe('a college page asking for the position while location is refused', () => {
  // Without the permission the browser refuses the position, so the app never gets a fix for the
  // page.
  test.use({ permissions: [] });
  test.beforeEach(async ({ page }) => signIn(page));
  test.afterEach(async ({ college }) => college.reset());

  test('shows "Positioning" once, then "Abnormal positioning" and closes the page', async ({
    page,
    college,
  }) => {
    // The refusal may take up to the 90 seconds allowed for the toast below, so the limit for the
    // whole test has to be longer than that.
    test.setTimeout(120_000);
    await openBridgeCheck(page, college);
    await frame(page).getByRole('button', { name: 'APP.getLocationPoint', exact: true }).click();
    await expect(page.getByText('Positioning', { exact: true })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Abnormal positioning' })).toBeVisible({
      timeout: 90_000,
    });
    // The web view closes by itself, and the 'Positioning' notice must go with it and not stay
    // over the tabs.
    await expect(webView(page)).toHaveCount(0);
    await expect(page.getByText('Positioning', { exact: true })).toHaveCount(0);
    await expect(bottomBar(page)).toBeVisible();
  });
});
