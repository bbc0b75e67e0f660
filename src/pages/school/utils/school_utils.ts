import type { ScreenContext } from '../../../toolkit/screen_context';
import { debugLog } from '../../../utils/log';

/** The one way to open a college web page inside the app. */
export const SchoolUtils = {
  toWebView(url: string, _context: ScreenContext): void {
    // Replaced by the web view page; until then the address is only logged.
    debugLog('toWebView ', url);
  },
};
