// A silent WebM of any length, written byte by byte: a video record's file for tests that
// need a long take without recording one in real time. It holds one Opus track (a video
// record may carry sound alone; a <video> element plays and seeks it like any other) of
// the standard 20 ms Opus silence frame, with cues so that the browser seeks straight to
// a cluster instead of reading the whole file.

const FRAME_MS = 20;
const CLUSTER_MS = 10_000;
/** An Opus frame (TOC 0xF8: CELT, full band, 20 ms, mono) that decodes to silence. */
const SILENCE = [0xf8, 0xff, 0xfe];

function id(value: number): number[] {
  const bytes: number[] = [];
  for (let v = value; v > 0; v = Math.floor(v / 256)) bytes.unshift(v % 256);
  return bytes;
}

/** Sizes always in the eight-byte form: simple, and valid for any element. */
function size(length: number): number[] {
  const bytes = [0x01];
  for (let shift = 6; shift >= 0; shift -= 1) bytes.push(Math.floor(length / 256 ** shift) % 256);
  return bytes;
}

function element(elementId: number, data: number[] | Buffer): Buffer {
  return Buffer.concat([
    Buffer.from(id(elementId)),
    Buffer.from(size(data.length)),
    Buffer.from(data),
  ]);
}

function uint(elementId: number, value: number, width = 8): Buffer {
  const bytes: number[] = [];
  for (let shift = width - 1; shift >= 0; shift -= 1)
    bytes.push(Math.floor(value / 256 ** shift) % 256);
  return element(elementId, bytes);
}

function float(elementId: number, value: number): Buffer {
  const data = Buffer.alloc(8);
  data.writeDoubleBE(value);
  return element(elementId, data);
}

const text = (elementId: number, value: string) => element(elementId, Buffer.from(value, 'ascii'));
const parent = (elementId: number, ...children: Buffer[]) =>
  element(elementId, Buffer.concat(children));

function opusHead(): Buffer {
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'ascii');
  head.writeUInt8(1, 8); // version
  head.writeUInt8(1, 9); // channels
  head.writeUInt16LE(312, 10); // pre-skip
  head.writeUInt32LE(48_000, 12);
  head.writeInt16LE(0, 16); // output gain
  head.writeUInt8(0, 18); // mapping family
  return head;
}

export function silentWebm(seconds: number): Buffer {
  const header = parent(
    0x1a45dfa3,
    uint(0x4286, 1, 1),
    uint(0x42f7, 1, 1),
    uint(0x42f2, 4, 1),
    uint(0x42f3, 8, 1),
    text(0x4282, 'webm'),
    uint(0x4287, 4, 1),
    uint(0x4285, 2, 1),
  );
  const info = parent(
    0x1549a966,
    uint(0x2ad7b1, 1_000_000, 4),
    float(0x4489, seconds * 1000),
    text(0x4d80, 'sonvela-e2e'),
    text(0x5741, 'sonvela-e2e'),
  );
  const tracks = parent(
    0x1654ae6b,
    parent(
      0xae,
      uint(0xd7, 1, 1),
      uint(0x73c5, 1, 1),
      uint(0x83, 2, 1),
      text(0x86, 'A_OPUS'),
      element(0x63a2, opusHead()),
      uint(0x56aa, 6_500_000, 4),
      uint(0x56bb, 80_000_000, 4),
      parent(0xe1, float(0xb5, 48_000), uint(0x9f, 1, 1)),
    ),
  );
  const clusters: Buffer[] = [];
  for (let start = 0; start < seconds * 1000; start += CLUSTER_MS) {
    const blocks: Buffer[] = [uint(0xe7, start)];
    const end = Math.min(start + CLUSTER_MS, seconds * 1000);
    for (let at = start; at < end; at += FRAME_MS) {
      const relative = at - start;
      blocks.push(element(0xa3, [0x81, (relative >> 8) & 0xff, relative & 0xff, 0x80, ...SILENCE]));
    }
    clusters.push(parent(0x1f43b675, ...blocks));
  }
  // Every cue has the same size, so the cues' length is known before their offsets are.
  const cue = (time: number, position: number) =>
    parent(0xbb, uint(0xb3, time), parent(0xb7, uint(0xf7, 1, 1), uint(0xf1, position)));
  const cuesLength = parent(0x1c53bb6b, ...clusters.map(() => cue(0, 0))).length;
  let position = info.length + tracks.length + cuesLength;
  const cues = parent(
    0x1c53bb6b,
    ...clusters.map((cluster, index) => {
      const made = cue(index * CLUSTER_MS, position);
      position += cluster.length;
      return made;
    }),
  );
  return Buffer.concat([header, parent(0x18538067, info, tracks, cues, ...clusters)]);
}
