import type { ReactNode } from 'react';

export class NoNavigatorError extends Error {
  constructor() {
    super('no navigator: the route has left the stack');
    this.name = 'NoNavigatorError';
  }
}

/** A place in the displayed page tree: the route that a page or dialog stands on. */
export interface ScreenContext {
  readonly route: Route;
  readonly mounted: boolean;
  /** Throws NoNavigatorError once the context's route has left the stack. */
  navigator(): Navigator;
}

/** Asked with the context of the route it guards, so a guard given with the route can act on it. */
export type WillPop = (context: ScreenContext) => boolean | Promise<boolean>;

export interface RouteOptions {
  name?: string;
  build: (context: ScreenContext) => ReactNode;
  /** Asked before the system back action pops this route; false keeps it. */
  onWillPop?: WillPop;
}

export interface DialogRouteOptions extends RouteOptions {
  /** A tap on the dimmed barrier closes the dialog. */
  barrierDismissible: boolean;
}

let nextRouteId = 1;

export class Route {
  readonly id = nextRouteId++;
  readonly name: string | undefined;
  readonly build: (context: ScreenContext) => ReactNode;
  readonly isDialog: boolean;
  readonly barrierDismissible: boolean;
  private readonly willPopHandlers: WillPop[] = [];
  private resolveResult: ((value: unknown) => void) | undefined;
  readonly result: Promise<unknown>;

  constructor(options: RouteOptions, isDialog: boolean, barrierDismissible: boolean) {
    this.name = options.name;
    this.build = options.build;
    this.isDialog = isDialog;
    this.barrierDismissible = barrierDismissible;
    if (options.onWillPop) this.willPopHandlers.push(options.onWillPop);
    this.result = new Promise((resolve) => (this.resolveResult = resolve));
  }

  /** A page may add its own guard after it is built (the tab container, the web view page). */
  addWillPop(handler: WillPop): () => void {
    this.willPopHandlers.push(handler);
    return () => {
      const at = this.willPopHandlers.indexOf(handler);
      if (at >= 0) this.willPopHandlers.splice(at, 1);
    };
  }

  async willPop(context: ScreenContext): Promise<boolean> {
    for (const handler of [...this.willPopHandlers].reverse()) {
      if (!(await handler(context))) return false;
    }
    return true;
  }

  complete(value: unknown): void {
    this.resolveResult?.(value);
    this.resolveResult = undefined;
  }
}

export function pageRoute(options: RouteOptions): Route {
  return new Route(options, false, false);
}

export function dialogRoute(options: DialogRouteOptions): Route {
  return new Route(options, true, options.barrierDismissible);
}

type Listener = () => void;

class RouteContext implements ScreenContext {
  constructor(
    private readonly owner: Navigator,
    readonly route: Route,
  ) {}

  get mounted(): boolean {
    return this.owner.routes.includes(this.route);
  }

  navigator(): Navigator {
    if (!this.mounted) throw new NoNavigatorError();
    return this.owner;
  }
}

/** A stack of routes; pages and dialogs alike, so closing a dialog is popping the top route. */
export class Navigator {
  private stack: Route[] = [];
  private readonly contexts = new WeakMap<Route, ScreenContext>();
  private readonly listeners = new Set<Listener>();

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | undefined {
    return this.stack[this.stack.length - 1];
  }

  contextOf(route: Route): ScreenContext {
    let context = this.contexts.get(route);
    if (!context) {
      context = new RouteContext(this, route);
      this.contexts.set(route, context);
    }
    return context;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<T = unknown>(route: Route): Promise<T | undefined> {
    this.stack = [...this.stack, route];
    this.notify();
    return route.result as Promise<T | undefined>;
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pops the top route; the last page of the app is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop()) return false;
    const route = this.stack[this.stack.length - 1];
    this.stack = this.stack.slice(0, -1);
    this.notify();
    route.complete(result);
    return true;
  }

  removeRoute(route: Route, result?: unknown): void {
    if (!this.stack.includes(route)) return;
    this.stack = this.stack.filter((r) => r !== route);
    this.notify();
    route.complete(result);
  }

  pushAndRemoveAll<T = unknown>(route: Route): Promise<T | undefined> {
    const removed = this.stack;
    this.stack = [route];
    this.notify();
    for (const old of removed) old.complete(undefined);
    return route.result as Promise<T | undefined>;
  }

  /**
   * The system back action. The top route may refuse (handled: true). Answers false only when the
   * last page agreed to go, so the platform may leave the app.
   */
  async maybePop(): Promise<boolean> {
    const route = this.top;
    if (!route) return false;
    if (!(await route.willPop(this.contextOf(route)))) return true;
    if (this.top !== route) return true;
    return this.pop();
  }

  /** A tap on a dialog's barrier. */
  dismissBarrier(route: Route): void {
    if (route.isDialog && route.barrierDismissible && this.top === route) this.pop();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const appNavigator = new Navigator();
