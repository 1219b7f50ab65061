import { Type, type Static } from '@sinclair/typebox';
import { TrainingKind } from './common.js';

export const WeekFigures = Type.Object({
  /** The Monday of the week on the service's calendar, "2026-03-02". */
  weekStart: Type.String(),
  trainingSeconds: Type.Integer(),
  recordCount: Type.Integer(),
  onTargetSeconds: Type.Integer(),
  warningSeconds: Type.Integer(),
  onTargetShare: Type.Union([Type.Number(), Type.Null()]),
  averageFrequency: Type.Union([Type.Number(), Type.Null()]),
  averageVolumeDb: Type.Union([Type.Number(), Type.Null()]),
});

export const ProgressTemplate = Type.Object({
  id: Type.String(),
  title: Type.String(),
  type: TrainingKind,
  targetFrequencyMin: Type.Integer(),
  targetFrequencyMax: Type.Integer(),
  targetVolumeMin: Type.Integer(),
  targetVolumeMax: Type.Integer(),
  /** Records on it within the weeks shown. */
  recordCount: Type.Integer(),
});

const TemplateShare = Type.Object({
  templateId: Type.String(),
  title: Type.String(),
  onTargetShare: Type.Number(),
});

export const Progress = Type.Object({
  /** Oldest first; the current week last. */
  weeks: Type.Array(WeekFigures),
  templates: Type.Array(ProgressTemplate),
  checkinStreakDays: Type.Integer(),
  month: Type.Object({
    /** The current month on the service's calendar, "2026-03". */
    month: Type.String(),
    best: Type.Union([TemplateShare, Type.Null()]),
    weakest: Type.Union([TemplateShare, Type.Null()]),
  }),
});
export type Progress = Static<typeof Progress>;
