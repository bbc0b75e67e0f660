import { Hold } from './hold';

/**
 * When a module is loaded before anyone asks for it: "start" as soon as the first screen is painted
 * (what a stored student needs next); "idle" once the start has been drawn and the browser is idle
 * (what a tap may open), so that a tap never waits on the network.
 */
export type Prefetch = 'start' | 'idle' | 'none';

export interface LazyModule<T> {
  /** The loaded value, once it is there. */
  readonly value: T | undefined;
  /** Loads once; after a failure the next call tries again. */
  load(): Promise<T>;
}

const inBrowser = typeof window !== 'undefined' && typeof document !== 'undefined';

let firstScreenDrawn: () => void = () => undefined;
const firstScreen = new Promise<void>((resolve) => (firstScreenDrawn = resolve));

/** The app root calls this once its first screen has been painted. */
export function markFirstScreenDrawn(): void {
  firstScreenDrawn();
}

/** Runs `work` once the first screen is on the glass, so that it never delays it (at once outside a browser). */
export function afterFirstScreen(work: () => void): void {
  if (inBrowser) void firstScreen.then(work);
  else work();
}

let startDrawn: () => void = () => undefined;
const start = new Promise<void>((resolve) => (startDrawn = resolve));
/** Should neither the login screen nor Home report, work that waits for the start waits no longer. */
const startReportWaitMs = 3000;
afterFirstScreen(() => setTimeout(startDrawn, startReportWaitMs));

const startHold = new Hold();

/**
 * Work that waits for the start also waits for `ready` (settled either way): a stored student's tabs
 * are drawn before the database has confirmed the student, and what follows them must not go first.
 */
export function holdStartUntil(ready: Promise<unknown>): void {
  startHold.until(ready);
}

/**
 * Reports that the start has shown what the student came for: the login form when no student is
 * stored, else Home with its cached lists, once painted.
 */
export function markStartDrawn(): void {
  const release = () => void startHold.released().then(startDrawn);
  if (inBrowser) requestAnimationFrame(() => setTimeout(release, 0));
  else release();
}

/**
 * Runs `work` once the start has been drawn (at once outside a browser): what the first screens do not
 * show, such as the hidden tabs and the modules a later tap may open, so that it never delays them.
 */
export function afterStartDrawn(work: () => void): void {
  if (inBrowser) void start.then(work);
  else work();
}

const idleQueue: Array<() => Promise<unknown>> = [];
let idleScheduled = false;

function whenIdle(run: () => void): () => void {
  // A page torn down while a module was still loading (a test's document) has nothing more to fetch.
  if (typeof window === 'undefined') return () => undefined;
  if (typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(run, { timeout: 2000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(run, 200);
  return () => clearTimeout(id);
}

/**
 * Runs `work` in the browser's next idle period (within two seconds), at once outside a browser; the
 * answer cancels it. For work that would make a long task if done with the rest.
 */
export function inNextIdlePeriod(work: () => void): () => void {
  if (!inBrowser) {
    work();
    return () => undefined;
  }
  return whenIdle(work);
}

/** One module per idle period, so prefetching never competes with what the person is doing. */
function drainIdleQueue(): void {
  const next = idleQueue.shift();
  if (!next) {
    idleScheduled = false;
    return;
  }
  void next()
    .catch(() => undefined)
    .finally(() => whenIdle(drainIdleQueue));
}

/**
 * Runs `work` once the page has loaded, the start has been drawn and the browser is idle: what a first
 * visit does not need before the person can sign in, so that only the login's own files come first.
 */
export function afterStartIdle(work: () => void): void {
  if (!inBrowser) return;
  const begin = () => afterStartDrawn(() => whenIdle(work));
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
}

function prefetchWhenIdle(load: () => Promise<unknown>): void {
  idleQueue.push(load);
  if (idleScheduled) return;
  idleScheduled = true;
  afterStartIdle(drainIdleQueue);
}

export function lazyModule<T>(importer: () => Promise<T>, prefetch: Prefetch = 'none'): LazyModule<T> {
  let value: T | undefined;
  let loading: Promise<T> | undefined;
  const module: LazyModule<T> = {
    get value() {
      return value;
    },
    load() {
      if (!loading) {
        const started = importer().then((loaded) => (value = loaded));
        // Callers hear of the failure; the next call tries again.
        started.catch(() => {
          if (loading === started) loading = undefined;
        });
        loading = started;
      }
      return loading;
    },
  };
  if (inBrowser && prefetch === 'start') afterFirstScreen(() => void module.load().catch(() => undefined));
  if (inBrowser && prefetch === 'idle') prefetchWhenIdle(() => module.load());
  return module;
}
