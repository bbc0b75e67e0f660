/** The phone's own text size: the system's font scale on Android, the browser's font size elsewhere. */
export interface TextZoomPlatform {
  /** As a factor of the normal size (1.3 is 130 %); any number the platform gives, checked by the caller. */
  preferredScale(): Promise<number>;
}
