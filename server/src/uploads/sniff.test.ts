/*
 * Checks the two steps that decide what an upload is, using file heads built by hand. The first
 * suite feeds raw bytes to sniffContainer and expects a container name or null. The second gives
 * studentFileType a file extension and a container name directly, so it does not depend on the
 * byte signatures.
 */
import { sniffContainer } from './sniff.js';
import { studentFileType } from './kinds.js';

/**
 * Latin-1 writes one byte per character, so offsets can be counted by eye: 'RIFF' and four numbers
 * put the form name at offset 8.
 */
const b = (...parts: Array<string | number[]>): Buffer =>
  Buffer.concat(
    parts.map((part) =>
      typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
    ),
  );

describe('sniffContainer', () => {
  // In the MP4 row the box size 0x18 is 24, so brands are read at offsets 8, 16 and 20, and the
  // four zeros at 12 are skipped. In the MP3 row 0xf3 holds version bits 10 and layer bits 01,
  // which pass as a frame.
  it.each([
    ['PNG', b([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a]), 'png'],
    ['JPEG', b([0xff, 0xd8, 0xff, 0xdb]), 'jpeg'],
    ['GIF87a', b('GIF87a'), 'gif'],
    ['WebP', b('RIFF', [1, 2, 3, 4], 'WEBPVP8L'), 'webp'],
    ['WAV', b('RIFF', [1, 2, 3, 4], 'WAVEfmt '), 'wav'],
    ['an MP3 frame (MPEG-2, layer III)', b([0xff, 0xf3, 0x44, 0xc4]), 'mp3'],
    ['an MP3 with ID3 tags', b('ID3', [3, 0]), 'mp3'],
    ['Ogg', b('OggS', [0]), 'ogg'],
    ['WebM', b([0x1a, 0x45, 0xdf, 0xa3, 0x42, 0x82, 0x84], 'webm'), 'webm'],
    ['MP4', b([0, 0, 0, 0x18], 'ftypmp42', [0, 0, 0, 0], 'mp42isom'), 'mp4'],
    ['MOV', b([0, 0, 0, 0x14], 'ftypqt  ', [0, 0, 0, 0], 'qt  '), 'mov'],
    ['HEIC by its major brand', b([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic'), 'heic'],
    [
      'HEIC by a compatible brand',
      b([0, 0, 0, 0x18], 'ftypmif1', [0, 0, 0, 0], 'mif1heix'),
      'heic',
    ],
    ['PDF', b('%PDF-1.4'), 'pdf'],
    ['an Office 97 file', b([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]), 'ole'],
    ['an Office Open XML file', b('PK', [3, 4]), 'zip'],
  ])('knows %s', (_label, head, container) => {
    expect(sniffContainer(head)).toBe(container);
  });

  // Near misses: 0xeb has the right layer bits (01) but the reserved version 01, while 0xff has a
  // valid version but layer bits 11.
  it.each([
    ['an AVI file (RIFF but not WAVE or WebP)', b('RIFF', [1, 2, 3, 4], 'AVI LIST')],
    ['Matroska that is not WebM', b([0x1a, 0x45, 0xdf, 0xa3, 0x42, 0x82, 0x88], 'matroska')],
    ['a frame sync with a reserved MPEG version', b([0xff, 0xeb, 0x90, 0x64])],
    ['a frame sync of layer I', b([0xff, 0xff, 0x90, 0x64])],
    ['an empty ZIP (end record only)', b('PK', [5, 6])],
    ['HTML', b('<!doctype html>')],
    ['SVG', b('<svg xmlns="http://www.w3.org/2000/svg">')],
    ['nothing', Buffer.alloc(0)],
    ['three bytes of PNG', b([0x89], 'PN')],
  ])('does not take %s for anything it accepts', (_label, head) => {
    expect(sniffContainer(head)).toBeNull();
  });
});

describe('studentFileType', () => {
  // The extension's case does not matter, and a picture's extension need not match its actual
  // image format.
  it.each([
    ['pdf', 'pdf', 'pdf'],
    ['DOC', 'ole', 'word'],
    ['xls', 'ole', 'excel'],
    ['docx', 'zip', 'word'],
    ['xlsx', 'zip', 'excel'],
    ['jpeg', 'png', 'image'],
  ] as const)('takes .%s holding %s as %s', (extension, container, fileType) => {
    expect(studentFileType(extension, container)).toMatchObject({ ok: true, type: { fileType } });
  });

  // An unlisted extension is refused as such even when the container is an accepted one; 'content'
  // means the extension is fine but the bytes disagree.
  it.each([
    ['docx', 'ole', 'content'],
    ['doc', 'zip', 'content'],
    ['pdf', 'png', 'content'],
    ['png', 'pdf', 'content'],
    ['jpg', 'heic', 'content'],
    ['txt', 'pdf', 'extension'],
    ['pptx', 'zip', 'extension'],
    ['', 'pdf', 'extension'],
  ] as const)('refuses .%s holding %s (%s)', (extension, container, reason) => {
    expect(studentFileType(extension, container)).toEqual({ ok: false, reason });
  });
});
