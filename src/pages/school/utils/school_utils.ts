import type { ScreenContext } from '../../../toolkit/navigator';
import { pageRoutes } from '../../page_routes';

/** The one way to open a college web page inside the app. */
export const SchoolUtils = {
  toWebView(url: string, context: ScreenContext): void {
    void context.navigator().push(pageRoutes.route('web_view', url));
  },
};
