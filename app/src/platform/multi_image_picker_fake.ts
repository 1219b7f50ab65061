import type { MultiImagePicker, PickedImageFile } from './multi_image_picker';

/** A picker that tests answer by hand: every call waits for `answer` or `fail`. */
export class FakeMultiImagePicker implements MultiImagePicker {
  /** The `limit` of every call, in order. */
  readonly limits: number[] = [];
  private pending: {
    resolve(images: PickedImageFile[]): void;
    reject(error: unknown): void;
  } | null = null;

  get isOpen(): boolean {
    return this.pending !== null;
  }

  pickMultiImage(limit: number): Promise<PickedImageFile[]> {
    this.limits.push(limit);
    return new Promise<PickedImageFile[]>((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /** Closes the open chooser with these pictures: a path and its content each. */
  answer(images: readonly { path: string; content?: string | Blob }[]): void {
    const pending = this.take();
    pending.resolve(
      images.map(({ path, content = 'picture' }) => ({
        path,
        readBytes: async () => (content instanceof Blob ? content : new Blob([content])),
      })),
    );
  }

  fail(error: unknown = new Error('picker failed')): void {
    this.take().reject(error);
  }

  private take() {
    const pending = this.pending;
    if (pending === null) throw new Error('no picker is open');
    this.pending = null;
    return pending;
  }
}
