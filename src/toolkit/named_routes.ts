import type { Route } from './navigator';

/** The route name of the login screen; any layer may open it without knowing the page. */
export const loginRouteName = '/login/login';

const table = new Map<string, () => Route>();

/** The app root's name-to-page lookup; registering a name again replaces its page. */
export function registerNamedRoutes(routes: Readonly<Record<string, () => Route>>): void {
  for (const [name, make] of Object.entries(routes)) table.set(name, make);
}

/** A new route for `name`; a name that nobody registered is a fault of the program. */
export function namedRoute(name: string): Route {
  const make = table.get(name);
  if (!make) throw new Error(`no page is registered for the route ${name}`);
  return make();
}
