/*
 * Checks the named route table, then how the login screen is put up on a navigator that already
 * holds pages. The typed views all write to one module-wide map, so whatever a test registers
 * would be seen by the next; for that reason the tests call the removals they get back. The login
 * cases run on a fresh Navigator and compare route objects by identity, which tells a route that
 * was kept from a new one of the same name.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dialogRoute, Navigator, pageRoute, type Route } from './navigator';
import { loginRouteName, loginRoutes, openLoginScreen, routeTable } from './route_table';

type TestPages = { first: []; second: [id: number] };
const page = (name: string) => () => pageRoute({ name, build: () => null });

describe('the route table', () => {
  it('opens a page by name with its arguments; a name nobody registered is a clear error', () => {
    const table = routeTable<TestPages>();
    const remove = table.register({
      second: (id) => pageRoute({ name: `second ${id}`, build: () => null }),
    });
    expect(table.route('second', 7).name).toBe('second 7');
    expect(() => table.route('first')).toThrow('no page is registered for the route first');
    remove();
    expect(() => table.route('second', 7)).toThrow('no page is registered for the route second');
  });

  it('a removal leaves a page that was registered again after it', () => {
    const table = routeTable<TestPages>();
    const removeOld = table.register({ first: page('old') });
    const removeNew = table.register({ first: page('new') });
    // The old removal finds the new maker under `first` and leaves it, since it deletes a name
    // only while its own maker is still there.
    removeOld();
    expect(table.route('first').name).toBe('new');
    removeNew();
  });
});

describe('opening the login screen', () => {
  let unregister: () => void = () => undefined;
  // Without a registered login page, opening a new login would throw from the route lookup.
  beforeAll(() => (unregister = loginRoutes.register({ [loginRouteName]: page(loginRouteName) })));
  afterAll(() => unregister());

  const login = () => pageRoute({ name: loginRouteName, build: () => null });
  const tabs = () => pageRoute({ name: 'tabs', build: () => null });
  const picker = () => dialogRoute({ name: 'picker', build: () => null, barrierDismissible: true });

  // Each stack names the routes that must be the very ones after it: the login shown and its dialog.
  it.each<{ name: string; stack: () => Route[]; alone: boolean; after: (string | number)[] }>([
    { name: 'over the tabs', stack: () => [tabs()], alone: false, after: [0, loginRouteName] },
    { name: 'alone, in place of the tabs', stack: () => [tabs()], alone: true, after: [loginRouteName] },
    { name: 'none over a login shown', stack: () => [tabs(), login()], alone: false, after: [0, 1] },
    {
      name: 'alone: the login shown stays, the tabs beneath go',
      stack: () => [tabs(), login()],
      alone: true,
      after: [1],
    },
    {
      name: 'alone: the dialog of the login shown stays',
      // The search for the page shown skips dialogs, so it finds the login at 1 beneath the picker
      // at 2; only the tabs at 0 are removed.
      stack: () => [tabs(), login(), picker()],
      alone: true,
      after: [1, 2],
    },
    {
      name: 'alone: a login beneath the tabs is no login shown',
      // The topmost page is the tabs, so the old login goes with the rest and a new one is made.
      stack: () => [login(), tabs()],
      alone: true,
      after: [loginRouteName],
    },
  ])('$name', ({ stack, alone, after }) => {
    const navigator = new Navigator();
    // Called once and kept, because a second call would make other route objects and the identity
    // check below would fail.
    const before = stack();
    for (const route of before) void navigator.push(route);
    openLoginScreen(navigator, { alone });
    // A number is a route of the stack before, kept; a name is a new route of that name.
    expect(
      navigator.routes.map((route) => (before.includes(route) ? before.indexOf(route) : route.name)),
    ).toEqual(after);
  });
});
