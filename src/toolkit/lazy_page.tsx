import { useEffect, useReducer, type ComponentType, type ReactNode } from 'react';
import { S } from '../generated/l10n';
import { lazyModule, type LazyModule, type Prefetch } from './lazy_module';
import { pageRoute, type Route } from './navigator';
import { useScreenContext } from './react_bindings';
import './lazy_page.css';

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
  // Asked for as the view is drawn rather than after its first paint (the effect below only listens).
  if (loaded === undefined && state === 'loading') module.load().catch(() => undefined);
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
      // Back before the module has come waits for the page's own guards instead of letting it go unasked.
      onWillPop: async (context) => {
        let makeRoute: (...args: A) => Route;
        try {
          makeRoute = module.value ?? (await module.load());
        } catch {
          return true;
        }
        return innerRoute(makeRoute).willPop(context);
      },
    });
  };
  return Object.assign(make, { module });
}
