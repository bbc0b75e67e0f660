import type { ScreenContext } from '../toolkit/navigator';

/** The handle of one loading dialog, shared by its opener and the dialog; good for one dialog only. */
export class ShowParam {
  showLoad: boolean;
  whiteBackground: boolean;
  dismissible: boolean;
  dismissed: boolean;
  text?: string;
  /** The opener's context until the dialog is drawn; the dialog's own context after. */
  context?: ScreenContext;

  constructor(fields: {
    showLoad: boolean;
    whiteBackground: boolean;
    dismissible: boolean;
    dismissed: boolean;
    text?: string;
    context?: ScreenContext;
  }) {
    this.showLoad = fields.showLoad;
    this.whiteBackground = fields.whiteBackground;
    this.dismissible = fields.dismissible;
    this.dismissed = fields.dismissed;
    this.text = fields.text;
    this.context = fields.context;
  }

  /** Closes the dialog unless the user already did; never fails. */
  pop(): void {
    if (!this.context || this.dismissed) return;
    try {
      this.context.navigator().pop();
    } catch {
      // The dialog has left the page tree (a tap outside it): nothing to close.
    }
  }
}
