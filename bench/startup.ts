// npm run bench: the app's start against a bare React page built by the same Vite and React, served by the
// same service, timed in the same headless Chromium at phone size with the CPU slowed four times.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { startCollegeService, type RunningService } from '../college-service/src/server.ts';
import { settingsFromEnv } from '../college-service/src/settings.ts';
import { firstScript, kilobytes } from './first_script.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
/**
 * The default is odd, so the median is a measured value and not an average of two.
 */
const runs = Number(process.env.BENCH_RUNS ?? 7);
const cpuSlowdown = 4;
/**
 * Holds both builds and both databases, and is deleted at the end of main.
 */
const work = fs.mkdtempSync(path.join(os.tmpdir(), 'korrin-bench-'));
const phone = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true };
const student = { college: 'Riverside College', studentNo: 'RC2024001', password: 'amara2024' };

/** What each page shows first, and what a stored student's start has painted when it is done. */
const firstText = { app: '.school-login__heading', bare: '#root p' };
/**
 * Also works as a switch in timeTo. For this selector the injected condition ends in !true, so the
 * page has to ask for its feed before the timing resolves; for the others it ends in !false and
 * the paint entry is enough.
 */
const homeWithLists = '.home-notice__title';

async function buildApp(): Promise<string> {
  // A build made earlier can be measured as it is; a relative path counts from the working
  // directory.
  if (process.env.BENCH_APP_DIST) return path.resolve(process.env.BENCH_APP_DIST);
  const outDir = path.join(work, 'app');
  await build({ root, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  return outDir;
}

async function buildBarePage(): Promise<string> {
  // Inside the project, so that it resolves the project's own React.
  const source = path.join(root, 'node_modules', '.cache', 'korrin-bench-bare');
  fs.mkdirSync(source, { recursive: true });
  fs.writeFileSync(
    path.join(source, 'index.html'),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>Bare</title></head>' +
      '<body><div id="root"></div><script type="module" src="/main.tsx"></script></body></html>',
  );
  fs.writeFileSync(
    path.join(source, 'main.tsx'),
    "import { createRoot } from 'react-dom/client';\n" +
      "createRoot(document.getElementById('root')!).render(<p>Login</p>);\n",
  );
  const outDir = path.join(work, 'bare');
  // configFile: false keeps the project's Vite config, with its React aliases, out of the
  // baseline. emptyOutDir is set because the output lies outside the Vite root, where Vite does
  // not empty it by default.
  await build({
    root: source,
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

function serve(dist: string, name: string): Promise<RunningService> {
  // Port 0 lets the system pick a free port, so both services can run side by side; callers read
  // the real address from origin. The name keeps their databases apart.
  const settings = settingsFromEnv(
    { PORT: '0', COLLEGE_DB: path.join(work, `${name}.db`), APP_DIST: dist },
    root,
  );
  return startCollegeService({ ...settings, log: () => undefined });
}

async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  // Set before the page goes anywhere, so the slowdown covers the whole start, from the first
  // script on.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return page;
}

/**
 * Milliseconds on the page's own clock, which starts at zero with the navigation, so the fields
 * can be subtracted from one another.
 */
interface Timing {
  /** The first frame in which the page's selector has text. */
  shown: number;
  firstContentfulPaint: number;
  /** When the app root began its first pass (its mark `korrin-first-pass`); 0 on a page without one. */
  firstPass: number;
  /**
   * The database worker's last answer before Home asked the service for its feed (the ask waits for
   * the stored student's check); 0 on a page without one.
   */
  database: number;
}

/** Milliseconds from the start of the navigation to what `selector` shows, and what came before. */
async function timeTo(page: Page, url: string, selector: string): Promise<Timing> {
  // A text, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
  await page.addInitScript(`
    let lastAnswer = 0;
    let database = 0;
    const PageWorker = window.Worker;
    window.Worker = class extends PageWorker {
      constructor(...args) {
        super(...args);
        this.addEventListener('message', () => { lastAnswer = performance.now(); });
      }
    };
    const pageFetch = window.fetch;
    window.fetch = (input, init) => {
      if (!database && String(input instanceof Request ? input.url : input).endsWith('/noticesNewView.do')) {
        database = lastAnswer;
      }
      return pageFetch(input, init);
    };
    window.benchShown = new Promise((resolve) => {
      const look = () => {
        if (document.querySelector(${JSON.stringify(selector)})?.textContent?.trim()) {
          const shown = performance.now();
          const paint = () => {
            const entry = performance.getEntriesByName('first-contentful-paint')[0];
            // Home asks for its feed only after the database has answered, which may be after its frame.
            if (entry && (database || !${selector === homeWithLists})) {
              const firstPass = performance.getEntriesByName('korrin-first-pass')[0]?.startTime ?? 0;
              resolve({ shown, firstPass, database, firstContentfulPaint: entry.startTime });
            } else requestAnimationFrame(paint);
          };
          paint();
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });`);
  // The init script has to be registered before this call, or the page's first frames would go
  // unseen. Waiting for the commit only lets the page's own promise decide when the timing is
  // over, not its load event. That promise looks once per frame, so shown is as fine as the frame
  // rate.
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(() => (window as unknown as { benchShown: Promise<Timing> }).benchShown);
}

async function coldStart(browser: Browser, url: string, selector: string): Promise<Timing> {
  // A new context has no cache, no storage and no service worker, which is what makes the start
  // cold.
  const context = await browser.newContext(phone);
  try {
    // The await matters: returning the bare promise would run the finally block first and close
    // the context in the middle of the measurement.
    return await timeTo(await slowPage(context), url, selector);
  } finally {
    await context.close();
  }
}

async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // Meant for the app's page: on a page that registers no worker, ready would stay pending for
    // good.
    if (!('serviceWorker' in navigator)) return;
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    // ready resolves as soon as there is an active worker, which may still be activating; the next
    // state change ends that phase.
    if (worker && worker.state !== 'activated') {
      await new Promise((resolve) => worker.addEventListener('statechange', resolve, { once: true }));
    }
  });
}

/** A context in which the app has a signed-in student with cached lists, and its worker is active. */
async function storedStudent(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(url);
  // The student is signed in through the real login form, so the context holds what the app itself
  // stores and not records written by the bench.
  await page.locator('.school-login__college').click();
  await page.getByRole('option', { name: student.college }).click();
  await page.locator('.option-picker__confirm').click();
  await page.locator('#student-id').fill(student.studentNo);
  await page.locator('#password').fill(student.password);
  await page.locator('.school-login__button').click();
  await page.locator(homeWithLists).first().waitFor();
  // The page is closed soon after, so work still going on behind the first list title gets 1.5 s
  // to finish.
  await page.waitForTimeout(1500);
  await workerReady(page);
  // Only the page is closed. The context keeps storage, caches and worker for the warm starts,
  // until the browser closes.
  await page.close();
  return context;
}

/** A context that has seen the bare page once, so that its second start is as warm as the app's. */
async function visited(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(firstText.bare).waitFor();
  await page.close();
  return context;
}

async function warmStart(context: BrowserContext, url: string, selector: string): Promise<Timing> {
  // A new page in the kept context: the scripts run afresh, while caches and stored data are still
  // there.
  const page = await slowPage(context);
  try {
    return await timeTo(page, url, selector);
  } finally {
    await page.close();
  }
}

async function usedHeap(context: BrowserContext, page: Page): Promise<number> {
  const cdp = await context.newCDPSession(page);
  // Collecting first leaves out objects that are already unreachable, whose amount depends on when
  // the engine last cleaned up. The figure is the page's own heap; a worker has a separate one.
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

async function heapAfterTabs(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  // The tabs are visited in one page without a reload, so what each of them keeps alive adds up in
  // the final figure.
  for (const index of [0, 1, 2, 3]) {
    const tab = page.locator('.bottom-bar [role="tab"]').nth(index);
    await tab.click();
    // The click can return before the app has redrawn, so the tab's own state is the sign that the
    // switch took place.
    await page.waitForFunction(
      (selected) => selected?.getAttribute('aria-selected') === 'true',
      await tab.elementHandle(),
    );
    // Time for the tab's requests and pictures.
    await page.waitForTimeout(1500);
  }
  const heap = await usedHeap(context, page);
  await page.close();
  return heap;
}

async function bareHeap(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(firstText.bare).waitFor();
  const heap = await usedHeap(context, page);
  await page.close();
  return heap;
}

/**
 * Sorts a copy, so the caller's order stays, and by number, since the default sort compares as
 * text. Seven values give the fourth; 10, 20, 30 and 40 give 25. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const ms = (value: number) => `${Math.round(value)} ms`;
/**
 * Median with the extremes behind it: 790, 812.4 and 1003 read "812 ms (790-1003)".
 */
const spread = (values: number[]) =>
  `${ms(median(values))} (${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))})`;
const mb = (bytes: number) => `${(bytes / 1_000_000).toFixed(1)} MB`;

/**
 * Pads to fixed widths of 38, 20, 20 and 8 characters so the columns line up; a longer text is not
 * cut and pushes the rest to the right.
 */
function row(label: string, bare: string, app: string, ratio: string, goal: string): string {
  return `${label.padEnd(38)}${bare.padStart(20)}${app.padStart(20)}${ratio.padStart(8)}   ${goal}`;
}

type Which = 'app' | 'bare';
type Kind = 'cold' | 'warm';

/** Every measurement of one run, in an order that moves on by one each run, so none always goes first. */
function rotated(run: number): [Kind, Which][] {
  const jobs: [Kind, Which][] = [
    ['cold', 'bare'],
    ['cold', 'app'],
    ['warm', 'bare'],
    ['warm', 'app'],
  ];
  // Run 1 gives cold app, warm bare, warm app, cold bare; run 4 is back at the order of run 0.
  // With the default of 7 runs the first three orders come up twice and the fourth once.
  return [...jobs.slice(run % jobs.length), ...jobs.slice(0, run % jobs.length)];
}

async function main(): Promise<void> {
  // Both builds are finished before a service or the browser starts, so they take no CPU time from
  // the measurements.
  const [appDist, bareDist] = await Promise.all([buildApp(), buildBarePage()]);
  const [appService, bareService] = await Promise.all([serve(appDist, 'app'), serve(bareDist, 'bare')]);
  const appUrl = `${appService.origin}/`;
  const bareUrl = `${bareService.origin}/`;
  // playwright-core brings no browser of its own, so the path has to name an installed one.
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    // Both warm contexts are prepared once, before the loop, and reused by each run.
    const stored = await storedStudent(browser, appUrl);
    const bareWarm = await visited(browser, bareUrl);
    const times: Record<Kind, Record<Which, Timing[]>> = {
      cold: { app: [], bare: [] },
      warm: { app: [], bare: [] },
    };
    for (let run = 0; run < runs; run += 1) {
      for (const [kind, which] of rotated(run)) {
        const url = which === 'app' ? appUrl : bareUrl;
        // Each start is awaited before the next, so no two compete for the CPU. The app's warm
        // start ends at Home with its lists, its cold one at the login heading.
        times[kind][which].push(
          kind === 'cold'
            ? await coldStart(browser, url, firstText[which])
            : which === 'app'
              ? await warmStart(stored, appUrl, homeWithLists)
              : await warmStart(bareWarm, bareUrl, firstText.bare),
        );
      }
    }
    // Taken after the timed runs, because walking through the tabs could change what the stored
    // student's context has cached.
    const heap = { app: await heapAfterTabs(stored, appUrl), bare: await bareHeap(bareWarm, bareUrl) };
    const size = { app: firstScript(appDist).gzipBytes, bare: firstScript(bareDist).gzipBytes };

    // App over bare, so below 1 the app is the faster or smaller: 600 ms against 800 ms gives
    // 0.75.
    const ratio = (app: number, bare: number) => (app / bare).toFixed(2);
    const timed = (label: string, kind: Kind, pick: (timing: Timing) => number, goal: string) => {
      const [app, bare] = [times[kind].app.map(pick), times[kind].bare.map(pick)];
      // The ratio is taken between the two medians, not run by run.
      return row(label, spread(bare), spread(app), ratio(median(app), median(bare)), goal);
    };
    // The breakdown uses the app alone, as the bare page reports 0 for firstPass and database.
    // Each part gets its own median, so the parts need not add up to the median of the whole.
    const warmApp = times.warm.app;
    // The goals are printed next to the figures for the reader; no code compares them.
    const lines = [
      `Start-up: headless Chromium ${phone.viewport.width}x${phone.viewport.height}, CPU slowed ${cpuSlowdown}x, ` +
        `median (min-max) of ${runs} interleaved runs in rotating order`,
      row('', 'bare React', 'Korrin', 'ratio', 'goal'),
      row(
        'first script, gzip',
        kilobytes(size.bare),
        kilobytes(size.app),
        ratio(size.app, size.bare),
        '<= 50 KB',
      ),
      timed('cold start to the first text', 'cold', (t) => t.shown, '<= 0.8x'),
      timed('cold start, first contentful paint', 'cold', (t) => t.firstContentfulPaint, ''),
      timed('stored student to Home with its lists', 'warm', (t) => t.shown, '<= 1.5x'),
      timed('stored student, first contentful paint', 'warm', (t) => t.firstContentfulPaint, ''),
      row('  of which: waiting until the first pass', '', spread(warmApp.map((t) => t.firstPass)), '', ''),
      row('  of which: drawing after that', '', spread(warmApp.map((t) => t.shown - t.firstPass)), '', ''),
      row('  the database answered (not waited for)', '', spread(warmApp.map((t) => t.database)), '', ''),
      row('JS heap after the four tabs', mb(heap.bare), mb(heap.app), ratio(heap.app, heap.bare), '<= 6 MB'),
    ];
    console.log(lines.join('\n'));
  } finally {
    // The browser goes first, then the services it was talking to, and last the directory that
    // holds their builds and databases.
    await browser.close();
    await Promise.all([appService.close(), bareService.close()]);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
