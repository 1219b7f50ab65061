/*
 * Drives WebPickers through the hidden file input it puts on the page, playing the user's part by
 * dispatching `change`, `cancel` and `focus` events. The focus cases run on fake timers, since a
 * cancel is concluded there only after a delay. Picture reduction is covered through its two pure
 * functions, without decoding an image.
 */
import { WebPickers, jpegName, reducedSize } from './pickers';

function openInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (input === null) throw new Error('no file input was opened');
  return input;
}

function choose(input: HTMLInputElement, file: File) {
  // An own property shadows the input's `files`, whose setter takes a FileList and not an array.
  Object.defineProperty(input, 'files', { configurable: true, value: [file] });
  input.dispatchEvent(new Event('change'));
}

describe('WebPickers.pickFile', () => {
  afterEach(() => vi.useRealTimers());

  it('offers the extensions and answers the chosen file as it is', async () => {
    const picking = new WebPickers().pickFile(['pdf', 'docx']);
    // No wait is needed: `pickFile` appends the input before its first await.
    const input = openInput();
    expect(input.accept).toBe('.pdf,.docx');
    const file = new File(['%PDF-1.4'], '简历.PDF');
    choose(input, file);
    expect(await picking).toEqual({ name: '简历.PDF', size: 8, bytes: file });
    expect(document.body.querySelector('input[type="file"]')).toBeNull();
  });

  it('answers null when the chooser is cancelled', async () => {
    const picking = new WebPickers().pickFile(['pdf']);
    openInput().dispatchEvent(new Event('cancel'));
    expect(await picking).toBeNull();
  });

  it('takes the window getting its focus back without a choice for a cancel', async () => {
    vi.useFakeTimers();
    const picking = new WebPickers().pickFile(['pdf']);
    // Lets the zero-delay timer run that registers the focus listener; without it the event would
    // go unheard and the promise would stay pending.
    await vi.advanceTimersByTimeAsync(0);
    window.dispatchEvent(new Event('focus'));
    await vi.advanceTimersByTimeAsync(1500);
    expect(await picking).toBeNull();
  });

  it('still takes a choice that arrives shortly after the focus', async () => {
    vi.useFakeTimers();
    const picking = new WebPickers().pickFile(['pdf']);
    await vi.advanceTimersByTimeAsync(0);
    const input = openInput();
    window.dispatchEvent(new Event('focus'));
    // 400 ms is within the 1500 ms delay, so the choice settles first.
    await vi.advanceTimersByTimeAsync(400);
    choose(input, new File(['x'], 'a.pdf'));
    expect((await picking)?.name).toBe('a.pdf');
  });
});

describe('picture reduction', () => {
  it.each([
    [4032, 3024, { width: 1024, height: 768 }],
    [1024, 4000, { width: 1024, height: 4000 }],
    [640, 480, { width: 640, height: 480 }],
  ])('draws %ix%i at %o', (width, height, size) => {
    // 3024 * 1024 / 4032 = 768; a width of exactly 1024 is kept, however tall the picture.
    expect(reducedSize(width, height, 1024)).toEqual(size);
  });

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['photo.png', 'photo.jpg'],
    ['头像', '头像.jpg'],
    ['', 'image.jpg'],
    ['.png', '.png.jpg'],
  ])('names the re-encoded %s as %s', (name, renamed) => {
    // A leading dot starts no extension, so ".png" is all stem.
    expect(jpegName(name)).toBe(renamed);
  });
});
