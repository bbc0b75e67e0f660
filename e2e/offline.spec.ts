/*
 * Runs the built app in a browser with its service worker and checks offline starts, the takeover
 * by a newer build, and the web manifest. The app is served through a symbolic link, so a test can
 * swap builds under a running server. Tests that go offline load the page online first, wait in
 * workerReady until the worker is active, and then call goOffline, whose reload has to be answered
 * without a network. Texts read online are the expected values for the offline page. The link is
 * shared by the tests of one Playwright worker, so a test that turns it must turn it back.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { addDays, startOfWeek } from 'date-fns';
import { expect, test as base } from './fixtures';
import { bottomBar, demoStudent, pickCollege, signIn, tab } from './student_steps';

/**
 * Made absolute because a relative link target would be read from the link's temporary folder, not
 * from the working directory. With `||`, an empty variable falls back to `dist` too.
 */
const appDist = path.resolve(process.env.E2E_APP_DIST || 'dist');

/** The service serves `current`, a link that a test turns from one build to another. */
interface Builds {
  /**
   * The path of the link itself. It stays the same for the whole Playwright worker, while the
   * build it leads to changes.
   */
  current: string;
  serve(build: string): void;
  /** A second real build of the same sources, unminified, so that every file differs from the first. */
  other(): string;
}

/**
 * The empty first type adds nothing per test. `builds` is worker-scoped: set up once and shared by
 * the tests that run in that worker.
 */
const test = base.extend<Record<never, never>, { builds: Builds }>({
  builds: [
    // Playwright reads a fixture's needs from its first parameter, which must be a pattern.
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // A folder of its own keeps the links and second builds of parallel workers apart.
      const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'korrin-builds-'));
      const current = path.join(folder, 'current');
      // Makes the new link beside the old one and renames it over `current`. The rename replaces
      // the link in one step, so a request in between does not find the path missing.
      const serve = (build: string) => {
        const next = path.join(folder, 'next');
        // symlinkSync fails on a path that exists, so a `next` left by an interrupted call is
        // removed first. `force` keeps the normal case, with nothing to remove, from throwing.
        fs.rmSync(next, { force: true });
        fs.symlinkSync(build, next);
        fs.renameSync(next, current);
      };
      // The link must exist before `use` hands out its path, and the tests count on starting with
      // the build in appDist.
      serve(appDist);
      let other: string | undefined;
      await use({
        current,
        serve,
        // Builds at the first call; later calls find index.html and return the folder at once. The
        // build runs synchronously, and a failing one throws into the test that asked for it.
        other() {
          other ??= path.join(folder, 'other');
          if (!fs.existsSync(path.join(other, 'index.html'))) {
            execFileSync(
              'npx',
              [
                'vite',
                'build',
                '--outDir',
                other,
                '--emptyOutDir',
                '--minify',
                'false',
                '--logLevel',
                'error',
                // Each worker builds into a folder of its own; Vite's lock would refuse a second build
                // of the project running at the same time (another worker's, or a developer's).
                '--bypass-lock',
              ],
              {
                stdio: 'pipe',
              },
            );
          }
          return other;
        },
      });
      // Removing the folder deletes the link, not what it leads to, so the build in appDist stays.
      fs.rmSync(folder, { recursive: true, force: true });
    },
    { scope: 'worker' },
  ],
  collegeAppDist: [async ({ builds }, use) => use(builds.current), { scope: 'worker' }],
});

/** Waits until this page's worker has precached the build and is active. */
async function workerReady(page: Page): Promise<void> {
  // `ready` resolves as soon as there is an active worker, which may still be in the state
  // `activating`. For that case the function also waits for the next state change. No await lies
  // between the check and the listener, so the change cannot slip through.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (registration.active?.state !== 'activated') {
      await new Promise<void>((resolve) =>
        registration.active?.addEventListener('statechange', () => resolve(), { once: true }),
      );
    }
  });
}

/**
 * The entry script's path tells which build a page runs: the two builds differ in it, and entryOf
 * reads the expected value from a build on disk.
 */
const entryScript = (page: Page) => page.locator('script[type="module"]').first().getAttribute('src');

/**
 * Expects `type` before `src` in the tag: `<script type="module" crossorigin
 * src="/assets/index-ab.js">` gives `/assets/index-ab.js`. An index.html without such a tag makes
 * this throw, so a wrong folder is noticed here.
 */
function entryOf(build: string): string {
  const html = fs.readFileSync(path.join(build, 'index.html'), 'utf8');
  return /<script\b[^>]*type="module"[^>]*src="([^"]+)"/.exec(html)![1]!;
}

/**
 * Call it after workerReady: the reload is the offline start under test, and without an active
 * worker nothing could answer it.
 */
async function goOffline(context: BrowserContext, page: Page): Promise<void> {
  await context.setOffline(true);
  await page.reload();
}

test.describe('offline start', () => {
  // Runs after a failed test too, so the context is not left offline for the teardown that
  // follows.
  test.afterEach(async ({ context }) => context.setOffline(false));

  test('a new person gets the login screen with the network gone; a login tapped twice gives one toast', async ({
    context,
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('#student-id')).toBeVisible();
    await workerReady(page);

    await goOffline(context, page);
    await expect(page.locator('#student-id')).toBeVisible();
    expect(await entryScript(page)).toBe(entryOf(appDist));
    // The college list cached at the online visit still offers the colleges.
    await pickCollege(page);
    await page.locator('#student-id').fill(demoStudent.studentNo);
    await page.locator('#password').fill(demoStudent.password);
    // The most toasts on screen at once, from here on.
    await page.evaluate(() => {
      // The count lives on the window because the observer outlasts this evaluate call and a later
      // one reads the result. A reload would wipe it, so it is set up after goOffline.
      const w = window as unknown as { mostToasts: number };
      w.mostToasts = 0;
      // An observer sees each change of the page, whereas toHaveCount polls and could miss a
      // second toast that shows for a moment.
      new MutationObserver(() => {
        w.mostToasts = Math.max(w.mostToasts, document.querySelectorAll('.toast').length);
      }).observe(document.body, { subtree: true, childList: true });
    });
    const toasts = page.locator('.toast');
    for (const _tap of [1, 2]) {
      // Listening starts before the click, since offline the request can fail at once. Waiting for
      // each failure makes sure that both taps really sent a login.
      const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/login.do'));
      await page.locator('.school-login__button').click();
      await failed;
      await expect(toasts).toHaveCount(1);
    }
    // The toast has to leave by itself. After that the highest count is final, and a 1 also shows
    // that the observer worked, as it began at 0.
    await expect(toasts).toHaveCount(0, { timeout: 6000 });
    expect(await page.evaluate(() => (window as unknown as { mostToasts: number }).mostToasts)).toBe(1);
  });

  test('a stored student starts into the Home tab with the cached lists, and Home reloads at its next reload once online', async ({
    context,
    page,
  }) => {
    await signIn(page);
    const notices = page.locator('.home-notice__title');
    await expect(notices.first()).toBeVisible();
    // Read while online; the same texts are expected offline and again after the reload.
    const served = await notices.allTextContents();
    await workerReady(page);

    await goOffline(context, page);
    await expect(bottomBar(page)).toBeVisible();
    await expect(page.locator('#student-id')).toBeHidden();
    await expect(notices).toHaveText(served);
    await context.setOffline(false);
    // Registered before the taps, because the answer may arrive while the second click is still
    // being handled.
    const reload = page.waitForResponse(
      (answer) => answer.url().endsWith('/noticesNewView.do') && answer.ok(),
    );
    // Home asks for its notices again when the student comes back to it, so another tab is opened
    // in between.
    await tab(page, 1).click();
    await tab(page, 0).click();
    await reload;
    await expect(notices).toHaveText(served);
  });

  test('college pictures come from the picture cache of the worker offline; it keeps no service answer', async ({
    context,
    page,
  }) => {
    await signIn(page);
    await workerReady(page);
    // The worker serves the pages started after it was installed; it keeps the pictures they show.
    await page.reload();
    const banner = page.locator('.home-carousel img[src*="/static/"]').first();
    // `complete` is also true for a picture that failed to load; a natural width above 0 tells the
    // two apart.
    const loaded = () => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    await expect.poll(loaded).toBe(true);

    await goOffline(context, page);
    await expect(banner).toBeAttached();
    await expect.poll(loaded).toBe(true);
    // Lists what all caches of the origin hold as `cache name`, a space and the address, so that
    // one list serves both checks below.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(`${name} ${request.url}`);
      }
      return urls;
    });
    expect(kept.filter((entry) => entry.startsWith('college-pictures ')).length).toBeGreaterThan(0);
    // Matches `.do` at the end or before a query: `/login.do` and `/getCourse.do?day=1` would be
    // found, `/form.docx` would not.
    expect(kept.filter((entry) => /\.do(\?|$)/.test(entry))).toEqual([]);
  });

  test('a student who loaded this week sees its lessons offline, with the line saying when they were fetched', async ({
    context,
    page,
  }) => {
    await signIn(page, { studentNo: 'RC2024002', password: 'lucas2024', college: 'Riverside College' });
    const today = page.waitForResponse((answer) => answer.url().endsWith('/getCourse.do') && answer.ok());
    await tab(page, 2).click();
    await today;
    const titles = page.locator('.curriculum-daily__title');
    await expect(titles.first()).toBeVisible();
    const servedToday = await titles.allTextContents();
    const offlineLine = page.getByTestId('offline-line');
    // Online the line is in the page but empty; offline the same element carries the time of the
    // fetch.
    await expect(offlineLine.first()).toHaveText('');

    // This week's days of this month, each picked on the Monthly page while online.
    const now = new Date();
    // date-fns starts the week on Sunday by default. If today is Wednesday the 1st, Sunday to
    // Tuesday belong to the month before and drop out, leaving four days, the 1st to the 4th. The
    // filter is needed because dayButton can find days of the shown month only.
    const week = Array.from({ length: 7 }, (_, index) => addDays(startOfWeek(now), index)).filter(
      (day) => day.getMonth() === now.getMonth(),
    );
    await page.locator('.curriculum-switch').getByRole('tab').nth(1).click();
    // With the neighbouring months' days excluded, the position follows the date, counted from
    // zero: the 15th is number 14.
    const dayButton = (day: Date) =>
      page
        .getByTestId('month-calendar')
        .locator('.rdp-day:not(.rdp-outside) .rdp-day_button')
        .nth(day.getDate() - 1);
    const dayRows = page.getByTestId('day-courses').locator('.curriculum-day-row__name');
    const servedWeek: string[][] = [];
    for (const day of week) {
      const answer = page.waitForResponse((response) => response.url().endsWith('/stuCoursesNew.do'));
      await dayButton(day).click();
      // `finished` waits for the whole body, not just the headers, before the day's rows are read.
      await (await answer).finished();
      await expect(dayButton(day)).toHaveAttribute('aria-label', /selected/);
      servedWeek.push(await dayRows.allTextContents());
    }
    // Without a single lesson in the week, the offline comparison would pass with nothing cached.
    expect(servedWeek.flat().length).toBeGreaterThan(0);
    await workerReady(page);

    await goOffline(context, page);
    await tab(page, 2).click();
    await expect(titles).toHaveText(servedToday);
    const daily = page.locator('.curriculum-daily');
    await expect(daily.getByTestId('offline-line')).toHaveText(
      /^Offline\. Lessons as fetched on \d{4}-\d\d-\d\d \d\d:\d\d$/,
    );
    await expect(daily.getByText('NO CLASS TODAY')).toBeHidden();
    await page.locator('.curriculum-switch').getByRole('tab').nth(1).click();
    for (const [index, day] of week.entries()) {
      await dayButton(day).click();
      await expect(dayButton(day)).toHaveAttribute('aria-label', /selected/);
      if (servedWeek[index]!.length > 0) await expect(dayRows).toHaveText(servedWeek[index]!);
      else await expect(dayRows).toHaveCount(0);
    }
    await expect(page.locator('.curriculum-monthly').getByTestId('offline-line')).toContainText('Offline.');

    // A day never loaded says so instead of offering a free day.
    const other = week[0]!.getDate() > 7 ? 1 : 28;
    await page
      .getByTestId('month-calendar')
      .locator('.rdp-day:not(.rdp-outside) .rdp-day_button')
      .nth(other - 1)
      .click();
    await expect(
      page.locator('.curriculum-monthly').getByText('The lessons of this day could not be loaded.'),
    ).toBeVisible();
  });

  test('college pages on the app origin still reach their service, never the app shell', async ({
    page,
    college,
  }) => {
    await page.goto('/');
    await workerReady(page);
    // The worker is active by now and this address is on its origin, so it could answer the
    // navigation. A missing answer fails as well, since undefined is not false.
    const answer = await page.goto(`${college.root('riverside')}/profileV2.do`);
    expect(answer?.fromServiceWorker()).toBe(false);
    await expect(page.locator('#root')).toHaveCount(0);
  });
});

/** Where the page's start came from, as the navigation's timing tells, and how many start caches there are. */
async function startAnswer(page: Page): Promise<{ source: string | undefined; caches: number }> {
  // The cast adds a field that TypeScript's type for the timing entry does not declare. Where the
  // browser reports no source it is undefined, which fails the comparison with `cache`.
  return page.evaluate(async () => ({
    source: (
      performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming & {
        workerMatchedSourceType?: string;
      }
    ).workerMatchedSourceType,
    caches: (await caches.keys()).filter((name) => name.startsWith('korrin-start-')).length,
  }));
}

test.describe('a new build', () => {
  test('takes over at the next start; the page that runs the old one keeps working', async ({
    context,
    page,
    builds,
  }) => {
    // Building does not serve it yet: the link leads to appDist until builds.serve is called
    // below.
    const other = builds.other();
    await page.goto('/');
    await workerReady(page);
    const first = await entryScript(page);
    expect(first).toBe(entryOf(appDist));

    builds.serve(other);
    try {
      // A navigation makes the browser look for a changed worker script. The old worker still
      // answers this reload, so the entry script must be the first one.
      await page.reload();
      expect(await entryScript(page)).toBe(first);
      // The start page came from the worker's start cache, answered by the browser without its script.
      expect(await startAnswer(page)).toEqual({ source: 'cache', caches: 1 });
      // The new worker installs but has to wait while a page still runs under the old one.
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.state === 'installed';
      });
      // The old build's pages are gone from the service; its worker still serves them.
      await signIn(page);
      await expect(page.locator('.home-notice__title').first()).toBeVisible();

      // A waiting worker takes over once no page uses the old one, so this page must close first.
      // The takeover needs a moment, hence the poll.
      await page.close();
      await expect
        .poll(async () => {
          // Each attempt opens a fresh page and closes it again; one left open under the old
          // worker would hold the new one back.
          const next = await context.newPage();
          await next.goto('/');
          const entry = await entryScript(next);
          await next.close();
          return entry;
        })
        .toBe(entryOf(other));
      // The new worker's own start cache, the old one's gone.
      const next = await context.newPage();
      await next.goto('/');
      expect(await startAnswer(next)).toEqual({ source: 'cache', caches: 1 });
      expect(await entryScript(next)).toBe(entryOf(other));
      await next.close();
    } finally {
      // Later tests in this Playwright worker use the same link and expect appDist, also when this
      // test fails.
      builds.serve(appDist);
    }
  });
});

test.describe('the web manifest', () => {
  test('is linked, installable and names icons that are served at their sizes', async ({ page, request }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    // `request` does not go through the page, so the answer comes from the server and not from the
    // service worker.
    const answer = await request.get(href!);
    expect(answer.ok()).toBe(true);
    expect(answer.headers()['content-type']).toContain('application/manifest+json');
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: { src: string; sizes: string; type: string; purpose?: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Korrin',
      short_name: 'Korrin',
      start_url: '/',
      display: 'standalone',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    });
    // An icon without a purpose counts as `any`, the standard's default. Values are compared
    // whole, so a single icon marked `any maskable` would not pass for both.
    const purposes = new Set(manifest.icons.map((icon) => icon.purpose ?? 'any'));
    expect(purposes).toEqual(new Set(['any', 'maskable']));
    for (const icon of manifest.icons) {
      // Icon paths are relative to the manifest, not to the page: `icons/a.png` in
      // `/pwa/app.webmanifest` means `/pwa/icons/a.png`.
      const file = await request.get(new URL(icon.src, new URL(href!, page.url())).href);
      expect(file.ok(), icon.src).toBe(true);
      expect(file.headers()['content-type']).toBe(icon.type);
      if (icon.type !== 'image/png') continue;
      const bytes = await file.body();
      // A PNG file starts with one byte above the ASCII range, followed by these three letters.
      expect(bytes.subarray(1, 4).toString('latin1'), icon.src).toBe('PNG');
      // The signature takes 8 bytes, and the length and type of the first chunk 4 each, so the
      // width starts at byte 16 and the height at byte 20, both big-endian. Two values of 192 give
      // `192x192`, the form that `sizes` uses.
      const size = `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
      expect(size, icon.src).toBe(icon.sizes);
    }
    const sizes = manifest.icons.map((icon) => icon.sizes);
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
  });
});
