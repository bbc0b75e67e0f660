import type { Navigator, Route } from './navigator';

/** Each page's name with the arguments its route takes. */
export type RouteArguments = Record<string, unknown[]>;

/** How each page's route is made: usually a lazy route, so that the page comes in its own module. */
export type RouteMakers<A extends RouteArguments> = {
  [N in keyof A]: ((...args: A[N]) => Route) & { module?: { load(): Promise<unknown> } };
};

/** The route name of the login screen; any layer may open it without knowing the page. */
export const loginRouteName = '/login/login';

/** The route name of the tabs of the student shown. */
export const studentTabsRouteName = 'school_container';

/**
 * What every page table holds, so that the layers below the pages can send the student to the login,
 * or to the tabs of the next student signed in.
 */
export type LoginRouteArguments = { [loginRouteName]: []; [studentTabsRouteName]: [] };

export interface RouteTable<A extends RouteArguments> {
  /**
   * The app root registers every page once; registering a name again replaces its page. Gives the
   * removal of what it registered, for a test that opens only some pages.
   */
  register(makers: Partial<RouteMakers<A>>): () => void;
  /** A new route for the page `name`; a name that nobody registered is a fault of the program. */
  route<N extends keyof A & string>(name: N, ...args: A[N]): Route;
  /**
   * Starts loading the page's module ahead of its first use; settles once it has come or failed, any
   * failure being left to the first use.
   */
  preload(name: keyof A & string): Promise<void>;
}

type AnyMaker = ((...args: unknown[]) => Route) & { module?: { load(): Promise<unknown> } };

// One table behind every typed view of it: the pages' view and the login view below the pages.
const makers = new Map<string, AnyMaker>();

function makerOf(name: string): AnyMaker {
  const make = makers.get(name);
  if (!make) throw new Error(`no page is registered for the route ${name}`);
  return make;
}

/** A typed view of the app's one route table; the names and their arguments are the caller's type. */
export function routeTable<A extends RouteArguments>(): RouteTable<A> {
  return {
    register(table) {
      const entries = Object.entries(table) as Array<[string, AnyMaker]>;
      for (const [name, make] of entries) makers.set(name, make);
      return () => {
        for (const [name, make] of entries) if (makers.get(name) === make) makers.delete(name);
      };
    },
    route(name, ...args) {
      return makerOf(name)(...args);
    },
    async preload(name) {
      // A name nobody registered is left to its first use too, where `route` names the fault.
      await makers
        .get(name)
        ?.module?.load()
        .catch(() => undefined);
    },
  };
}

/** The login screen, for the layers below the pages (a request that finds the session ended). */
export const loginRoutes = routeTable<LoginRouteArguments>();

/**
 * Puts the login screen up, over what is there or (`alone`) as the only page, unless the page shown is
 * one already: a session's end reaches here from every request that finds it, at nearly the same time,
 * and while its sign-out still runs. The one shown stays, with what was typed into it and its dialogs.
 */
export function openLoginScreen(navigator: Navigator, { alone }: { alone: boolean }): void {
  const page = navigator.routes.findLast((route) => !route.isDialog);
  const shown = page?.name === loginRouteName ? page : undefined;
  if (shown) {
    const below = navigator.routes.slice(0, navigator.routes.indexOf(shown));
    if (alone) for (const route of below) navigator.removeRoute(route);
    return;
  }
  const login = loginRoutes.route(loginRouteName);
  if (alone) void navigator.pushAndRemoveAll(login);
  else void navigator.push(login);
}

/** The tabs of the student shown now, as the only page: after the one shown before has left. */
export function openStudentTabs(navigator: Navigator): void {
  void navigator.pushAndRemoveAll(loginRoutes.route(studentTabsRouteName));
}
