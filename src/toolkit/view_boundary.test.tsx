// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { dialogRoute, Navigator, pageRoute } from './navigator';
import { NavigatorView } from './navigator_view';

/**
 * Read by Fragile at each render, so a test can clear it midway and let the next drawing succeed;
 * beforeEach sets it again.
 */
let broken: boolean;

function Fragile({ text }: { text: string }) {
  if (broken) throw new TypeError('Objects are not valid as a React child');
  return <p>{text}</p>;
}

beforeEach(async () => {
  broken = true;
  // React logs errors thrown while rendering, so the expected failures would otherwise fill the
  // test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The failure state's texts are matched literally below, so the language is fixed before each
  // test.
  await S.load({ languageCode: 'en' });
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Puts the faulty route above a working page. At index 1 a page gets a leave callback from
 * NavigatorView, as a dialog does at any index.
 */
function stackWithFaultyTop(top: 'page' | 'dialog') {
  const navigator = new Navigator();
  void navigator.push(pageRoute({ name: 'first', build: () => <p>first page</p> }));
  const faulty = { name: 'faulty', build: () => <Fragile text="faulty view" /> };
  void navigator.push(
    top === 'page' ? pageRoute(faulty) : dialogRoute({ ...faulty, barrierDismissible: false }),
  );
  render(<NavigatorView navigator={navigator} />);
  return navigator;
}

describe('a view that fails while it is drawn', () => {
  it.each(['page', 'dialog'] as const)(
    'a %s shows its failure state, leaves the pages below alone, and draws anew at a retry',
    (top) => {
      const navigator = stackWithFaultyTop(top);
      const failure = screen.getByRole('alert');
      expect(failure.textContent).toContain('This part could not be shown.');
      // The lower page stays mounted even when a page covers it, and getByText also finds hidden
      // elements, so this holds in both cases.
      expect(screen.getByText('first page')).toBeTruthy();
      broken = false;
      fireEvent.click(within(failure).getByRole('button', { name: 'Try again' }));
      expect(screen.getByText('faulty view')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      // Retrying redraws the same route; nothing was popped or pushed.
      expect(navigator.routes).toHaveLength(2);
    },
  );

  it.each(['page', 'dialog'] as const)('a %s can be left from its failure state', async (top) => {
    const navigator = stackWithFaultyTop(top);
    // A page leaves through maybePop, which awaits the route's willPop before popping, so the
    // async act lets those promises settle and the view update. A dialog removes its own route at
    // once.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Back' })));
    expect(navigator.routes.map((route) => route.name)).toEqual(['first']);
    // With the faulty route gone, the first page is the top-most page and loses its hidden
    // attribute.
    expect(screen.getByText('first page').closest('section')?.hidden).toBe(false);
  });

  it('the first page offers a retry only, in the language of the app', async () => {
    // Replaces the English loaded in beforeEach before anything is drawn.
    await S.load({ languageCode: 'zh' });
    const navigator = new Navigator();
    void navigator.push(pageRoute({ name: 'only', build: () => <Fragile text="only page" /> }));
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByRole('alert').textContent).toContain('此部分无法显示。');
    // At index 0 the page gets no leave callback, which leaves the retry as the only button.
    expect(screen.getAllByRole('button').map((button) => button.textContent)).toEqual(['重试']);
  });
});
