/** One picture the student chose; its bytes are read only when the page needs them. */
export interface PickedImageFile {
  /** Where the picture came from. The browser reveals only the file's own name. */
  readonly path: string;
  readBytes(): Promise<Blob>;
}

/** The system's picture chooser, for several pictures at once. */
export interface MultiImagePicker {
  /**
   * Resolves with the chosen pictures in the order given, or an empty list when the
   * chooser was closed. `limit` is what the caller will take at most; a browser cannot
   * enforce it, so callers keep only the first `limit` themselves.
   */
  pickMultiImage(limit: number): Promise<PickedImageFile[]>;
}

// Browsers without the input's "cancel" event only give the window its focus back when
// the chooser closes; the "change" of a choice can follow that focus a little later.
const FOCUS_CANCEL_DELAY_MS = 1500;

/** `<input type="file" multiple>` kept in the document while the chooser is open. */
export class WebMultiImagePicker implements MultiImagePicker {
  constructor(private readonly doc: Document = document) {}

  /** Must be called while the tap that asked for it is being handled (user activation). */
  pickMultiImage(_limit: number): Promise<PickedImageFile[]> {
    const doc = this.doc;
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.hidden = true;
    doc.body.append(input);
    return new Promise<PickedImageFile[]>((resolve) => {
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        if (settled) return;
        settled = true;
        if (focusTimer !== null) clearTimeout(focusTimer);
        win?.removeEventListener('focus', onFocus);
        const files = Array.from(input.files ?? []);
        input.remove();
        resolve(files.map((file) => ({ path: file.name, readBytes: async () => file })));
      };
      const onFocus = () => {
        if (focusTimer !== null) clearTimeout(focusTimer);
        focusTimer = setTimeout(finish, FOCUS_CANCEL_DELAY_MS);
      };
      input.addEventListener('change', finish);
      input.addEventListener('cancel', finish);
      // Registered after this turn, so the focus the tap itself causes does not count.
      setTimeout(() => {
        if (!settled) win?.addEventListener('focus', onFocus);
      }, 0);
      input.click();
    });
  }
}

/** An address the page can show a picked picture from, until `release`. */
export interface ImagePreview {
  readonly url: string;
  release(): void;
}

export function imagePreview(bytes: Blob): ImagePreview {
  if (typeof URL.createObjectURL !== 'function') return { url: '', release: () => {} };
  const url = URL.createObjectURL(bytes);
  return { url, release: () => URL.revokeObjectURL(url) };
}
