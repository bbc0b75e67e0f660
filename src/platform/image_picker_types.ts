export type ImageSource = 'gallery' | 'camera';

/** One picked picture. */
export interface PickedImage {
  /** A file path on Android, a blob: URL in the browser: what an upload can read. */
  path: string;
  /** The picture's own file name where the platform tells it, else the last part of `path`. */
  name: string;
  /** The MIME type where the platform tells it, else the empty text. */
  type: string;
  /** Frees what the picker holds for the picture (the browser's blob: URL) once `path` has been read. */
  release?: () => void;
}

export interface ImagePicker {
  /** One picture from the gallery or a new photo from the camera; null when the person cancels. */
  pickImage(source: ImageSource): Promise<PickedImage | null>;
}
