import { lazyCapability } from './capability';
export type * from './image_picker_types';
import type { ImagePicker } from './image_picker_types';

export const imagePicker = lazyCapability<ImagePicker>({
  android: async () => new (await import('./image_picker_android')).CameraImagePicker(),
  browser: async () => new (await import('./image_picker_browser')).FileInputImagePicker(),
});

export const getImagePicker = imagePicker.get;
export const setImagePickerForTests = imagePicker.setForTests;
