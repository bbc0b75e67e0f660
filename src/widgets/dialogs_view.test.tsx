// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { S } from '../generated/l10n';
import { Navigator, pageRoute } from '../toolkit/navigator';
import { NavigatorView } from '../toolkit/navigator_view';
import { showConfirmDialog } from '../utils/utlis';
import { backAppbar } from './common_appbar_widget';
import { ShowParam } from './dialog_param';
import { LoadingDialogUtil } from './loading_dialog_util';
import { OptionList } from './option_list';
import { showOptionPicker } from './option_picker';

/**
 * Home is pushed before rendering, so the view has a page to draw and the tests count from one
 * route. The returned context belongs to home and serves as the opener's context.
 */
function mount() {
  const nav = new Navigator();
  const home = pageRoute({ name: 'home', build: () => <p>home page</p> });
  nav.push(home);
  render(<NavigatorView navigator={nav} />);
  return { nav, context: nav.contextOf(home) };
}

describe('dialogs as drawn', () => {
  // The lookups of 'prompt' and 'Back' below depend on the English messages; returning the result
  // of load lets vitest wait for it.
  beforeAll(() => S.load({ languageCode: 'en' }));
  // Queries through screen search the whole document body, so a page left over from one test would
  // give the next one double matches.
  afterEach(cleanup);

  it('the text dialog without a text shows the fetching line', () => {
    const { context } = mount();
    const param = new ShowParam({
      showLoad: true,
      whiteBackground: false,
      dismissible: true,
      dismissed: false,
      context,
    });
    // The void matters: the dialog's promise settles only on closing, and act would turn
    // asynchronous if it were handed that promise.
    act(() => void LoadingDialogUtil.showTextLoadingDialog(context, param));
    // The param has no text, so the route maker's fallback is drawn; it is a fixed string and
    // stays the same with English loaded.
    expect(screen.getByText('正在获取详情...')).toBeTruthy();
  });

  it('the confirm dialog lists confirm before cancel; confirm runs the action, then closes', () => {
    const { nav, context } = mount();
    const seen: number[] = [];
    // Records how many routes are open at the moment the action runs, which is how the order of
    // action and closing becomes visible.
    const action = vi.fn(() => seen.push(nav.routes.length));
    act(() => showConfirmDialog(context, 'Sign out?', action, 'confirm', 'cancel'));
    expect(screen.getByText('prompt')).toBeTruthy();
    const labels = screen.getAllByRole('button').map((b) => b.textContent);
    expect(labels).toEqual(['confirm', 'cancel']);
    act(() => fireEvent.click(screen.getByText('confirm')));
    // Two routes, home and the dialog, mean that the action ran while the dialog was still open;
    // the single route checked next shows that it closed afterwards.
    expect(seen).toEqual([2]);
    expect(nav.routes).toHaveLength(1);
  });

  // Each row holds a function rather than an element, because the button and the barrier can be
  // looked up only once the dialog is open.
  it.each([
    ['cancel', () => fireEvent.click(screen.getByText('cancel'))],
    ['a tap outside', () => fireEvent.click(screen.getByTestId('modal-barrier'))],
  ])('%s closes the confirm dialog without the action', (_name, dismiss) => {
    const { nav, context } = mount();
    const action = vi.fn();
    act(() => showConfirmDialog(context, 'Sign out?', action, 'confirm', 'cancel'));
    act(dismiss);
    expect(action).not.toHaveBeenCalled();
    expect(nav.routes).toHaveLength(1);
  });

  it('the confirm dialog takes the focus on "cancel" and gives it back to the opener when it closes', () => {
    const nav = new Navigator();
    // This home needs a button, since the paragraph that mount draws cannot take the focus.
    const home = pageRoute({ name: 'home', build: () => <button type="button">opener</button> });
    nav.push(home);
    render(<NavigatorView navigator={nav} />);
    const opener = screen.getByText('opener');
    // The opener must hold the focus before the dialog opens, or there would be nothing to give
    // back at the end.
    opener.focus();
    act(() => showConfirmDialog(nav.contextOf(home), 'Sign out?', () => {}, 'confirm', 'cancel'));
    expect(document.activeElement).toBe(screen.getByText('cancel'));
    act(() => fireEvent.click(screen.getByText('cancel')));
    expect(document.activeElement).toBe(opener);
  });

  it('backAppbar pops the page by default and calls only onTap when given', () => {
    const nav = new Navigator();
    nav.push(pageRoute({ name: 'home', build: () => null }));
    const onTap = vi.fn();
    const pushed = pageRoute({
      name: 'pushed',
      // Both bars sit on one page, the default first, and getAllByLabelText returns them in that
      // document order.
      build: (ctx) => (
        <>
          {backAppbar(ctx, 'Default', '#fff')}
          {backAppbar(ctx, 'Custom', '#fff', { onTap, titleClolor: '#ff0000' })}
        </>
      ),
    });
    nav.push(pushed);
    render(<NavigatorView navigator={nav} />);
    const [defaultBack, customBack] = screen.getAllByLabelText('Back');
    // jsdom reports colours in rgb form, so the fallback #333333 reads as 51, 51, 51 in the next
    // check.
    expect(screen.getByText('Custom').style.color).toBe('rgb(255, 0, 0)');
    expect(screen.getByText('Default').style.color).toBe('rgb(51, 51, 51)');
    // The custom button has to be clicked first: the default one pops the page and takes both bars
    // with it. Two routes after this click show that onTap replaced the pop.
    act(() => fireEvent.click(customBack));
    expect(onTap).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(2);
    act(() => fireEvent.click(defaultBack));
    expect(nav.routes).toHaveLength(1);
  });
});

describe('the option picker with rows that come late', () => {
  afterEach(cleanup);
  const labels = { title: 'Choose', confirm: 'OK', cancel: 'Cancel' };

  it('fills a sheet opened empty and answers the row chosen among the new rows', async () => {
    const { context } = mount();
    const rows = new OptionList();
    // Assigned inside the act callback, which the compiler cannot follow, hence the definite
    // assignment mark. The promise is kept and not awaited here, as it settles only when the sheet
    // closes.
    let answer!: Promise<number | undefined>;
    act(() => void (answer = showOptionPicker(context, rows, labels)));
    expect(screen.queryAllByRole('option')).toHaveLength(0);

    // Setting the rows calls the sheet's subscription, so it runs inside act to have the new rows
    // drawn before they are read.
    act(() => rows.set(['North', 'South', 'East']));
    expect(screen.getAllByRole('option').map((row) => row.textContent)).toEqual(['North', 'South', 'East']);
    act(() => fireEvent.click(screen.getByText('East')));
    act(() => fireEvent.click(screen.getByText('OK')));
    // East is the third of the new rows, so the answer is index 2.
    expect(await answer).toBe(2);
  });

  // Every case starts from North, South, East with East chosen at index 2. Reordered, East is
  // found again at 0; with only North left, 2 is clamped to 0; with West appended, East stays at
  // 2.
  it.each([
    ['keeps the chosen college when the fresh list reorders it', ['East', 'North', 'South'], 0],
    ['falls back to the nearest row when the chosen one is gone', ['North'], 0],
    ['keeps the place when the list grows behind it', ['North', 'South', 'East', 'West'], 2],
  ])('%s', async (_name, fresh, expected) => {
    const { context } = mount();
    const rows = new OptionList(['North', 'South', 'East']);
    let answer!: Promise<number | undefined>;
    act(() => void (answer = showOptionPicker(context, rows, labels)));
    act(() => fireEvent.click(screen.getByText('East')));
    act(() => rows.set(fresh));
    act(() => fireEvent.click(screen.getByText('OK')));
    expect(await answer).toBe(expected);
  });

  it('opens on the row given as the current choice, which the keyboard moves and confirms', async () => {
    const { context } = mount();
    let answer!: Promise<number | undefined>;
    // Index 2 of these rows is '10'. ArrowDown moves to 3 and Enter confirms it; each key has its
    // own act so that Enter meets a handler from the redrawn sheet.
    act(
      () => void (answer = showOptionPicker(context, ['Off', '5', '10', '15'], { ...labels, selected: 2 })),
    );
    const list = screen.getByRole('listbox');
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('10');
    act(() => fireEvent.keyDown(list, { key: 'ArrowDown' }));
    act(() => fireEvent.keyDown(list, { key: 'Enter' }));
    expect(await answer).toBe(3);
  });

  it('answers nothing when confirmed while still empty', async () => {
    const { context } = mount();
    let answer!: Promise<number | undefined>;
    act(() => void (answer = showOptionPicker(context, new OptionList(), labels)));
    // Without rows the list is not drawn but the buttons are, so confirming is possible and must
    // not answer index 0.
    act(() => fireEvent.click(screen.getByText('OK')));
    expect(await answer).toBeUndefined();
  });
});
