import { debugLog } from '../base/log';
import { lazyCapability } from './capability';

export type * from './text_zoom_types';
import type { TextZoomPlatform } from './text_zoom_types';

/** The range the layouts are made for; a phone's scale beyond it is applied at its nearest end. */
const textScaleRange = { min: 0.85, max: 2 } as const;

export const textZooms = lazyCapability<TextZoomPlatform>({
  android: async () => new (await import('./text_zoom_android')).AndroidTextZoom(),
  browser: async () => new (await import('./text_zoom_browser')).BrowserTextZoom(),
});

export const setTextZoomForTests = textZooms.setForTests;

/** The phone's text size within the layouts' range; 1 when the platform cannot tell or tells nonsense. */
export async function phoneTextScale(): Promise<number> {
  try {
    const scale = await (await textZooms.get()).preferredScale();
    if (!Number.isFinite(scale) || scale <= 0) return 1;
    return Math.min(textScaleRange.max, Math.max(textScaleRange.min, scale));
  } catch (error) {
    debugLog('text zoom: ', error);
    return 1;
  }
}
