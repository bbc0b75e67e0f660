import type { TextZoomPlatform } from './text_zoom_types';

/** The browser's font-size setting: the root's font size, which the app's styles leave as the browser sets it. */
export class BrowserTextZoom implements TextZoomPlatform {
  preferredScale(): Promise<number> {
    if (typeof document === 'undefined') return Promise.resolve(1);
    return Promise.resolve(parseFloat(getComputedStyle(document.documentElement).fontSize) / 16);
  }
}
