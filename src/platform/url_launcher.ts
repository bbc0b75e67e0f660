import { isNativePlatform } from './native';

export interface UrlLauncher {
  canLaunchUrl(url: string): Promise<boolean>;
  /** Opens the address in the system's handler for it (usually the browser); answers whether it did. */
  launchUrl(url: string): Promise<boolean>;
}

// Any other scheme (javascript:, data:, file:, blob:) would run with the app's origin in a browser.
const browserSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

export function isBrowserOpenableUrl(url: string): boolean {
  try {
    return browserSchemes.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

class BrowserUrlLauncher implements UrlLauncher {
  async canLaunchUrl(url: string): Promise<boolean> {
    return isBrowserOpenableUrl(url);
  }

  async launchUrl(url: string): Promise<boolean> {
    if (!isBrowserOpenableUrl(url)) return false;
    window.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}

let chosen: Promise<UrlLauncher> | undefined;
let forTests: UrlLauncher | null = null;

export function urlLauncher(): Promise<UrlLauncher> {
  if (forTests) return Promise.resolve(forTests);
  chosen ??= isNativePlatform()
    ? import('./url_launcher_android').then((m) => new m.AppLauncherUrlLauncher())
    : Promise.resolve(new BrowserUrlLauncher());
  return chosen;
}

export function setUrlLauncherForTests(launcher: UrlLauncher | null): void {
  forTests = launcher;
}
