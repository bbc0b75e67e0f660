/*
 * Drives the signed-in app in a browser and checks what the Home, Apply and Me tabs draw from the
 * college service's answers, what a tap opens, and what stays on screen when an answer is refused,
 * empty, malformed or absent. Each test signs in, picks a tab by its index and looks inside the
 * panel with the matching test id. The answer the service gives for a view is state outside the
 * page: `switchView` changes it, the app notices only when it fetches that view again, and the
 * tests that change it put 'served' back in a `finally`. `expectCollegePage` closes the page it
 * has checked, so a test can tap several entries in a row.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { expectNoAxeViolations, fixedColourSelectors } from './axe';
import { expect, test, type CollegeService } from './fixtures';
import { keepScreenshot, signIn, tab } from './student_steps';

// Fixed colours below AA (docs/design-notes.md): a notice's second line, the selected segment's label.
const fixedTabColours = [fixedColourSelectors.homeNoticeDesc, fixedColourSelectors.applySwitch];

/**
 * The number is the tab's index in the bottom bar, the same one that `tab(page, index)` taps.
 * Index 2 has no helper because no test here opens that tab.
 */
const home = (page: Page) => page.getByTestId('tab-0');
const apply = (page: Page) => page.getByTestId('tab-1');
const me = (page: Page) => page.getByTestId('tab-3');

/** The web view page that a tap opened: its title bar says "web" and its frame shows the link. */
async function expectCollegePage(page: Page, college: CollegeService, path: string): Promise<void> {
  // The title is the same for whichever link was tapped, so only the frame's address tells the
  // pages apart. That address has to be read before the Back tap below, which takes the frame
  // away.
  await expect(page.locator('.back-appbar__title')).toHaveText('web');
  // The pattern is tied to the start only, so '/noticeDetail.do?id=' accepts whatever id follows.
  // Both parts are escaped: left raw, the `?` would make the "o" before it optional and the real
  // question mark in the address would never match.
  await expect.poll(() => frameUrl(page)).toMatch(new RegExp(`^${escape(college.root())}${escape(path)}`));
  await page.locator('.web-view-page .back-appbar__leading').click();
  await expect(page.locator('.web-view-page')).toHaveCount(0);
}

/** The address of the page in the frame: the browser host shows it from a blob with the page's own base. */
async function frameUrl(page: Page): Promise<string | undefined> {
  // `elementHandle()` waits for the iframe to exist, and `contentFrame()` steps from the element
  // to the document inside it. Without a frame the result is undefined, which the callers' polls
  // treat as not there yet.
  const frame = await (await page.locator('.web-view-page__frame iframe').elementHandle())?.contentFrame();
  // `location.href` would give the blob's address here, so the base address is read instead. A
  // frame that navigates during the call makes `evaluate` reject; turning that into undefined lets
  // the poll try again.
  return frame?.evaluate(() => document.baseURI).catch(() => undefined);
}

function escape(text: string): string {
  // `$&` stands for the matched character, so each special character gets a backslash before it:
  // '/aboutV2.do' becomes '/aboutV2\.do'.
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * Hands out the object and not a number, because the listener goes on raising `count` after this
 * function has returned. Call it before the step whose requests matter; earlier requests are not
 * counted.
 */
function countRequests(page: Page, path: string): { count: number } {
  const seen = { count: 0 };
  page.on('request', (request) => {
    // Comparing the end of the path ignores both the query and the college's root in front of it.
    if (new URL(request.url()).pathname.endsWith(path)) seen.count++;
  });
  return seen;
}

/**
 * Sets what the service answers for one view from now on. Nothing on screen changes by this alone:
 * the tests leave the tab and come back, or sign in afterwards, to make the app fetch. Checking
 * the code here makes a switch that did not take fail at once, not later as a puzzling screen.
 */
async function switchView(college: CollegeService, view: 'home' | 'apply' | 'me', answer: string) {
  expect((await college.post('/test/viewAnswer.do', { view, answer })).code).toBe(1);
}

/** Waits until every picture on the tab has loaded or failed, so a screenshot shows the settled screen. */
async function picturesSettled(page: Page): Promise<void> {
  // A lazy picture that has not loaded counts as settled, because one far off screen may never
  // start and would hold the poll up until it times out. With no pictures at all `every` is true
  // immediately, so the caller must first wait for the tab's content to appear.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll<HTMLImageElement>('.tab-picture__img')).every(
          (img) =>
            (img.loading === 'lazy' && !img.complete) ||
            (img.complete && !img.classList.contains('tab-picture__img--loading')),
        ),
      ),
    )
    .toBe(true);
}

test.describe('the Home tab', () => {
  test('shows the served feed and opens the tapped entry', async ({ page, college }) => {
    await signIn(page);
    await expect(home(page).getByRole('heading', { level: 1 })).toHaveText('Amara Okafor');
    const carousel = home(page).locator('.home-carousel__button');
    await expect(carousel).toHaveCount(3);
    const shortcuts = home(page).locator('.home-shortcut');
    await expect(shortcuts).toHaveText(['Leave', 'Destination', 'Marks']);
    // Marks is served without a colour: it gets the usual red, the others their own.
    const colours = await shortcuts
      .locator('.home-shortcut__tile')
      .evaluateAll((tiles) => tiles.map((tile) => getComputedStyle(tile).backgroundColor));
    // Computed colours come back as `rgb(...)` however the style sheet writes them, so they can be
    // compared as text.
    expect(colours).toEqual(['rgb(251, 163, 159)', 'rgb(166, 190, 241)', 'rgb(251, 163, 159)']);

    const notices = home(page).locator('.home-notice');
    await expect(notices.locator('.home-notice__title')).toHaveText([
      'Spring term timetable published',
      'Residence permit renewals',
      'Library opening hours',
      'Lost and found',
      'Make-up lessons on Saturday',
    ]);
    // `evaluateAll` does not wait for elements. The title check above has already waited for the
    // five notices, so their pictures are in the list, in the same order. `getAttribute` gives the
    // address as written, not resolved against the page.
    const pictures = await notices
      .locator('img')
      .evaluateAll((imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')));
    // Attachments with an "id" are shown; a link without one and no icon get the placeholder.
    expect(pictures.slice(0, 2)).toEqual([
      expect.stringMatching(/\/riverside\/attachment\.do\?id=[0-9a-f]{32}$/),
      expect.stringMatching(/\/riverside\/attachment\.do\?id=[0-9a-f]{32}$/),
    ]);
    expect(pictures[2]).toMatch(/no_notice_pic/);
    expect(pictures[3]).toBe(pictures[2]);
    expect(pictures[4]).toBe(await carousel.nth(1).locator('img').getAttribute('src'));
    expect(pictures[4]).toMatch(/icon-curriculum/);

    // One entry of each kind is tapped: a notice, a shortcut and a carousel picture. Each check
    // ends with the web view page closed, which is what makes the next tap possible.
    await notices.nth(2).click();
    await expectCollegePage(page, college, '/noticeDetail.do?id=');
    await shortcuts.nth(0).click();
    await expectCollegePage(page, college, '/myApplyForLeaveList.do');
    await carousel.nth(0).click();
    await expectCollegePage(page, college, '/aboutV2.do');
  });

  test('switching onto the tab reloads it; tapping the shown tab does not', async ({ page }) => {
    // Counting starts before the sign-in, because signing in already shows Home and causes the
    // first fetch.
    const feed = countRequests(page, '/noticesNewView.do');
    await signIn(page);
    await expect(home(page).locator('.home-notice')).toHaveCount(5);
    await expect.poll(() => feed.count).toBe(1);
    await tab(page, 0).click();
    await tab(page, 1).click();
    await expect(apply(page)).toBeVisible();
    // Still 1 after a tap on the Home tab while it was shown and after leaving it. Only the return
    // to Home below raises the count to 2.
    expect(feed.count).toBe(1);
    await tab(page, 0).click();
    await expect.poll(() => feed.count).toBe(2);
    await tab(page, 0).click();
    // A request that is not sent leaves nothing to wait for. The pause gives an unwanted one time
    // to show up before the count is read.
    await page.waitForTimeout(300);
    expect(feed.count).toBe(2);
  });

  test('a refused or empty feed keeps what is shown', async ({ page, college }) => {
    await signIn(page);
    await expect(home(page).locator('.home-notice')).toHaveCount(5);
    // The switched answer lives in the service and not in the page, so it is put back even when an
    // expectation in between fails.
    try {
      await switchView(college, 'home', 'code0');
      // Leaving Home and coming back is what makes the app ask for the feed again and meet the new
      // answer.
      await tab(page, 1).click();
      await tab(page, 0).click();
      await expect(home(page).locator('.home-notice')).toHaveCount(5);
      // An empty feed empties carousel and notices; the shortcuts shown stay.
      await switchView(college, 'home', 'empty');
      await tab(page, 1).click();
      await tab(page, 0).click();
      await expect(home(page).locator('.home-notice')).toHaveCount(0);
      await expect(home(page).locator('.home-carousel')).toHaveCount(0);
      await expect(home(page).locator('.home-shortcut')).toHaveText(['Leave', 'Destination', 'Marks']);
    } finally {
      await switchView(college, 'home', 'served');
    }
  });
});

test('a feed with objects, lists, null and numbers for its texts is drawn, at once and at the next start', async ({
  page,
  context,
  college,
}) => {
  await signIn(page);
  await expect(home(page).locator('.home-notice')).toHaveCount(5);
  try {
    await switchView(college, 'home', 'malformed');
    await tab(page, 1).click();
    await tab(page, 0).click();
    // One shortcut per odd value: only the number is a text to show.
    const shortcuts = home(page).locator('.home-shortcut');
    await expect(shortcuts).toHaveText(['', '', '', '', '42']);
    await expect(home(page).locator('.home-notice__title')).toHaveText(['', '', '', '', '42']);
    // Drawing the odd values must not raise an error message either.
    await expect(page.getByRole('alert')).toHaveCount(0);

    // The next start draws the cached answer, with the service still malformed and then unreachable.
    await page.reload();
    await expect(home(page).locator('.home-shortcut')).toHaveText(['', '', '', '', '42']);
    // The pattern takes one path segment between the college root and `.do`, so the app's own
    // calls are cut off. The test service's '/riverside/test/...' addresses have a further slash
    // and would not match.
    await context.route(/\/riverside\/[^/]+\.do/, (route) => route.abort('connectionrefused'));
    await page.reload();
    await expect(home(page).locator('.home-shortcut')).toHaveText(['', '', '', '', '42']);
    await expect(page.getByRole('tab')).toHaveCount(4);
    await tab(page, 3).click();
    await expect(me(page)).toBeVisible();
    // '[object Object]' is what JavaScript makes of a plain object turned into text. Its absence
    // from the whole body shows that no served object was printed that way, on the Me tab just
    // opened included.
    await expect(page.locator('body')).not.toContainText('[object Object]');
  } finally {
    await switchView(college, 'home', 'served');
  }
});

test.describe('the Apply tab', () => {
  test('sorts the served services onto its pages and opens the tapped one', async ({ page, college }) => {
    await signIn(page);
    await tab(page, 1).click();
    const segments = apply(page).getByRole('tab');
    await expect(segments).toHaveText(['All', 'Apply', 'Download']);
    // The three pages are in the document side by side, in the order of the segments: 0 is All, 1
    // is Apply, 2 is Download. Tiles must therefore be looked up within one page, or the same
    // service could be found on several.
    const tilesOf = (index: number) => apply(page).locator('.apply-page').nth(index).locator('.apply-tile');
    // The 13 tiles match the 10 on Apply and the 3 on Download that are counted further down.
    await expect(tilesOf(0)).toHaveCount(13);
    await expect(tilesOf(0).last()).toHaveText('VIDEO CALL');
    await expect(tilesOf(0).filter({ hasText: 'ARCHIVED FORMS' })).toHaveCount(0);

    await segments.nth(2).click();
    // Waits until the segment has really changed before tiles on its page are tapped.
    await expect(segments.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(tilesOf(2)).toHaveText(['DOWNLOAD', 'CAMPUS CARD', 'CLASS ACTIVITIES']);
    // An entry without a link opens nothing.
    await tilesOf(2).nth(1).click();
    await expect(page.locator('.web-view-page')).toHaveCount(0);
    await tilesOf(2).nth(0).click();
    await expectCollegePage(page, college, '/schoolAttachmentList.do');

    await segments.nth(1).click();
    await expect(tilesOf(1)).toHaveCount(10);
    await tilesOf(1).last().click();
    await expect(page.locator('.web-view-page')).toHaveCount(0);
    await tilesOf(1).nth(1).click();
    await expectCollegePage(page, college, '/schoolDormBuildingListV2.do');
  });

  test('a picture that cannot be loaded shows the error icon in its place', async ({ page }) => {
    // Set up before the sign-in, so that even the earliest request for this picture fails. Only
    // this one file is refused, which leaves the other tiles to show that the error stays with its
    // own tile.
    await page.route('**/static/apply/new/application.png', (route) => route.abort('connectionrefused'));
    await signIn(page);
    await tab(page, 1).click();
    const tile = apply(page)
      .locator('.apply-page')
      .first()
      .locator('.apply-tile', { hasText: 'Extend Permit' });
    await expect(tile.locator('.tab-picture__error')).toBeVisible();
    // The error icon takes the picture's place; a broken image left beside it would fail here.
    await expect(tile.locator('img')).toHaveCount(0);
    const hostel = apply(page)
      .locator('.apply-page')
      .first()
      .locator('.apply-tile', { hasText: 'APPLY HOSTEL' });
    await expect(hostel.locator('img')).toBeVisible();
  });

  test('keeps its page across a tab switch and a reload; swiping on from the last page stays there', async ({
    page,
  }) => {
    // Two fetches have happened once Apply has been opened for the first time. Tapping the shown
    // tab again is not meant to add one, and coming back from the Me tab makes it 3. The selected
    // segment has to survive that fetch.
    const views = countRequests(page, '/newApplyView.do');
    await signIn(page);
    await tab(page, 1).click();
    await expect.poll(() => views.count).toBe(2);
    await tab(page, 1).click();
    const segments = apply(page).getByRole('tab');
    await segments.nth(2).click();
    await expect(segments.nth(2)).toHaveAttribute('aria-selected', 'true');
    await tab(page, 3).click();
    await tab(page, 1).click();
    await expect.poll(() => views.count).toBe(3);
    await expect(segments.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(apply(page).locator('.apply-page').nth(2)).toBeInViewport();

    // The drag runs from 30 pixels inside the right edge to 30 pixels inside the left one, which
    // is the gesture for the next page. Download is the last page, so there is none to go to.
    const pager = await apply(page).locator('.apply-pager').boundingBox();
    const y = pager!.y + 120;
    await page.mouse.move(pager!.x + pager!.width - 30, y);
    await page.mouse.down();
    // Eight intermediate moves make this a drag that the pager can follow, not a single jump of
    // the pointer.
    await page.mouse.move(pager!.x + 30, y, { steps: 8 });
    await page.mouse.up();
    // Leaves time for any slide to finish. The checks below then tell staying on Download from
    // running round to the first page.
    await page.waitForTimeout(600);
    await expect(segments.nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(apply(page).locator('.apply-page').nth(0)).not.toBeInViewport();
  });

  test('a pull on a page springs back and reloads nothing', async ({ page }) => {
    const views = countRequests(page, '/newApplyView.do');
    await signIn(page);
    await tab(page, 1).click();
    await expect.poll(() => views.count).toBe(2);
    const box = await apply(page).locator('.apply-page').first().boundingBox();
    const x = box!.x + box!.width / 2;
    // Playwright's mouse sends no touch events and its touchscreen only taps, so the pull is sent
    // through the browser's debugging protocol. That protocol exists in Chromium only.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box!.y + 20 }] });
    // Eight moves of 20 pixels take the finger from 20 to 180 pixels below the top of the page.
    // The finger stays down after the loop, because the pull is shown as active only until it is
    // lifted.
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: box!.y + 20 + step * 20 }],
      });
    }
    await expect(apply(page).locator('.apply-page__pull--active')).toHaveCount(1);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(apply(page).locator('.apply-page__pull--active')).toHaveCount(0);
    // Gives a wrongly triggered fetch time to be sent before the count is compared with the one
    // from before the pull.
    await page.waitForTimeout(500);
    expect(views.count).toBe(2);
  });

  test('an empty answer leaves VIDEO CALL on All and Apply and nothing on Download', async ({
    page,
    college,
  }) => {
    await signIn(page);
    try {
      await switchView(college, 'apply', 'empty');
      await tab(page, 1).click();
      const pages = apply(page).locator('.apply-page');
      // This tile is there although the service served no entry, so it comes from the app and is
      // not part of the answer.
      await expect(pages.nth(0).locator('.apply-tile')).toHaveText(['VIDEO CALL']);
      await expect(pages.nth(1).locator('.apply-tile')).toHaveText(['VIDEO CALL']);
      await expect(pages.nth(2).locator('.apply-tile')).toHaveCount(0);
    } finally {
      await switchView(college, 'apply', 'served');
    }
  });
});

test.describe('the Me tab', () => {
  test('shows the served rows and the fixed ones, and each opens its page', async ({ page, college }) => {
    // With 1 as the newest version on offer, the version check near the end of the test finds
    // nothing to update to and says so.
    await college.setLatestVersion({ versionCode: 1 });
    await signIn(page);
    await tab(page, 3).click();
    const rows = me(page).locator('.me-row');
    // Given an array, `toHaveText` checks the number, the order and the full text of the rows.
    // White space is folded, so a row's title and its second line read as one text, as in 'Text
    // size As the phone'.
    await expect(rows).toHaveText([
      'Add a college',
      'Fees & Scholarship',
      'Payment',
      'Insurance',
      'Credit',
      'Office hours: Mon-Fri 9:00-17:00',
      'Reset Password',
      'Evaluation and Feedback',
      'About',
      'Version',
      'Bind phone',
      'Privacy Policy',
      'Check the new version',
      'Lesson reminders Reminders come with the calendar export',
      'Text size As the phone',
      'High contrast Off',
    ]);
    await expect(me(page).locator('.me-header__name')).toHaveText('Amara Okafor');
    // A row without a link opens nothing; a served row opens its page.
    await rows.nth(5).click();
    await expect(page.locator('.web-view-page')).toHaveCount(0);
    await rows.nth(2).click();
    await expectCollegePage(page, college, '/profilePaymentV2.do');
    await me(page).getByRole('button', { name: 'Profile' }).click();
    await expectCollegePage(page, college, '/profileV2.do');

    // This page does not belong to the college, so `expectCollegePage` would look for the wrong
    // root. Its steps are repeated here, with only the end of the address compared.
    await rows.filter({ hasText: 'Privacy Policy' }).click();
    await expect(page.locator('.back-appbar__title')).toHaveText('web');
    await expect.poll(() => frameUrl(page)).toMatch(/\/app-privacy\.html$/);
    await page.locator('.web-view-page .back-appbar__leading').click();

    await rows.filter({ hasText: 'Check the new version' }).click();
    await expect(page.getByRole('status')).toHaveText('Already the latest version');

    await rows.filter({ hasText: 'Bind phone' }).click();
    await expect(page.locator('.back-appbar__title')).toHaveText('Bind phone');
  });

  test('the photo change uploads the picked picture and shows it', async ({ page }) => {
    await signIn(page);
    await tab(page, 3).click();
    const photo = me(page).getByRole('button', { name: 'Change photo' });
    await expect(photo.locator('img')).toHaveAttribute(
      'src',
      /\/riverside\/attachment\.do\?id=[0-9a-f]{32}$/,
    );
    const before = await photo.locator('img').getAttribute('src');
    // The wait is started before the tap and not awaited yet. The chooser opens during the tap,
    // and a wait begun afterwards could miss it.
    const chooser = page.waitForEvent('filechooser');
    await photo.click();
    await (
      await chooser
    ).setFiles({
      name: 'me.png',
      mimeType: 'image/png',
      buffer: fs.readFileSync('src/assets/images/school/courses.png'),
    });
    // The change of address has to come first: the old address has the same shape and would
    // satisfy the next check before the upload is done.
    await expect(photo.locator('img')).not.toHaveAttribute('src', before!);
    await expect(photo.locator('img')).toHaveAttribute(
      'src',
      /\/riverside\/attachment\.do\?id=[0-9a-f]{32}$/,
    );
    // `naturalWidth` is 0 until a picture has been decoded. Reaching 210 shows that the new
    // address really delivers a picture, not merely that the attribute changed.
    await expect
      .poll(() => photo.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(210);
    const after = await photo.locator('img').getAttribute('src');
    // After a fresh start the same address must come back, so the new photo is more than a preview
    // held by the page.
    await page.reload();
    await tab(page, 3).click();
    await expect(photo.locator('img')).toHaveAttribute('src', after!);
  });

  test('the exit picture asks, cancel stays, confirm signs out', async ({ page }) => {
    await signIn(page);
    await tab(page, 3).click();
    await me(page).getByRole('button', { name: 'Exit' }).click();
    await expect(page.getByRole('alertdialog')).toContainText(
      'You confirm to log out of the current login account',
    );
    await page.getByRole('button', { name: 'cancel' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(tab(page, 3)).toHaveAttribute('aria-selected', 'true');
    await me(page).getByRole('button', { name: 'Exit' }).click();
    await page.getByRole('button', { name: 'confirm' }).click();
    await expect(page.locator('#student-id')).toBeVisible();
    // The sign-in form after a reload shows that the sign-out was stored and did not just change
    // the screen.
    await page.reload();
    await expect(page.locator('#student-id')).toBeVisible();
  });
});

test('the built-in lists of the special college stand in while its service answers nothing', async ({
  page,
  college,
}) => {
  try {
    // All three views must fail before the sign-in, or the app would receive a good answer first
    // and show that one.
    for (const view of ['home', 'apply', 'me'] as const) await switchView(college, view, 'fail');
    await signIn(page, { studentNo: 'HI2024001', password: 'mei2024', college: 'Harbour Institute' });
    await expect(home(page).locator('.home-shortcut')).toHaveText(['Resi.Permit', 'Insurance', 'Passport']);
    await expect(home(page).locator('.home-carousel__button')).toHaveCount(1);
    await expect(home(page).locator('.home-notice')).toHaveCount(0);
    await tab(page, 1).click();
    const pages = apply(page).locator('.apply-page');
    // The 13 tiles on All match the 12 on Apply and the single one on Download.
    await expect(pages.nth(0).locator('.apply-tile')).toHaveCount(13);
    await expect(pages.nth(1).locator('.apply-tile')).toHaveCount(12);
    await expect(pages.nth(2).locator('.apply-tile')).toHaveText(['DOWNLOAD']);
    await tab(page, 3).click();
    await expect(me(page).locator('.me-row')).toHaveCount(15);
    await expect(me(page).locator('.me-rows--served .me-row').first()).toHaveText('Fees & Scholarship');
  } finally {
    for (const view of ['home', 'apply', 'me'] as const) await switchView(college, view, 'served');
  }
});

test('after a restart with the college service unreachable the cached lists are on screen', async ({
  page,
  context,
}) => {
  await signIn(page);
  await expect(home(page).locator('.home-notice')).toHaveCount(5);
  // Each tab is opened and its list awaited while the service still answers. The counts after the
  // restart, 5, 13 and 16, are compared with what was seen here.
  await tab(page, 1).click();
  await expect(apply(page).locator('.apply-page').first().locator('.apply-tile')).toHaveCount(13);
  await tab(page, 3).click();
  await expect(me(page).locator('.me-row')).toHaveCount(16);

  await context.route(/\/riverside\/[^/]+\.do/, (route) => route.abort('connectionrefused'));
  await page.reload();
  await expect(home(page).locator('.home-notice')).toHaveCount(5);
  await expect(home(page).locator('.home-shortcut')).toHaveText(['Leave', 'Destination', 'Marks']);
  await expect(home(page).locator('.home-carousel__button')).toHaveCount(3);
  await tab(page, 1).click();
  await expect(apply(page).locator('.apply-page').first().locator('.apply-tile')).toHaveCount(13);
  await tab(page, 3).click();
  await expect(me(page).locator('.me-row')).toHaveCount(16);
});

/**
 * One text per tab that is expected only in Chinese. It keeps a screenshot named "zh" from being
 * taken of an English screen.
 */
const chineseTexts = { home: '您好', apply: '全部', me: '隐私政策' };

// `as const` keeps the strings as literal types, which `test.use` needs for the colour scheme and
// the lookup in `chineseTexts` needs for its key.
for (const [language, colorScheme] of [
  ['en', 'light'],
  ['en', 'dark'],
  ['zh', 'light'],
  ['zh', 'dark'],
] as const) {
  test.describe(`in ${language === 'en' ? 'English' : 'Chinese'}, ${colorScheme}`, () => {
    // Locale and colour scheme are fixed when the browser context is created, so they are set for
    // the group and cannot be changed inside the test.
    test.use({ locale: language === 'en' ? 'en-US' : 'zh-CN', colorScheme });

    test('the three tabs pass the accessibility check; screenshots kept', async ({ page }, testInfo) => {
      await signIn(page);
      for (const [index, name] of [
        [0, 'home'],
        [1, 'apply'],
        [3, 'me'],
      ] as const) {
        await tab(page, index).click();
        const shown = page.getByTestId(`tab-${index}`);
        // The Me tab is recognised by its rows, the other two by their first picture. Without this
        // wait `picturesSettled` could pass on a tab that is still empty.
        await expect(shown.locator(index === 3 ? '.me-row' : '.tab-picture').first()).toBeVisible();
        if (language === 'zh') await expect(shown).toContainText(chineseTexts[name]);
        await picturesSettled(page);
        await keepScreenshot(page, testInfo, `${name}-${language}-${colorScheme}`);
        // The check is limited to the shown tab's panel, and only the two colours listed at the
        // top are excused from the contrast rule.
        await expectNoAxeViolations(page, {
          include: `[data-testid="tab-${index}"]`,
          allowContrast: fixedTabColours,
        });
      }
    });
  });
}
