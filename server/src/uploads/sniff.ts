// What a file really is, from its leading bytes. Names and the multipart part's content
// type are chosen by the sender (the client always says application/octet-stream), so
// neither decides how a file is stored or served; these signatures do.

/** The container formats the service accepts in any upload. */
export type Container =
  | 'png'
  | 'jpeg'
  | 'gif'
  | 'webp'
  | 'heic'
  | 'wav'
  | 'mp3'
  | 'ogg'
  | 'webm'
  | 'mp4'
  | 'mov'
  | 'pdf'
  | 'ole'
  | 'zip';

/** Enough leading bytes for every signature below. */
export const SNIFF_BYTES = 64;

const ascii = (head: Buffer, offset: number, length: number): string =>
  head.subarray(offset, offset + length).toString('latin1');

const startsWith = (head: Buffer, bytes: readonly number[], offset = 0): boolean =>
  head.length >= offset + bytes.length && bytes.every((byte, i) => head[offset + i] === byte);

const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1']);

/** An ISO base media file ("ftyp" box): MP4, M4A, MOV or HEIC, told apart by its brands. */
function isoContainer(head: Buffer): Container | null {
  if (head.length < 12 || ascii(head, 4, 4) !== 'ftyp') return null;
  const boxSize = head.readUInt32BE(0);
  const brands = [ascii(head, 8, 4)];
  for (let offset = 16; offset + 4 <= Math.min(boxSize, head.length); offset += 4) {
    brands.push(ascii(head, offset, 4));
  }
  if (brands.some((brand) => HEIC_BRANDS.has(brand))) return 'heic';
  if (brands[0] === 'qt  ') return 'mov';
  return 'mp4';
}

/** An MPEG audio frame header: 11 sync bits, a valid version, layer III, a sane bit rate. */
function isMp3Frame(head: Buffer): boolean {
  const [first = 0, second = 0, third = 0] = head;
  if (first !== 0xff || (second & 0xe0) !== 0xe0) return false;
  const version = (second >> 3) & 0b11;
  const layer = (second >> 1) & 0b11;
  const bitrate = third >> 4;
  return version !== 0b01 && layer === 0b01 && bitrate !== 0b1111 && (third & 0x0c) !== 0x0c;
}

export function sniffContainer(head: Buffer): Container | null {
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'png';
  if (startsWith(head, [0xff, 0xd8, 0xff])) return 'jpeg';
  if (ascii(head, 0, 6) === 'GIF87a' || ascii(head, 0, 6) === 'GIF89a') return 'gif';
  if (ascii(head, 0, 4) === 'RIFF' && head.length >= 12) {
    const form = ascii(head, 8, 4);
    if (form === 'WEBP') return 'webp';
    if (form === 'WAVE') return 'wav';
    return null;
  }
  if (ascii(head, 0, 3) === 'ID3' || isMp3Frame(head)) return 'mp3';
  if (ascii(head, 0, 4) === 'OggS') return 'ogg';
  // EBML; of the Matroska family only WebM, whose doc type sits in the first bytes.
  if (startsWith(head, [0x1a, 0x45, 0xdf, 0xa3])) return head.includes('webm') ? 'webm' : null;
  const iso = isoContainer(head);
  if (iso) return iso;
  if (ascii(head, 0, 5) === '%PDF-') return 'pdf';
  // The compound file of Word 97-2003 and Excel 97-2003 (and other old Office formats).
  if (startsWith(head, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return 'ole';
  // Office Open XML (docx, xlsx) is a ZIP archive whose first entry is a local header.
  if (startsWith(head, [0x50, 0x4b, 0x03, 0x04])) return 'zip';
  return null;
}
