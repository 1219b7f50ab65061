import type { APIRequestContext } from '@playwright/test';
import { expect } from './fixtures';
import type { Student } from './students';

/** A training record as the service lists it. */
export interface SavedRecord {
  id: string;
  recordType: 'audio' | 'video';
  name: string;
  durationSeconds: number;
  averageFrequency: number;
  averageVolumeDb: number;
  warningSeconds: number;
  qualifiedSeconds: number;
  fileUrl: string;
  fileName: string;
  templateId: string | null;
  teacherReview: string | null;
}

/**
 * The student's records of one kind in the month of `at`, newest first. Records are
 * listed by the month on the service's calendar (UTC+8).
 */
export async function fetchRecords(
  request: APIRequestContext,
  student: Student,
  type: 'audio' | 'video',
  at: Date = new Date(),
): Promise<SavedRecord[]> {
  const serviceNow = new Date(at.getTime() + 8 * 60 * 60 * 1000);
  const answer = await request.get('/api/records', {
    headers: { Authorization: `Bearer ${student.accessToken}` },
    params: {
      year: String(serviceNow.getUTCFullYear()),
      month: String(serviceNow.getUTCMonth() + 1),
      type,
    },
  });
  expect(answer.ok(), await answer.text()).toBe(true);
  return (await answer.json()).data as SavedRecord[];
}

/** Whether a measured figure lies within `fraction` of its target, either side. */
export const within = (value: number, target: number, fraction: number): boolean =>
  Math.abs(value - target) <= target * fraction;
