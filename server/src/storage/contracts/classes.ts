// What a teacher's view of a whole group reads: its students, their records' figures and
// their check-ins, a group at a time rather than a student at a time.

import type { Millis, TrainingKind } from './common.js';

export interface ClassStudent {
  id: string;
  phone: string;
  displayName: string;
}

/** One record's figures, with what the overview and the export show of it. */
export interface ClassRecordRow {
  id: string;
  userId: string;
  recordType: TrainingKind;
  name: string;
  createdAt: Millis;
  durationSeconds: number;
  qualifiedSeconds: number;
  warningSeconds: number;
  averageFrequency: number;
  averageVolumeDb: number;
  templateId: string | null;
  reviewed: boolean;
}

export interface ClassCheckinRow {
  userId: string;
  /** The business day, "2025-03-01". */
  date: string;
  slotIndex: number;
  late: boolean;
  checkedAt: Millis;
}

export interface StudentActivity {
  /** Records without a teacher's review, of all time. */
  unreviewed: number;
  /** The newest record's time; null when the student never trained. */
  lastRecordAt: Millis | null;
}

export interface ClassOverviewRepository {
  /** The group's students by name, then phone. */
  studentsOfGroup(groupId: number): Promise<ClassStudent[]>;
  /** Records of the group's students made in [from, to), oldest first. */
  recordsOfGroup(groupId: number, from: Millis, to: Millis): Promise<ClassRecordRow[]>;
  /** One student's records made in [from, to), oldest first. */
  recordsOfStudent(userId: string, from: Millis, to: Millis): Promise<ClassRecordRow[]>;
  /** Per student of the group who has any record. */
  activityOfGroup(groupId: number): Promise<Map<string, StudentActivity>>;
  /** Check-ins of the group's students from `firstDate` to `lastDate`, both included, in time order. */
  checkinsOfGroup(groupId: number, firstDate: string, lastDate: string): Promise<ClassCheckinRow[]>;
}
