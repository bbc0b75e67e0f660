import type { UrlLauncher } from './url_launcher_types';

// Any other scheme (javascript:, data:, file:, blob:) would run with the app's origin in a browser.
const browserSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export function isBrowserOpenableUrl(url: string): boolean {
  try {
    return browserSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

export class BrowserUrlLauncher implements UrlLauncher {
  async canLaunchUrl(url: string): Promise<boolean> {
    return isBrowserOpenableUrl(url);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!isBrowserOpenableUrl(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
