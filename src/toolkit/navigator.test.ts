/*
 * Exercises the route stack on its own, with no view: routes are pushed, popped and guarded, and
 * the tests read the names left, the promises returned by push and the answers to Back. Each test
 * builds its own navigator, so no stack is shared. Stack changes happen at once and can be checked
 * on the next line, while results and Back answers are promises and must be awaited.
 */
import { describe, expect, it } from 'vitest';
import { dialogRoute, Navigator, NoNavigatorError, pageRoute } from './navigator';

/**
 * Without a guard the route has no handlers to ask and so agrees to every Back.
 */
const page = (name: string, onWillPop?: () => boolean) => pageRoute({ name, build: () => null, onWillPop });

describe('Navigator', () => {
  it('pushes, pops with a result, and never pops the last page', async () => {
    const nav = new Navigator();
    nav.push(page('a'));
    const b = page('b');
    const result = nav.push<string>(b);
    expect(nav.canPop()).toBe(true);
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    expect(nav.routes.map((r) => r.name)).toEqual(['a']);
    expect(nav.canPop()).toBe(false);
    // Refused because one route is left; the stack and that page's pending result stay as they
    // were.
    expect(nav.pop()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('push-and-remove-all leaves only the new page and completes the removed ones', async () => {
    const nav = new Navigator();
    const first = nav.push(page('a'));
    nav.push(page('b'));
    nav.pushAndRemoveAll(page('login'));
    expect(nav.routes.map((r) => r.name)).toEqual(['login']);
    await expect(first).resolves.toBeUndefined();
  });

  it('a context answers "no navigator" once its route has left the stack', () => {
    const nav = new Navigator();
    nav.push(page('a'));
    const dialog = dialogRoute({ build: () => null, barrierDismissible: true });
    nav.push(dialog);
    // Taken while the dialog is on the stack; the context looks its route up in the stack at every
    // question, so this same object answers differently after the dismissal.
    const context = nav.contextOf(dialog);
    expect(context.mounted).toBe(true);
    expect(context.navigator()).toBe(nav);
    nav.dismissBarrier(dialog);
    expect(context.mounted).toBe(false);
    expect(() => context.navigator()).toThrow(NoNavigatorError);
  });

  it.each([
    { barrierDismissible: true, left: 1 },
    { barrierDismissible: false, left: 2 },
  ])(
    'barrier tap with barrierDismissible $barrierDismissible leaves $left routes',
    ({ barrierDismissible, left }) => {
      const nav = new Navigator();
      nav.push(page('a'));
      const dialog = dialogRoute({ build: () => null, barrierDismissible });
      nav.push(dialog);
      nav.dismissBarrier(dialog);
      expect(nav.routes).toHaveLength(left);
    },
  );

  describe('system back action', () => {
    it('pops a page that allows it, and keeps one that refuses', async () => {
      const nav = new Navigator();
      nav.push(page('a'));
      nav.push(page('refuses', () => false));
      // True stands for a Back that was dealt with, here by refusing, so the length below tells
      // that nothing was popped.
      await expect(nav.maybePop()).resolves.toBe(true);
      expect(nav.routes).toHaveLength(2);

      nav.push(page('allows', () => true));
      await nav.maybePop();
      // Only the top route is asked: "allows" goes, and the refusing guard beneath it has no say.
      expect(nav.routes.map((r) => r.name)).toEqual(['a', 'refuses']);
    });

    it('asks the guard a page added after it was built, newest first', async () => {
      const nav = new Navigator();
      nav.push(page('a'));
      const b = page('b');
      nav.push(b);
      const asked: string[] = [];
      b.addWillPop(() => (asked.push('outer'), true));
      const remove = b.addWillPop(() => (asked.push('inner'), false));
      await nav.maybePop();
      // Guards are asked from the last added to the first, and the first refusal ends the round,
      // so "outer" is not reached.
      expect(asked).toEqual(['inner']);
      remove();
      await nav.maybePop();
      // The list still holds "inner" from the first Back; the second asked "outer" alone, which
      // agreed, so b was popped and one route remains.
      expect(asked).toEqual(['inner', 'outer']);
      expect(nav.routes).toHaveLength(1);
    });

    it('answers false at the last page so the platform may leave the app', async () => {
      const nav = new Navigator();
      nav.push(page('root'));
      // The page has no guard and agrees, but the pop declines to empty the stack, and its false
      // becomes the answer.
      await expect(nav.maybePop()).resolves.toBe(false);
      expect(nav.routes).toHaveLength(1);
    });
  });
});
