import type { StatefulScreen } from './react_bindings';
import type { ScreenContext } from './navigator';

/**
 * A screen's fields and methods, free of any view code so its rules run in Node tests.
 * The view renders from it; every change ends with `redraw()`.
 */
export abstract class ScreenState implements StatefulScreen {
  private redrawView: () => void = () => {};
  private disposed = false;

  constructor(readonly context: ScreenContext) {}

  get mounted(): boolean {
    return !this.disposed && this.context.mounted;
  }

  setRedraw(redraw: () => void): void {
    this.redrawView = redraw;
  }

  redraw(): void {
    if (!this.disposed) this.redrawView();
  }

  initState(): void {}

  dispose(): void {
    this.disposed = true;
  }
}
