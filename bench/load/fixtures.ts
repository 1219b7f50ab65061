// What the load runs set up: an open check-in slot, and records, each a real upload and a
// real save as the phone makes them.
import { spawn } from 'node:child_process';
import { Readable } from 'node:stream';
import {
  dataOf,
  httpCall,
  multipartFrame,
  multipartHeaders,
  scratchEnv,
  SERVER_DIR,
  WAV_HEAD,
} from '../../server/test/service_process';

/** The UTC+8 wall clock now, as minutes of the day and as year and month. */
export function businessNow() {
  const shifted = new Date(Date.now() + 8 * 60 * 60 * 1000);
  return {
    minute: shifted.getUTCHours() * 60 + shifted.getUTCMinutes(),
    year: shifted.getUTCFullYear(),
    month: shifted.getUTCMonth() + 1,
  };
}

const hhmm = (minute: number) =>
  `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`;

/** One slot around now for students without a group, so every check-in lands in it. */
export async function openSlotAroundNow(dataDir: string): Promise<string> {
  const { minute } = businessNow();
  const start = Math.max(0, Math.min(minute - 5, 24 * 60 - 2));
  const end = Math.min(24 * 60 - 1, Math.max(minute + 60, start + 1));
  const slots = `${hhmm(start)}-${hhmm(end)}`;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'src/cli/slots_set.ts', '--default', '--slots', slots],
    { cwd: SERVER_DIR, env: { ...process.env, ...scratchEnv(dataDir) }, stdio: 'inherit' },
  );
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`slots:set ended with ${code}`);
  return slots;
}

/** Saves `count` audio records of the current month for the student of `token`. */
export async function addRecords(baseUrl: string, token: string, count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) {
    const frame = multipartFrame('recording.wav');
    const upload = await httpCall(baseUrl, '/api/files/upload?type=audio', {
      method: 'POST',
      token,
      headers: multipartHeaders(),
      stream: Readable.from([frame.head, WAV_HEAD, Buffer.alloc(8 * 1024, 3), frame.tail]),
    });
    const { fileUrl } = dataOf<{ fileUrl: string }>(upload);
    const record = await httpCall(baseUrl, '/api/records', {
      method: 'POST',
      token,
      json: {
        recordType: 'audio',
        name: `音频训练 ${i + 1}`,
        durationSeconds: 60,
        averageFrequency: 220,
        averageVolumeDb: 55,
        warningSeconds: 5,
        qualifiedSeconds: 50,
        fileName: 'recording.wav',
        fileUrl,
        templateId: null,
      },
    });
    dataOf(record);
  }
}
