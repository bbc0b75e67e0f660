/*
 * Turns one visit to the camera or the gallery into a PickedImage or null. Both sources end in the
 * same media shape, so one path derives the name and the type from it. Whatever the plugin throws
 * goes through isCancel, which parts a closed chooser (null) from a failure the caller must see.
 */
import { Camera, CameraErrorCode, MediaTypeSelection } from '@capacitor/camera';
import type { ImagePicker, ImageSource, PickedImage } from './image_picker_types';

function lastPathPart(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

const cancelCodes: readonly string[] = [
  CameraErrorCode.TakePhotoCancelled,
  CameraErrorCode.ChooseMediaCancelled,
];

/** The plugin reports a closed camera or gallery as an error with its own code (older builds: a message). */
function isCancel(error: unknown): boolean {
  // The empty object lets a thrown string or null be destructured too; `message` is then undefined
  // and the thrown value itself is searched below.
  const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
  };
  return (typeof code === 'string' && cancelCodes.includes(code)) || /cancel/i.test(String(message ?? error));
}

/** Android: the system gallery and camera through @capacitor/camera. */
export class CameraImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    try {
      const media =
        source === 'camera'
          ? await Camera.takePhoto({})
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 })).results[0];
      // An empty gallery result makes `media` undefined, which ends as null like a cancel.
      const path = media?.uri;
      if (!path) return null;
      return {
        path,
        name: lastPathPart(path),
        type: media.metadata?.format ? `image/${media.metadata.format}` : '',
      };
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}
