import type { ImagePicker, ImageSource, PickedImage } from './image_picker_types';

/**
 * The browser: a hidden file input. Its "cancel" event reports a closed chooser; a blob: URL of
 * the chosen file is what an upload reads, kept alive until the reader releases it.
 */
export class FileInputImagePicker implements ImagePicker {
  pickImage(source: ImageSource): Promise<PickedImage | null> {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    document.body.append(input);
    return new Promise<PickedImage | null>((resolve) => {
      const finish = (picked: PickedImage | null) => {
        input.remove();
        resolve(picked);
      };
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        if (!file) return finish(null);
        const path = URL.createObjectURL(file);
        finish({ path, name: file.name, type: file.type, release: () => URL.revokeObjectURL(path) });
      });
      input.addEventListener('cancel', () => finish(null));
      input.click();
    });
  }
}
