import { useEffect, useReducer, type ComponentType, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { pageRoute, type Route } from './navigator';
import { useScreenContext } from './react_bindings';
import './lazy_page.css';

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

/**
 * Reports that the start has shown what the student came for: the login form when no student is
 * stored, else Home with its cached lists, once painted.
 */
export function markStartDrawn(): void {
  if (inBrowser) requestAnimationFrame(() => setTimeout(startDrawn, 0));
  else startDrawn();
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

function whenIdle(run: () => void): void {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 2000 });
  else setTimeout(run, 200);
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

function prefetchWhenIdle(load: () => Promise<unknown>): void {
  idleQueue.push(load);
  if (idleScheduled) return;
  idleScheduled = true;
  const begin = () => afterStartDrawn(() => whenIdle(drainIdleQueue));
  if (document.readyState === 'complete') begin();
  else window.addEventListener('load', begin, { once: true });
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

type LoadState = 'loading' | 'failed';

/**
 * Draws the placeholder (an empty page unless told) while the module comes, usually from the cache in a
 * moment, and a retry when it could not be fetched.
 */
function LazyView<T>({
  module,
  render,
  placeholder,
}: {
  module: LazyModule<T>;
  render: (value: T) => ReactNode;
  placeholder?: ReactNode;
}): ReactNode {
  const [state, setState] = useReducer((_: LoadState, next: LoadState) => next, 'loading');
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const loaded = module.value;
  useEffect(() => {
    if (loaded !== undefined || state === 'failed') return;
    let current = true;
    module.load().then(
      () => current && bump(),
      () => current && setState('failed'),
    );
    return () => {
      current = false;
    };
  }, [module, loaded, state]);
  if (loaded !== undefined) return render(loaded);
  if (state === 'failed') return <LoadFailed retry={() => setState('loading')} />;
  return placeholder ?? <div className="lazy-page" aria-busy="true" />;
}

function LoadFailed({ retry }: { retry: () => void }): ReactNode {
  const messages = S.maybeOf(useScreenContext()) ?? S.current;
  return (
    <div className="lazy-page lazy-page--failed">
      <button type="button" className="lazy-page__retry" onClick={retry}>
        <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
          <path
            fill="currentColor"
            d="M17.65 6.35A7.95 7.95 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4z"
          />
        </svg>
        <span>{messages.exam_network_status}</span>
      </button>
    </div>
  );
}

/**
 * A component whose module is loaded on first use (or prefetched); the same props either way. The
 * placeholder holds its place meanwhile, so that the page does not jump when it comes.
 */
export function lazyComponent<P extends object>(
  importer: () => Promise<ComponentType<P>>,
  prefetch: Prefetch = 'none',
  placeholder?: ReactNode,
): ComponentType<P> & { module: LazyModule<ComponentType<P>> } {
  const module = lazyModule(importer, prefetch);
  const Lazy = (props: P) => (
    <LazyView module={module} placeholder={placeholder} render={(Component) => <Component {...props} />} />
  );
  return Object.assign(Lazy, { module });
}

/**
 * The route of a page in a module of its own: pushed at once under `name`, drawn once the module's
 * own route function has come. The page's back-action guards still apply.
 */
export function lazyRoute<A extends unknown[]>(
  name: string,
  importer: () => Promise<(...args: A) => Route>,
  prefetch: Prefetch = 'idle',
): ((...args: A) => Route) & { module: LazyModule<(...args: A) => Route> } {
  const module = lazyModule(importer, prefetch);
  const make = (...args: A): Route => {
    let inner: Route | undefined;
    const innerRoute = (makeRoute: (...args: A) => Route) => (inner ??= makeRoute(...args));
    return pageRoute({
      name,
      build: (context) => (
        <LazyView module={module} render={(makeRoute) => innerRoute(makeRoute).build(context)} />
      ),
      onWillPop: () => (inner ? inner.willPop() : true),
    });
  };
  return Object.assign(make, { module });
}
