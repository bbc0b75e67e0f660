/*
 * Finds the route for a method and path. Exact paths are looked up first, and prefix routes are
 * tried only when no exact path is registered. The result is a route, the methods the path does
 * accept, or undefined for an unknown path.
 */
import type { RequestContext } from './context.ts';

export type Method = 'GET' | 'POST';

/** "api" answers failures with the envelope; "page" with a readable HTML page. */
export type RouteKind = 'api' | 'page';

export interface Route {
  method: Method;
  /** An exact path, or a prefix ending in "/*". */
  path: string;
  kind: RouteKind;
  handle: (ctx: RequestContext) => Promise<void> | void;
}

export type Match = { route: Route } | { allowed: Method[]; kind: RouteKind } | undefined;

export class Router {
  private readonly exact = new Map<string, Route[]>();
  private readonly prefixes: Route[] = [];

  add(...routes: Route[]): this {
    for (const route of routes) {
      if (route.path.endsWith('/*')) this.prefixes.push(route);
      else this.exact.set(route.path, [...(this.exact.get(route.path) ?? []), route]);
    }
    return this;
  }

  match(method: string, path: string): Match {
    const candidates =
      this.exact.get(path) ??
      this.prefixes.filter(
        (route) => path.startsWith(route.path.slice(0, -1)) && path.length > route.path.length - 1,
      );
    if (candidates.length === 0) return undefined;
    // HEAD finds the GET route, so the handler itself must leave out the body.
    const wanted = method === 'HEAD' ? 'GET' : method;
    const route = candidates.find((candidate) => candidate.method === wanted);
    if (route) return { route };
    return { allowed: candidates.map((candidate) => candidate.method), kind: candidates[0]!.kind };
  }
}

export const api = (method: Method, path: string, handle: Route['handle']): Route => ({
  method,
  path,
  kind: 'api',
  handle,
});
export const page = (method: Method, path: string, handle: Route['handle']): Route => ({
  method,
  path,
  kind: 'page',
  handle,
});
