import type { ImagePicker, ImageSource, PickedImage } from './image_picker';

/** A scripted picker for Node: each pick takes the next answer (null: the person cancelled). */
export class FakeImagePicker implements ImagePicker {
  readonly answers: (PickedImage | null)[] = [];
  readonly sources: ImageSource[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | null> {
    this.sources.push(source);
    return this.answers.shift() ?? null;
  }
}
