import type { ScreenContext } from '../toolkit/navigator';
import { toastHost } from '../toolkit/toast';

/** A short notice through the app's one toast host; placement and time come from the host. */
export function showMsg(text: string, _options: { context?: ScreenContext } = {}): void {
  toastHost.show(text);
}
