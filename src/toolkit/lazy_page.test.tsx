// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { lazyModule } from './lazy_module';
import { lazyComponent, lazyRoute } from './lazy_page';
import { Navigator, pageRoute, type Route } from './navigator';
import { NavigatorView } from './navigator_view';

/** An import that the test settles by hand, as a slow or failing network would. */
function controlledImport<T>() {
  // Holds one entry per run of the importer, in order, so its length counts the imports and
  // calls[1] settles the second attempt.
  const calls: { resolve(value: T): void; reject(error: Error): void }[] = [];
  // A promise runs its executor at once, so the entry exists as soon as the importer returns and a
  // test can settle it without waiting first.
  const importer = () => new Promise<T>((resolve, reject) => calls.push({ resolve, reject }));
  return { importer, calls };
}

// The retry button takes its label from these messages, and the retry test looks the button up by
// the same text.
beforeAll(() => S.load({ languageCode: 'en' }));
// Unmounts what a test rendered; text left over from one test could otherwise be found by the next
// one's queries.
afterEach(cleanup);

describe('lazyModule', () => {
  it('imports once for callers that come together, and again after a failure', async () => {
    const { importer, calls } = controlledImport<string>();
    const module = lazyModule(importer);
    const first = module.load();
    const second = module.load();
    // The second call found the first still loading and got the same promise, so one rejection
    // below reaches both callers.
    expect(calls).toHaveLength(1);
    calls[0]!.reject(new Error('offline'));
    await expect(first).rejects.toThrow('offline');
    await expect(second).rejects.toThrow('offline');
    expect(module.value).toBeUndefined();

    // The module attached its own failure handler before handing the promise out, so the failed
    // attempt is already forgotten when the awaits above finish, and this call imports anew.
    const third = module.load();
    expect(calls).toHaveLength(2);
    calls[1]!.resolve('page');
    await expect(third).resolves.toBe('page');
    expect(module.value).toBe('page');
    // A successful load is kept, so this call answers with the same promise and the count stays at
    // 2.
    await module.load();
    expect(calls).toHaveLength(2);
  });
});

describe('lazyRoute', () => {
  it('is on the stack at once, draws the page once its module has come, and keeps the page’s back guard', async () => {
    const { importer, calls } = controlledImport<() => Route>();
    // With no prefetch, calls[0] can only come from drawing the route or from a Back.
    const guardedRoute = lazyRoute('guarded', importer, 'none');
    const navigator = new Navigator();
    void navigator.push(pageRoute({ name: 'first', build: () => <p>first page</p> }));
    render(<NavigatorView navigator={navigator} />);
    // The void matters: a push's promise settles only when its route leaves the stack, so
    // returning it would keep act waiting.
    await act(async () => void navigator.push(guardedRoute()));
    expect(navigator.top?.name).toBe('guarded');
    expect(screen.queryByText('guarded page')).toBeNull();

    let asked = 0;
    const pageRouteOfModule = () =>
      pageRoute({
        name: 'guarded',
        build: () => <p>guarded page</p>,
        onWillPop: () => {
          asked += 1;
          return false;
        },
      });
    await act(async () => calls[0]!.resolve(pageRouteOfModule));
    expect(screen.getByText('guarded page')).toBeTruthy();
    // True means the Back was handled, not that the page went: the outer route passed the question
    // to the page's own route, whose guard refused.
    expect(await navigator.maybePop()).toBe(true);
    expect(asked).toBe(1);
    expect(navigator.top?.name).toBe('guarded');
  });

  it('a Back before the module has come waits for it and asks the page’s guard, instead of letting the page go', async () => {
    const { importer, calls } = controlledImport<() => Route>();
    const guardedRoute = lazyRoute('guarded', importer, 'none');
    const navigator = new Navigator();
    void navigator.push(pageRoute({ name: 'first', build: () => <p>first page</p> }));
    void navigator.push(guardedRoute());
    let asked = 0;
    // Nothing is rendered here, so this Back itself starts the import. It runs without a pause as
    // far as the load, which is why calls[0] is there on the next line.
    const back = navigator.maybePop();
    calls[0]!.resolve(() =>
      pageRoute({ name: 'guarded', build: () => null, onWillPop: () => (asked++, false) }),
    );
    expect(await back).toBe(true);
    expect(asked).toBe(1);
    expect(navigator.top?.name).toBe('guarded');
  });

  it('offers a retry when the module cannot be fetched, and draws the page when the retry succeeds', async () => {
    const { importer, calls } = controlledImport<() => Route>();
    const offlineRoute = lazyRoute('offline', importer, 'none');
    const navigator = new Navigator();
    void navigator.push(offlineRoute());
    render(<NavigatorView navigator={navigator} />);
    // The rejection reaches the listener set up by the view's effect, which switches the view from
    // loading to failed and so draws the button.
    await act(async () => calls[0]!.reject(new Error('Failed to fetch dynamically imported module')));
    const retry = screen.getByRole('button', { name: S.current.exam_network_status });

    fireEvent.click(retry);
    // The click puts the view back to loading, and that render asks the module again; the failed
    // attempt was dropped, so a second import starts.
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]!.resolve(() => pageRoute({ build: () => <p>page after retry</p> })));
    expect(screen.getByText('page after retry')).toBeTruthy();
    expect(screen.queryByRole('button', { name: S.current.exam_network_status })).toBeNull();
  });
});

describe('lazyComponent', () => {
  it('passes its props on, and draws at once when the module is there already', async () => {
    const { importer, calls } = controlledImport<(props: { label: string }) => ReactNode>();
    const Label = lazyComponent(importer, 'none');
    const navigator = new Navigator();
    void navigator.push(pageRoute({ build: () => <Label label="Apply" /> }));
    render(<NavigatorView navigator={navigator} />);
    await act(async () => calls[0]!.resolve(({ label }) => <span>{label}</span>));
    expect(screen.getByText('Apply')).toBeTruthy();

    // Unmounting drops the view's state but not the loaded value, which belongs to the module
    // created along with Label.
    cleanup();
    render(<NavigatorView navigator={navigator} />);
    // Found right after the render with nothing awaited: the view read the value in its first pass
    // and skipped the placeholder.
    expect(screen.getByText('Apply')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });
});
