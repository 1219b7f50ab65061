import type { APIRequestContext } from '@playwright/test';
import { expect } from './fixtures';
import { silentWebm } from './silent_webm';
import type { Student } from './students';
import { toneWav } from './tone_wav';

export interface Judgement {
  frequency: number | null;
  volume: number | null;
  onTarget: boolean;
}

/** Judged seconds, each a warning when `warning(second)` says so, else on target. */
export function judgements(seconds: number, warning: (second: number) => boolean): Judgement[] {
  return Array.from({ length: seconds }, (_, second) =>
    warning(second)
      ? { frequency: 330, volume: 78, onTarget: false }
      : { frequency: 220, volume: 55, onTarget: true },
  );
}

/**
 * Uploads a real file of the take's length (a silent WebM for video, a tone for audio) and
 * saves the record with its judgements, as the app would.
 */
export async function saveJudgedRecord(
  request: APIRequestContext,
  student: Student,
  kind: 'audio' | 'video',
  seconds: Judgement[],
  name: string,
  templateId: string | null = null,
): Promise<string> {
  const headers = { Authorization: `Bearer ${student.accessToken}` };
  const file =
    kind === 'video'
      ? { name: 'take.webm', mimeType: 'video/webm', buffer: silentWebm(seconds.length) }
      : {
          name: 'take.wav',
          mimeType: 'audio/wav',
          buffer: toneWav([{ hz: 220, seconds: seconds.length }]),
        };
  const upload = await request.post(`/api/files/upload?type=${kind}`, {
    headers,
    multipart: { file },
  });
  expect(upload.ok(), await upload.text()).toBe(true);
  const { fileUrl } = (await upload.json()).data;
  const warnings = seconds.filter((second) => !second.onTarget).length;
  const saved = await request.post('/api/records', {
    headers,
    data: {
      recordType: kind,
      name,
      durationSeconds: seconds.length,
      averageFrequency: 240,
      averageVolumeDb: 60,
      warningSeconds: warnings,
      qualifiedSeconds: seconds.length - warnings,
      fileName: file.name,
      fileUrl,
      templateId,
      secondJudgements: seconds,
    },
  });
  expect(saved.ok(), await saved.text()).toBe(true);
  return (await saved.json()).data.id;
}
