import type { TextZoomPlatform } from './text_zoom_types';

/** A phone whose text size a test sets. */
export class FakeTextZoom implements TextZoomPlatform {
  constructor(public scale = 1) {}

  preferredScale(): Promise<number> {
    return Promise.resolve(this.scale);
  }
}
