import type { ScreenContext } from '../../../toolkit/screen_context';
import { webViewRoute } from '../../web_wiew/web_view_page';

/** The one way to open a college web page inside the app. */
export const SchoolUtils = {
  toWebView(url: string, context: ScreenContext): void {
    void context.navigator().push(webViewRoute(url));
  },
};
