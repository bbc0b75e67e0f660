/*
 * Checks how a loading dialog and the ShowParam shared with its opener end together, using a bare
 * navigator and no rendered view. Tests open a dialog by name, draw it by hand where the dialog's
 * own context matters, close it in one way and then count the routes left. The names must already
 * be registered with their route makers.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { S } from '../generated/l10n';
import { Navigator, pageRoute, type Route } from '../toolkit/navigator';
import { ShowParam } from './dialog_param';
import { LoadingDialogUtil } from './loading_dialog_util';

/**
 * The param starts with the opener's context, as it would before the first drawing.
 */
function setUp() {
  const nav = new Navigator();
  const home = pageRoute({ name: 'home', build: () => null });
  nav.push(home);
  const opener = nav.contextOf(home);
  const param = new ShowParam({
    showLoad: true,
    whiteBackground: false,
    dismissible: true,
    dismissed: false,
    context: opener,
  });
  return { nav, opener, param };
}

/** What the view does when it draws the top route. */
function draw(nav: Navigator, route: Route = nav.routes[nav.routes.length - 1]) {
  // Building is what puts the dialog's own context into the param, so a test that skips this step
  // still pops through the opener's context.
  route.build(nav.contextOf(route));
}

describe('loading dialogs and ShowParam', () => {
  beforeAll(() => S.load({ languageCode: 'en' }));

  it('shows nothing when showLoad is false, and its pop then closes nothing', async () => {
    const { nav, opener, param } = setUp();
    param.showLoad = false;
    // The two openers differ here: this one gives a resolved promise, the text one gives
    // undefined.
    await expect(LoadingDialogUtil.showLoadingDialog(opener, param)).resolves.toBeUndefined();
    expect(LoadingDialogUtil.showTextLoadingDialog(opener, param)).toBeUndefined();
    expect(nav.routes).toHaveLength(1);
  });

  it('a pop before the first drawing still closes the dialog', async () => {
    const { nav, opener, param } = setUp();
    const closed = LoadingDialogUtil.showLoadingDialog(opener, param);
    expect(nav.routes).toHaveLength(2);
    // Nothing has been drawn, so this pops through home's context; the dialog is the top route and
    // goes.
    param.pop();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    await expect(closed).resolves.toBeUndefined();
  });

  it('the back key on a dismissible spinner closes it and sets dismissed, so the later pop closes nothing', async () => {
    const { nav, opener, param } = setUp();
    // A page between home and the dialog makes one pop too many visible: it would take 'form'
    // away.
    nav.push(pageRoute({ name: 'form', build: () => null }));
    void LoadingDialogUtil.showLoadingDialog(nav.contextOf(nav.routes[1]), param);
    draw(nav);
    // The back key asks the route's onWillPop, which sets dismissed.
    await nav.maybePop();
    expect(param.dismissed).toBe(true);
    param.pop();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'form']);
    expect(opener.mounted).toBe(true);
  });

  it('a non-dismissible spinner ignores the back key and the barrier', async () => {
    const { nav, opener, param } = setUp();
    // Must come before opening, since the route copies the barrier setting when it is made.
    param.dismissible = false;
    void LoadingDialogUtil.showLoadingDialog(opener, param);
    draw(nav);
    await nav.maybePop();
    nav.dismissBarrier(nav.routes[1]);
    expect(nav.routes).toHaveLength(2);
    expect(param.dismissed).toBe(false);
    // The opener's own pop does not ask onWillPop, so it closes what the user cannot.
    param.pop();
    expect(nav.routes).toHaveLength(1);
  });

  it('after a tap outside, pop finds no navigator from the dialog context and does nothing', () => {
    const { nav, opener, param } = setUp();
    nav.push(pageRoute({ name: 'form', build: () => null }));
    void LoadingDialogUtil.showTextLoadingDialog(opener, param);
    draw(nav);
    nav.dismissBarrier(nav.routes[2]);
    // A barrier tap bypasses onWillPop and leaves dismissed false, so the next pop relies on its
    // catch and 'form' stays.
    expect(param.dismissed).toBe(false);
    param.pop();
    expect(nav.routes.map((r) => r.name)).toEqual(['home', 'form']);
  });
});
