import type { UrlLauncher } from './url_launcher_types';
import { isWebViewUrl } from './web_view_browser_origin';

// Any other scheme (javascript:, data:, file:, blob:) would run with the app's origin in a browser.
const browserSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/**
 * Whether the browser build opens `url` outside the app: a known scheme, and never the app's own
 * origin, where a page opened from a college page would be a document that reads the stored student,
 * nor a web-view origin, whose shell is the app's to load.
 */
export function isBrowserOpenableUrl(url: string, appOrigin: string = window.location.origin): boolean {
  try {
    const target = new URL(url);
    return browserSchemes.has(target.protocol) && target.origin !== appOrigin && !isWebViewUrl(url);
  } catch {
    return false;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  readonly opensCalendarSubscriptions = false;

  async canLaunchUrl(url: string): Promise<boolean> {
    return isBrowserOpenableUrl(url);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!isBrowserOpenableUrl(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
