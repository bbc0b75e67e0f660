import type { ScreenContext } from '../../../toolkit/screen_context';
import { webViewRoute } from '../../lazy_routes';

/** The one way to open a college web page inside the app. */
export const SchoolUtils = {
  toWebView(url: string, context: ScreenContext): void {
    void context.navigator().push(webViewRoute(url));
  },
};
