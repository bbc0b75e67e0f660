import { generateMd5 } from '../base/text_digest';
import { webViewOriginPattern } from '../config/build_settings';

/** The one document the web-view origins serve: the shell that college pages are written into. */
export const webViewShellPath = '/web-view-shell.html';

/** A readable part of the place (its last path segment, else its host) and a digest that keeps places apart. */
function label(place: string): string {
  let readable: string;
  try {
    const url = new URL(place);
    readable = url.pathname.split('/').filter(Boolean).pop() ?? url.hostname;
  } catch {
    readable = place;
  }
  readable = readable
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .slice(0, 24)
    .replace(/^-+|-+$/g, '');
  return `${readable || 'p'}-${generateMd5(place).slice(0, 12)}`;
}

function originFromPattern(college: string, port: string, pattern = webViewOriginPattern): string {
  const text = pattern
    .replace('{college}', college)
    .replace(port === '' ? ':{port}' : '{port}', port)
    .replace('{port}', port);
  return new URL(text).origin;
}

/** The origin whose shell shows the pages of `place` (a college root, or another site's origin). */
export function webViewOriginFor(place: string, appLocation: Location | URL = window.location): string {
  return originFromPattern(label(place), appLocation.port);
}

/** Whether `url` lies on a web-view origin of this build: never a page of its own, nor a place to open. */
export function isWebViewUrl(url: string, pattern = webViewOriginPattern): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  const probe = new URL(originFromPattern('korrin-label-probe', '1', pattern));
  const [before, after] = probe.hostname.split('korrin-label-probe') as [string, string];
  const host = target.hostname;
  if (target.protocol !== probe.protocol || !host.startsWith(before) || !host.endsWith(after)) return false;
  return /^[a-z0-9-]{1,63}$/.test(host.slice(before.length, host.length - after.length));
}
