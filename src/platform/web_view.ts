import { lazyCapability } from './capability';
export type * from './web_view_types';
import type { WebViewPlatform } from './web_view_types';

export const webViews = lazyCapability<WebViewPlatform>({
  android: async () => (await import('./web_view_android')).androidWebViewPlatform,
  browser: async () => (await import('./web_view_browser')).browserWebViewPlatform,
});

export const webViewPlatform = webViews.get;
export const setWebViewPlatformForTests = webViews.setForTests;
