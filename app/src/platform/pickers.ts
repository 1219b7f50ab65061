/** A picture chosen from the gallery, already reduced for upload. */
export interface PickedImage {
  name: string;
  bytes: Uint8Array;
}

/** A document chosen with the file picker, as it is on the device. */
export interface PickedFile {
  name: string;
  /** Bytes. */
  size: number;
  bytes: Blob;
}

export interface ImagePickOptions {
  /** Wider pictures are scaled down to this width, keeping their proportions. */
  maxWidth: number;
  /** JPEG quality, 0 to 100. */
  quality: number;
}

/** The device's image and file pickers; each resolves with null when the user cancels. */
export interface Pickers {
  pickImage(options: ImagePickOptions): Promise<PickedImage | null>;
  /** `extensions` without dots, e.g. ["pdf", "docx"]. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
}

/** The name a re-encoded picture goes by: its own stem with ".jpg". */
export function jpegName(name: string): string {
  const base = name.split(/[\\/]/).pop()?.trim() ?? '';
  const dot = base.lastIndexOf('.');
  const stem = dot > 0 ? base.slice(0, dot) : base;
  return `${stem === '' ? 'image' : stem}.jpg`;
}

/** The size a picture is drawn at: at most `maxWidth` wide, never enlarged. */
export function reducedSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

// Browsers without the input's "cancel" event only give the window its focus back when
// the chooser closes; a chosen file's "change" can follow that focus a little later.
const FOCUS_CANCEL_DELAY_MS = 1500;

export class WebPickers implements Pickers {
  constructor(private readonly doc: Document = document) {}

  async pickImage(options: ImagePickOptions): Promise<PickedImage | null> {
    const file = await this.choose('image/*');
    if (file === null) return null;
    return reduceImage(file, options, this.doc);
  }

  async pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    const file = await this.choose(extensions.map((extension) => `.${extension}`).join(','));
    if (file === null) return null;
    return { name: file.name, size: file.size, bytes: file };
  }

  /** Must be called while the tap that asked for it is being handled (user activation). */
  private choose(accept: string): Promise<File | null> {
    const doc = this.doc;
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    doc.body.append(input);
    return new Promise((resolve) => {
      let settled = false;
      let focusTimer: ReturnType<typeof setTimeout> | null = null;
      const finish = (file: File | null) => {
        if (settled) return;
        settled = true;
        if (focusTimer !== null) clearTimeout(focusTimer);
        win?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        if (focusTimer !== null) clearTimeout(focusTimer);
        focusTimer = setTimeout(() => finish(input.files?.[0] ?? null), FOCUS_CANCEL_DELAY_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0] ?? null));
      input.addEventListener('cancel', () => finish(null));
      // Registered after this turn, so the focus the tap itself causes does not count.
      setTimeout(() => {
        if (!settled) win?.addEventListener('focus', onFocus);
      }, 0);
      input.click();
    });
  }
}

async function readBytes(blob: Blob): Promise<Uint8Array> {
  return new Uint8Array(await blob.arrayBuffer());
}

/**
 * Scales the picture to at most `maxWidth` and encodes it as JPEG at `quality`, so an
 * avatar from a phone camera is not uploaded at full size. A picture the browser cannot
 * decode (HEIC in some browsers) goes as it is, and the service decides about it.
 */
async function reduceImage(
  file: File,
  options: ImagePickOptions,
  doc: Document,
): Promise<PickedImage> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return { name: file.name, bytes: await readBytes(file) };
  }
  try {
    const size = reducedSize(bitmap.width, bitmap.height, options.maxWidth);
    const canvas = doc.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (context === null) return { name: file.name, bytes: await readBytes(file) };
    // JPEG has no transparency; transparent parts become white rather than black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', options.quality / 100),
    );
    if (blob === null) return { name: file.name, bytes: await readBytes(file) };
    return { name: jpegName(file.name), bytes: await readBytes(blob) };
  } finally {
    bitmap.close();
  }
}
