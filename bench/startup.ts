// npm run bench: the app's start against a bare React page built by the same Vite and React, and against a
// static copy of Home's first screen without any script, all three served by the same service and timed
// in the same headless Chromium at phone size with the CPU slowed four times.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core';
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
const firstText = { app: '.school-login__heading', bare: '#root p', static: '.home-notice__title' };
const homeWithLists = '.home-notice__title';
/** The first tap of a stored start: the bottom bar's second tab, answered once it shows as chosen. */
const tappedTab = '.bottom-bar [role="tab"]:nth-child(2)';
/** The tapped tab's own content, shown once its module has come and drawn it. */
const tappedTabContent = '[role="tabpanel"]:not([hidden]) > .apply-school';
/** How long after Home is visible its layout shifts still count. */
const shiftWindowMs = 1000;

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
  /** With `tap`: the first frame that shows the tab tapped in the frame of `shown` as chosen. */
  tapAnswered: number;
  /** With `tap`: the first frame that shows that tab's own content. */
  tapDrawn: number;
  /** The first frame after the app took over what index.html painted (its `data-start` gone). */
  takenOver: number;
  /** The layout shift (CLS) from the start until `shiftWindowMs` after `shown`. */
  layoutShift: number;
}

interface Measure {
  /** Tap `tappedTab` in the frame that first shows the selector, and wait for its answer. */
  tap?: boolean;
  /** Wait for the database's answer before Home's feed (a stored start of the app). */
  database?: boolean;
  /** Count the layout shift until `shiftWindowMs` after the selector shows. */
  shifts?: boolean;
}

/** Milliseconds from the start of the navigation to what `selector` shows, and what came before. */
async function timeTo(page: Page, url: string, selector: string, measure: Measure = {}): Promise<Timing> {
  // A text, not a function: the TypeScript runner would wrap a function in helpers the page lacks.
  await page.addInitScript(`
    let layoutShift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (!entry.hadRecentInput) layoutShift += entry.value;
    }).observe({ type: 'layout-shift', buffered: true });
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
          let tapAnswered = 0;
          let tapDrawn = 0;
          let takenOver = 0;
          const tab = ${measure.tap ? `document.querySelector(${JSON.stringify(tappedTab)})` : 'null'};
          tab?.click();
          let shifts = 0;
          const paint = () => {
            const now = performance.now();
            if (now - shown <= ${shiftWindowMs}) shifts = layoutShift;
            if (tab && !tapAnswered && document.querySelector(${JSON.stringify(tappedTab)})?.getAttribute('aria-selected') === 'true') tapAnswered = now;
            if (tab && !tapDrawn && document.querySelector(${JSON.stringify(tappedTabContent)})) tapDrawn = now;
            if (${measure.database === true} && !takenOver && document.documentElement.dataset.start === undefined) takenOver = now;
            const entry = performance.getEntriesByName('first-contentful-paint')[0];
            // Home asks for its feed only after the database has answered, which may be after its frame.
            if (entry && (database || !${measure.database === true}) && (tapDrawn || !tab) && (takenOver || !${measure.database === true}) && (now - shown > ${shiftWindowMs} || !${measure.shifts === true})) {
              const firstPass = performance.getEntriesByName('korrin-first-pass')[0]?.startTime ?? 0;
              resolve({ shown, firstPass, database, tapAnswered, tapDrawn, takenOver, layoutShift: shifts, firstContentfulPaint: entry.startTime });
            } else requestAnimationFrame(paint);
          };
          paint();
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });`);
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

/** A context that has seen a page once, so that its second start is as warm as the app's. */
async function visited(browser: Browser, url: string, selector: string): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  await page.close();
  return context;
}

/**
 * Home's first screen as a stored start draws it, without any script: its markup in the first frame
 * that shows the cached lists, with the build's styles and pictures beside it.
 */
async function staticFirstScreen(stored: BrowserContext, url: string, appDist: string): Promise<string> {
  const page = await stored.newPage();
  await page.addInitScript(`
    window.benchFirstScreen = new Promise((resolve) => {
      const look = () => {
        if (document.querySelector(${JSON.stringify(homeWithLists)})?.textContent?.trim()) {
          resolve(document.documentElement.outerHTML);
        } else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    });`);
  await page.goto(url, { waitUntil: 'commit' });
  const html = await page.evaluate(
    () => (window as unknown as { benchFirstScreen: Promise<string> }).benchFirstScreen,
  );
  await page.close();
  const dir = path.join(work, 'static');
  fs.mkdirSync(dir, { recursive: true });
  fs.cpSync(path.join(appDist, 'assets'), path.join(dir, 'assets'), { recursive: true });
  const withoutScript = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link\b[^>]*\brel="(modulepreload|preload|manifest)"[^>]*>/g, '');
  fs.writeFileSync(path.join(dir, 'index.html'), `<!doctype html>${withoutScript}`);
  return dir;
}

interface FirstVisit {
  /** Response bytes (headers and encoded bodies) asked for before the login was drawn and the page idle. */
  beforeIdle: number;
  /** Everything the visit fetched until the network was quiet: the idle prefetching and the offline cache. */
  all: number;
}

/**
 * A new person's first visit: every response of the page and of its service worker, split at the first
 * idle moment after the login is drawn and the page has loaded.
 */
async function firstVisit(browser: Browser, url: string): Promise<FirstVisit> {
  const context = await browser.newContext(phone);
  const responses: { started: number; bytes: number }[] = [];
  let lastFinished = Date.now();
  const count = async (request: Request) => {
    lastFinished = Date.now();
    const sizes = await request.sizes().catch(() => undefined);
    if (sizes)
      responses.push({
        started: request.timing().startTime,
        bytes: sizes.responseHeadersSize + sizes.responseBodySize,
      });
  };
  context.on('requestfinished', (request) => void count(request));
  try {
    const page = await slowPage(context);
    await page.addInitScript(`
      window.benchIdle = new Promise((resolve) => {
        const idle = () => requestIdleCallback(() => resolve(performance.timeOrigin + performance.now()));
        const look = () => {
          if (!document.querySelector(${JSON.stringify(firstText.app)})?.textContent?.trim()) requestAnimationFrame(look);
          else if (document.readyState === 'complete') idle();
          else addEventListener('load', idle, { once: true });
        };
        requestAnimationFrame(look);
      });`);
    await page.goto(url, { waitUntil: 'commit' });
    const idleAt = await page.evaluate(() => (window as unknown as { benchIdle: Promise<number> }).benchIdle);
    const quietMs = 2000;
    const until = Date.now() + 30_000;
    while (Date.now() - lastFinished < quietMs && Date.now() < until) await page.waitForTimeout(250);
    const sum = (list: typeof responses) => list.reduce((total, { bytes }) => total + bytes, 0);
    return { beforeIdle: sum(responses.filter(({ started }) => started < idleAt)), all: sum(responses) };
  } finally {
    await context.close();
  }
}

async function warmStart(
  context: BrowserContext,
  url: string,
  selector: string,
  measure: Measure = {},
): Promise<Timing> {
  const page = await slowPage(context);
  try {
    return await timeTo(page, url, selector, measure);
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

function row(cells: string[], goal: string): string {
  const [label = '', ...values] = cells;
  const widths = [18, 18, 18, 8, 8];
  return `${label.padEnd(40)}${values.map((value, index) => value.padStart(widths[index]!)).join('')}   ${goal}`;
}

type Which = 'app' | 'bare' | 'static';
/** A new page's start; a repeat visit's; one that taps a tab as soon as Home is visible. */
type Kind = 'cold' | 'warm' | 'tap';

/** Every measurement of one run, in an order that moves on by one each run, so none always goes first. */
function rotated(run: number): [Kind, Which][] {
  const jobs: [Kind, Which][] = [
    ['cold', 'bare'],
    ['cold', 'app'],
    ['warm', 'bare'],
    ['warm', 'app'],
    ['warm', 'static'],
    ['tap', 'app'],
  ];
  return [...jobs.slice(run % jobs.length), ...jobs.slice(0, run % jobs.length)];
}

/** First visits are measured in a few runs only: their bytes hardly vary, and each waits for a quiet network. */
const firstVisits = 3;

async function main(): Promise<void> {
  const [appDist, bareDist] = await Promise.all([buildApp(), buildBarePage()]);
  const [appService, bareService] = await Promise.all([serve(appDist, 'app'), serve(bareDist, 'bare')]);
  let staticService: RunningService | undefined;
  const appUrl = `${appService.origin}/`;
  const bareUrl = `${bareService.origin}/`;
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
    const stored = await storedStudent(browser, appUrl);
    staticService = await serve(await staticFirstScreen(stored, appUrl, appDist), 'static');
    const urls: Record<Which, string> = { app: appUrl, bare: bareUrl, static: `${staticService.origin}/` };
    const warm = {
      bare: await visited(browser, urls.bare, firstText.bare),
      static: await visited(browser, urls.static, firstText.static),
    };
    const times: Record<Kind, Record<Which, Timing[]>> = {
      cold: { app: [], bare: [], static: [] },
      warm: { app: [], bare: [], static: [] },
      tap: { app: [], bare: [], static: [] },
    };
    const visits: FirstVisit[] = [];
    for (let run = 0; run < runs; run += 1) {
      for (const [kind, which] of rotated(run)) {
        times[kind][which].push(
          kind === 'cold'
            ? await coldStart(browser, urls[which], firstText[which])
            : which === 'app'
              ? await warmStart(stored, appUrl, homeWithLists, {
                  tap: kind === 'tap',
                  database: true,
                  shifts: kind === 'warm',
                })
              : await warmStart(warm[which], urls[which], firstText[which]),
        );
      }
      if (run < firstVisits) visits.push(await firstVisit(browser, appUrl));
    }
    const heap = { app: await heapAfterTabs(stored, appUrl), bare: await bareHeap(warm.bare, bareUrl) };
    const size = { app: firstScript(appDist).gzipBytes, bare: firstScript(bareDist).gzipBytes };

    const ratio = (app: number, base: number) => (app / base).toFixed(2);
    const shown = (kind: Kind, which: Which) => times[kind][which].map((t) => t.shown);
    /** The app's figure against the bare page's first text and the static page's Home, both repeat visits. */
    const storedRow = (label: string, app: number[], goal: string) =>
      row(
        [
          label,
          spread(shown('warm', 'bare')),
          spread(shown('warm', 'static')),
          spread(app),
          ratio(median(app), median(shown('warm', 'bare'))),
          ratio(median(app), median(shown('warm', 'static'))),
        ],
        goal,
      );
    const cold = (label: string, pick: (timing: Timing) => number, goal: string) => {
      const [app, bare] = [times.cold.app.map(pick), times.cold.bare.map(pick)];
      return row([label, spread(bare), '', spread(app), ratio(median(app), median(bare)), ''], goal);
    };
    const warmApp = times.warm.app;
    const tapApp = times.tap.app;
    const bytes = (values: number[]) =>
      `${kilobytes(median(values))} (${(Math.min(...values) / 1000).toFixed(1)}-${(Math.max(...values) / 1000).toFixed(1)})`;
    const lines = [
      `Start-up: headless Chromium ${phone.viewport.width}x${phone.viewport.height}, CPU slowed ${cpuSlowdown}x, ` +
        `median (min-max) of ${runs} interleaved runs in rotating order; ` +
        `"static" is Home's first screen without any script`,
      row(['', 'bare React', 'static', 'Korrin', '/bare', '/static'], 'goal'),
      row(
        ['first script, gzip', kilobytes(size.bare), '', kilobytes(size.app), ratio(size.app, size.bare), ''],
        '<= 45 KB',
      ),
      cold('cold start to the first text', (t) => t.shown, '<= 0.6x'),
      cold('cold start, first contentful paint', (t) => t.firstContentfulPaint, ''),
      row(
        ['first visit before sign-in, transferred', '', '', bytes(visits.map((v) => v.beforeIdle)), '', ''],
        '<= 250 KB',
      ),
      row(['  and after idle, with the offline cache', '', '', bytes(visits.map((v) => v.all)), '', ''], ''),
      storedRow(
        'stored student: Home visible',
        warmApp.map((t) => t.shown),
        '<= 0.9x',
      ),
      storedRow(
        'stored student: first tap answered',
        tapApp.map((t) => t.tapAnswered),
        '<= 1.3x',
      ),
      storedRow(
        "  and the tapped tab's own content drawn",
        tapApp.map((t) => t.tapDrawn),
        '',
      ),
      row(
        [
          `stored student: layout shift (${shiftWindowMs / 1000} s)`,
          '',
          '',
          `${median(warmApp.map((t) => t.layoutShift)).toFixed(3)} (max ${Math.max(...warmApp.map((t) => t.layoutShift)).toFixed(3)})`,
          '',
          '',
        ],
        '0',
      ),
      row(
        [
          'stored student, first contentful paint',
          spread(times.warm.bare.map((t) => t.firstContentfulPaint)),
          spread(times.warm.static.map((t) => t.firstContentfulPaint)),
          spread(warmApp.map((t) => t.firstContentfulPaint)),
          ratio(
            median(warmApp.map((t) => t.firstContentfulPaint)),
            median(times.warm.bare.map((t) => t.firstContentfulPaint)),
          ),
          ratio(
            median(warmApp.map((t) => t.firstContentfulPaint)),
            median(times.warm.static.map((t) => t.firstContentfulPaint)),
          ),
        ],
        '',
      ),
      row(["  the app's first pass began", '', '', spread(warmApp.map((t) => t.firstPass)), '', ''], ''),
      row(
        ['  the app took over what was painted', '', '', spread(warmApp.map((t) => t.takenOver)), '', ''],
        '',
      ),
      row(
        ['  the database answered (not waited for)', '', '', spread(warmApp.map((t) => t.database)), '', ''],
        '',
      ),
      row(
        ['JS heap after the four tabs', mb(heap.bare), '', mb(heap.app), ratio(heap.app, heap.bare), ''],
        '<= 6 MB',
      ),
    ];
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await Promise.all([appService.close(), bareService.close(), staticService?.close()]);
    fs.rmSync(work, { recursive: true, force: true });
  }
}

await main();
