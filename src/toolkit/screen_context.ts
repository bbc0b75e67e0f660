import type { Navigator, Route } from './navigator';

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
