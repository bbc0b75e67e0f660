import { isNativePlatform } from './native';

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

let pickerForTests: ImagePicker | null = null;
let picker: Promise<ImagePicker> | null = null;

async function choosePicker(): Promise<ImagePicker> {
  if (isNativePlatform()) {
    const { CameraImagePicker } = await import('./image_picker_camera');
    return new CameraImagePicker();
  }
  const { FileInputImagePicker } = await import('./image_picker_file_input');
  return new FileInputImagePicker();
}

export async function getImagePicker(): Promise<ImagePicker> {
  if (pickerForTests) return pickerForTests;
  picker ??= choosePicker();
  return picker;
}

export function setImagePickerForTests(replacement: ImagePicker | null): void {
  pickerForTests = replacement;
}

export function lastPathPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
