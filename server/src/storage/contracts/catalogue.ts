// The training catalogue: templates and step plans.

import type { Millis, TrainingKind } from './common.js';

export interface TemplateRecord {
  id: string;
  kind: TrainingKind;
  title: string;
  subtitle: string;
  durationSeconds: number;
  coverPath: string;
  videoPath: string | null;
  targetFrequencyMin: number;
  targetFrequencyMax: number;
  targetVolumeMin: number;
  targetVolumeMax: number;
  sortOrder: number;
}

export interface TemplatesRepository {
  /** `keyword` matches title or subtitle, without regard to letter case. */
  list(kind: TrainingKind, keyword: string | null): Promise<TemplateRecord[]>;
  findById(id: string): Promise<TemplateRecord | null>;
  ensure(templates: readonly TemplateRecord[], now: Millis): Promise<void>;
}

export type StepContentType = 'video' | 'article' | 'rest' | 'record';

export interface StepRecord {
  id: string;
  contentType: StepContentType;
  title: string;
  durationSeconds: number;
  contentId: string | null;
  contentTitle: string | null;
  /** The step's own video, else the linked content's. */
  contentVideoPath: string | null;
  /** The step's own text, else the linked content's body. */
  contentBody: string | null;
  contentCoverPath: string | null;
}

export interface StepPlanRecord {
  kind: TrainingKind;
  loop: boolean;
  steps: StepRecord[];
}

export interface NewStepPlan {
  /** Null: the plan for students whose group has none of its own. */
  groupId: number | null;
  kind: TrainingKind;
  loop: boolean;
  steps: ReadonlyArray<{
    id: string;
    contentType: StepContentType;
    title: string;
    durationSeconds: number;
    contentId?: string | null;
    videoPath?: string | null;
    body?: string | null;
  }>;
}

export interface StepPlansRepository {
  /** The group's own plan, or null when it has none. */
  find(groupId: number | null, kind: TrainingKind): Promise<StepPlanRecord | null>;
  /** Stores plans for (group, kind) pairs that have none yet. */
  ensure(plans: readonly NewStepPlan[]): Promise<void>;
}
