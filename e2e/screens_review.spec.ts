/*
 * Checks how the student app lays out, names and releases things on screens where that is easy to
 * get wrong. Small in-page helpers measure boxes, cut text, broken words and the carousel, and the
 * tests compare those numbers with limits. The zoom tests run on a halved viewport, while the
 * language and Harbour tests are generated from tables, one group for each row. Tests sign in
 * first and then move by tab, so their steps depend on the page the step before left open.
 * Whatever a test changes in the college service is undone after it.
 */
import fs from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { DEFAULT_RELEASE } from '../college-service/src/db/demo_data.ts';
import { expectNoAxeViolations } from './axe';
import { expect, test } from './fixtures';
import { keepScreenshot, signIn, swipe, tab } from './student_steps';

/**
 * These are CSS pixels: a 390 by 844 screen halved both ways. The tests compare right edges with
 * this width, so it must stay the same value the viewport is set to.
 */
const zoomedScreen = { width: 195, height: 422 };

// Runs after each test here, because the upgrade dialog test publishes version 99 to a service
// other tests use too. The check for code 1 makes a refused restore fail at once instead of
// upsetting a later test.
test.afterEach(async ({ college }) => {
  expect((await college.post('/test/latestVersion.do', DEFAULT_RELEASE)).code).toBe(1);
  await college.reset();
});

/**
 * An element that is not visible has no box, so null fails here with a message rather than as a
 * type error in the caller. The "!" is needed because expect does not narrow the type.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found, 'laid out').not.toBeNull();
  return found!;
}

/** Text that is cut at the end of its box instead of wrapping. */
const isCut = (locator: Locator) =>
  locator.evaluate((element) => element.scrollWidth > element.clientWidth + 1);

/** Text that does not fit its box, across or down. */
const isClipped = (locator: Locator) =>
  locator.evaluate(
    (element) =>
      element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1,
  );

test.describe('at 200 % zoom', () => {
  // Half the CSS width and height at twice the density is what a 200 % zoom of the phone's screen gives.
  test.use({ viewport: zoomedScreen, deviceScaleFactor: 4 });

  test('the tabs and the clock-in page keep room for their words', async ({ page }) => {
    await signIn(page);
    for (const texts of await page.locator('.home-notice__texts').all()) {
      expect((await box(texts)).width, 'a notice keeps room for its words').toBeGreaterThanOrEqual(80);
    }

    for (const title of await page.locator('.home-shortcut__title').all()) {
      // isCut leaves one pixel for rounding: a scrollWidth of 81 in a clientWidth of 80 passes, 82
      // counts as cut.
      expect(await isCut(title), `"${await title.textContent()}" is shown whole`).toBe(false);
    }

    await tab(page, 2).click();
    const rows = page.locator('.curriculum-daily__row');
    // all() does not wait for elements, so a visible first row has to come before the titles are
    // collected.
    await expect(rows.first()).toBeVisible();
    for (const title of await page.locator('.curriculum-daily__title').all()) {
      expect((await box(title)).width, 'the time leaves the title its room').toBeGreaterThanOrEqual(100);
    }

    await page.locator('.curriculum-switch__item').nth(1).click();
    const saturday = page.locator('.rdp-weekday').last();
    // toBeInViewport is already met by a sliver of the element. The sum below is the strict part:
    // a column at x 170 that is 25 wide ends at 195 and just passes.
    await expect(saturday).toBeInViewport();
    const { x, width } = await box(saturday);
    expect(x + width, 'Saturday stays on the screen').toBeLessThanOrEqual(zoomedScreen.width);

    await page.locator('.curriculum-switch__item').nth(0).click();
    await rows.filter({ hasText: 'Class Meeting' }).click();
    const title = page.locator('[data-route=sign_in] .back-appbar__title');
    await expect(title).toHaveText('Class Meeting');
    // A name squeezed to a narrow column still has the right text, so only its height gives it
    // away: stacked letters soon go past 40 pixels.
    expect((await box(title)).height, 'the lesson name is one line, not a letter column').toBeLessThan(40);
    await page.locator('[data-route=sign_in] .back-appbar__leading').click();

    await tab(page, 3).click();
    const labels = page.locator('.me-row__label');
    // Waiting for this one row also makes sure the Me tab is drawn before labels.all() takes its
    // list. toHaveText folds white space, so the line break between the two parts does not matter.
    await expect(page.getByTestId('lesson-reminders-row').locator('.me-row__label')).toHaveText(
      'Lesson reminders Reminders come with the calendar export',
    );
    for (const label of await labels.all()) {
      expect(await isCut(label), `"${await label.textContent()}" is shown whole`).toBe(false);
    }
  });

  test('the upgrade dialog stays on the screen', async ({ page, college }) => {
    // The release is set before the sign-in so that the app already finds version 99 when it
    // starts.
    await college.setLatestVersion({ versionCode: 99, isForce: 0, title: 'Korrin 9.9 is ready' });
    await signIn(page);
    const dialog = page.getByRole('dialog', { name: 'Korrin 9.9 is ready' });
    await expect(dialog).toBeVisible();
    const { x, width } = await box(dialog);
    expect(x).toBeGreaterThanOrEqual(0);
    expect(x + width).toBeLessThanOrEqual(zoomedScreen.width);
    // A ratio of 1 asks for the whole button; without it a button half below the edge would pass.
    await expect(dialog.getByRole('button', { name: '以后再说' })).toBeInViewport({ ratio: 1 });
  });
});

// Each row becomes its own group with its own browser locale. The words are the accessible names
// expected in that language, so a changed translation has to be changed here too.
for (const { locale, back, previous, withLessons } of [
  { locale: 'en-US', back: 'Back', previous: 'Previous page', withLessons: 'with lessons' },
  { locale: 'zh-CN', back: '返回', previous: '上一页', withLessons: '有课' },
] as const) {
  test.describe(`in ${locale}`, () => {
    test.use({ locale });

    test('a day of the month view with lessons is named so in the language', async ({ page }) => {
      await signIn(page);
      await tab(page, 2).click();
      await page.locator('.curriculum-switch__item').nth(1).click();
      const marked = page.locator('.rdp-day_button:has([data-testid=day-marker])').first();
      // The words must be a whole part of the name, after a comma and before another comma or the
      // end: "…, with lessons" and "…, with lessons, more" match, "…, with lessons today" does
      // not.
      await expect(marked).toHaveAccessibleName(new RegExp(`, ${withLessons}(, |$)`));
    });

    test("the floating button's name differs from the title bar's Back", async ({ page }) => {
      await signIn(page);
      await tab(page, 1).click();
      await page.getByRole('button', { name: 'APPLY FOR LEAVE' }).first().click();
      // Only the route that is not hidden is searched, so buttons of a web view kept hidden cannot
      // be counted.
      const webView = page.locator('[data-route="web_view"]:not([hidden])');
      // Without exact, a name matches by substring and in any case, so a longer name containing
      // "Back" would be counted as well. One match in all, and that one in the banner, proves the
      // floating button has another name.
      await expect(webView.getByRole('button', { name: back, exact: true })).toHaveCount(1);
      await expect(
        webView.getByRole('banner').getByRole('button', { name: back, exact: true }),
      ).toBeVisible();
      await expect(webView.getByRole('button', { name: previous, exact: true })).toBeVisible();
    });
  });
}

test('the Me tab lets go of the picked picture once it is uploaded', async ({ page }) => {
  // An init script runs before the page's own scripts, so the app finds createObjectURL already
  // wrapped. The wrapper still returns the real URL, and the list hangs on window for the later
  // evaluate to read.
  await page.addInitScript(() => {
    const made: string[] = [];
    (window as unknown as { madeObjectUrls: string[] }).madeObjectUrls = made;
    const create = URL.createObjectURL.bind(URL);
    // Only the picked file's URL: the app makes others for pictures it shows.
    URL.createObjectURL = (object) => {
      const url = create(object);
      if (object instanceof File) made.push(url);
      return url;
    };
  });
  await signIn(page);
  await tab(page, 3).click();
  // Both waits start before the click; started after it, they could miss an event that had already
  // happened.
  const changed = page.waitForResponse('**/userPhotoChange.do');
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('tab-3').getByRole('button', { name: 'Change photo' }).click();
  await (
    await chooser
  ).setFiles({
    name: 'me.png',
    mimeType: 'image/png',
    buffer: fs.readFileSync('src/assets/images/school/courses.png'),
  });
  await changed;
  // Fetching a blob URL that has been revoked rejects, so a URL that can still be fetched is one
  // the app has not let go of.
  const stillReadable = await page.evaluate(async () => {
    const made = (window as unknown as { madeObjectUrls: string[] }).madeObjectUrls;
    const readable: string[] = [];
    for (const url of made) {
      if (
        await fetch(url).then(
          () => true,
          () => false,
        )
      )
        readable.push(url);
    }
    return { made: made.length, readable };
  });
  // At least one URL must have been recorded, or the empty list below would pass without proving
  // anything.
  expect(stillReadable.made).toBeGreaterThan(0);
  expect(stillReadable.readable).toEqual([]);
});

/** The carousel page nearest the middle of the carousel, and how far its middle is from there. */
const frontPage = (page: Page) =>
  page.locator('.home-carousel').evaluate((carousel) => {
    const view = carousel.getBoundingClientRect();
    // Infinity lets the first page win whatever its offset; with no pages at all the empty label
    // stays and the comparison in the test fails.
    let front = { label: '', offset: Infinity };
    for (const slide of Array.from(carousel.querySelectorAll('.home-carousel__page'))) {
      const box = slide.getBoundingClientRect();
      // With a carousel from 0 to 390 the middle is 195. A page at left 20 and 350 wide has its
      // middle at 195, offset 0; the next at left 380 has 555, offset 360, and loses.
      const offset = Math.round(box.left + box.width / 2 - (view.left + view.width / 2));
      if (Math.abs(offset) < Math.abs(front.offset)) {
        front = { label: slide.querySelector('button')!.getAttribute('aria-label')!, offset };
      }
    }
    return front;
  });

/** The lines each word of the element is on (a hyphen may end a line): a word cut across two lines is on two. */
const wordLines = (locator: Locator) =>
  locator.evaluate((element) => {
    // The offsets below count characters in this one node, so the element's text has to be its
    // first child and a plain text node.
    const text = element.firstChild!;
    const words: { word: string; lines: number }[] = [];
    // White space and hyphens both end a word: "CHECK-IN NOW" gives CHECK, IN and NOW, so a break
    // after the hyphen is allowed.
    for (const match of text.textContent!.matchAll(/[^\s-]+/g)) {
      const range = document.createRange();
      range.setStart(text, match.index);
      range.setEnd(text, match.index + match[0].length);
      // A range has a rectangle for each line it touches, and the set merges those with the same
      // top. Tops of 100 and 114 give 2, a word cut in two.
      words.push({
        word: match[0],
        lines: new Set(Array.from(range.getClientRects(), (line) => line.top)).size,
      });
    }
    return words;
  });

// Language and colour scheme are crossed in full, and both go into the screenshot names so that no
// run overwrites another's picture.
for (const { locale, colorScheme } of [
  { locale: 'en-US', colorScheme: 'light' },
  { locale: 'en-US', colorScheme: 'dark' },
  { locale: 'zh-CN', colorScheme: 'light' },
  { locale: 'zh-CN', colorScheme: 'dark' },
] as const) {
  test.describe(`Harbour in ${locale}, ${colorScheme}`, () => {
    test.use({ locale, colorScheme });

    test('two carousel pages stay centred and wrap; Apply labels are whole; the bridge check opens from Apply', async ({
      page,
    }, testInfo) => {
      await signIn(page, { studentNo: 'HI2024001', password: 'mei2024', college: 'Harbour Institute' });
      const carousel = page.locator('.home-carousel');
      await expect(carousel.getByRole('button')).toHaveCount(2);
      await expectNoAxeViolations(page, { include: '.home-carousel' });
      // Polling gives the carousel time to come to rest; an offset of 0 is met only by a page that
      // is exactly centred after rounding.
      await expect.poll(() => frontPage(page)).toEqual({ label: '1 / 2', offset: 0 });
      await keepScreenshot(page, testInfo, `home-${locale}-${colorScheme}`);
      const { x, y, width, height } = await box(carousel);
      // The same leftward swipe is made twice. The first goes from page 1 to 2, and the second can
      // reach page 1 again only by wrapping past the end.
      for (const label of ['2 / 2', '1 / 2']) {
        // The finger starts 30 pixels inside the right edge at half height and moves 200 to the
        // left, so the swipe begins on the carousel.
        await swipe(page, { x: x + width - 30, y: y + height / 2 }, -200);
        await expect.poll(() => frontPage(page)).toEqual({ label, offset: 0 });
      }

      await tab(page, 1).click();
      const labels = page.locator('.apply-page').first().locator('.apply-tile__label');
      // Scrolling waits for the tile to exist, which also means the labels are there when all()
      // lists them below.
      await labels.filter({ hasText: 'BRIDGE CHECK' }).scrollIntoViewIfNeeded();
      await keepScreenshot(page, testInfo, `apply-${locale}-${colorScheme}`);
      for (const label of await labels.all()) {
        const name = await label.textContent();
        expect(await isClipped(label), `"${name}" is shown whole`).toBe(false);
        // A word broken over two lines can still fit its box, so isClipped alone would not notice
        // it.
        for (const { word, lines } of await wordLines(label)) {
          expect(lines, `"${word}" of "${name}" stays on one line`).toBe(1);
        }
        const size = await label.evaluate((element) => parseFloat(getComputedStyle(element).fontSize));
        expect(size, `"${name}" is readable`).toBeGreaterThanOrEqual(11);
      }

      await page.getByRole('button', { name: 'BRIDGE CHECK' }).first().click();
      // The college page lives in an iframe, and locators of the outer page do not reach inside
      // it.
      const frame = page.frameLocator('iframe.web-view-frame');
      await expect(frame.getByRole('heading', { name: 'Bridge check' })).toBeVisible();
      await expect(frame.locator('#bridge-state')).toHaveText("The app's bridge is here");
      await keepScreenshot(page, testInfo, `bridge-${locale}-${colorScheme}`);
    });
  });
}
