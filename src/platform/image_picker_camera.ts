import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { lastPathPart, type ImagePicker, type ImageSource, type PickedImage } from './image_picker';

// The plugin rejects with this text when the person closes the picker or the camera.
const cancelled = /cancel/i;

/** Android: the system gallery and camera through @capacitor/camera. */
export class CameraImagePicker implements ImagePicker {
  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    try {
      const media =
        source === 'camera'
          ? await Camera.takePhoto({})
          : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, limit: 1 })).results[0];
      const path = media?.uri;
      if (!path) return null;
      return {
        path,
        name: lastPathPart(path),
        type: media.metadata?.format ? `image/${media.metadata.format}` : '',
      };
    } catch (error) {
      if (cancelled.test(error instanceof Error ? error.message : String(error))) return null;
      throw error;
    }
  }
}
