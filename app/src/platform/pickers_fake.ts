import type { ImagePickOptions, PickedFile, PickedImage, Pickers } from './pickers';

/** Pickers for tests: queue what the "user" chooses; null (the default) is a cancel. */
export class FakePickers implements Pickers {
  readonly imageRequests: ImagePickOptions[] = [];
  readonly fileRequests: (readonly string[])[] = [];
  nextImage: PickedImage | null = null;
  nextFile: PickedFile | null = null;

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    this.imageRequests.push(options);
    return this.nextImage;
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.fileRequests.push(extensions);
    return this.nextFile;
  }
}
