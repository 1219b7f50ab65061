// A 500 MiB video upload must pass through the service without being held in memory:
// the resident memory of the service process may rise by less than 64 MiB meanwhile.
// It moves half a gigabyte through the disk, so it runs only when asked for:
//
//   npm run bench:memory -w server        (SONVELA_MEMORY_TEST=1 vitest run test/memory.test.ts)
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { localFoldersOf } from '../src/uploads/local_file_store.js';
import {
  dataOf,
  httpCall,
  killService,
  MP4_HEAD,
  multipartFrame,
  multipartHeaders,
  registerStudent,
  residentBytes,
  startService,
  type ServiceProcess,
} from './service_process.js';

const MIB = 1024 * 1024;
const VIDEO_BYTES = Number(process.env.SONVELA_MEMORY_UPLOAD_MIB ?? 500) * MIB;
const LIMIT_BYTES = 64 * MIB;
const SAMPLE_EVERY_MS = 20;

/** A multipart body carrying a video of `size` bytes, produced as it is read. */
function videoBody(size: number): Readable {
  const frame = multipartFrame('long-training.mp4');
  // The same zero-filled megabyte every time: the sender holds no more than the service.
  const block = Buffer.alloc(MIB);
  return Readable.from(
    (function* () {
      yield frame.head;
      yield MP4_HEAD;
      for (let sent = MP4_HEAD.length; sent < size; sent += block.length) {
        yield block.subarray(0, Math.min(block.length, size - sent));
      }
      yield frame.tail;
    })(),
  );
}

async function upload(service: ServiceProcess, token: string, size: number) {
  const answer = await httpCall(service.baseUrl, '/api/files/upload?type=video', {
    method: 'POST',
    token,
    headers: multipartHeaders(),
    stream: videoBody(size),
  });
  return dataOf<{ fileUrl: string; fileSize: number }>(answer);
}

/** Resident memory sampled until `work` is done; yields the highest figure seen. */
async function peakResidentDuring(pid: number, work: Promise<unknown>): Promise<number> {
  let done = false;
  void work.finally(() => (done = true)).catch(() => undefined);
  let peak = residentBytes(pid);
  while (!done) {
    await sleep(SAMPLE_EVERY_MS);
    peak = Math.max(peak, residentBytes(pid));
  }
  await work;
  return peak;
}

const asked = process.env.SONVELA_MEMORY_TEST === '1';

describe.skipIf(!asked)('memory of a large upload', () => {
  let dataDir = '';
  let service: ServiceProcess | null = null;
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'sonvela-memory-'));
  });
  afterAll(async () => {
    if (service) await killService(service);
    await rm(dataDir, { recursive: true, force: true });
  });

  it(`keeps resident memory within 64 MiB over a ${VIDEO_BYTES / MIB} MiB video`, async () => {
    service = await startService({ dataDir });
    const token = await registerStudent(service.baseUrl, '13700000002');
    // A first small upload loads every module the upload path needs, so the baseline
    // is the service at work, not the service before its first request.
    await upload(service, token, 4 * MIB);
    await sleep(500);
    const baseline = residentBytes(service.pid);

    const stored = upload(service, token, VIDEO_BYTES);
    const peak = await peakResidentDuring(service.pid, stored);
    const file = await stored;
    const delta = peak - baseline;

    console.info(
      `memory test: ${VIDEO_BYTES / MIB} MiB video upload, resident memory ` +
        `${(baseline / MIB).toFixed(1)} MiB before, ${(peak / MIB).toFixed(1)} MiB at most ` +
        `during it: +${(delta / MIB).toFixed(1)} MiB (limit ${LIMIT_BYTES / MIB} MiB)`,
    );
    expect(file.fileSize).toBe(VIDEO_BYTES);
    const { filesDir } = localFoldersOf({ dataDir, mediaDir: null });
    const onDisk = await stat(join(filesDir, file.fileUrl.replace('/files/', '')));
    expect(onDisk.size).toBe(VIDEO_BYTES);
    expect(delta).toBeLessThan(LIMIT_BYTES);
  }, 300_000);
});
