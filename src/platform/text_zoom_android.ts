import { TextZoom } from '@capacitor/text-zoom';
import type { TextZoomPlatform } from './text_zoom_types';

/**
 * The system's font scale, read through the plugin. The web view's own text zoom is held at 100 % by
 * MainActivity, and the page scales its text itself, so the plugin's `set` is never called: it would
 * scale every text a second time, and only after the first paint.
 */
export class AndroidTextZoom implements TextZoomPlatform {
  async preferredScale(): Promise<number> {
    return (await TextZoom.getPreferred()).value;
  }
}
