import type { StepPlanRecord, StepPlansRepository, TrainingKind } from '../storage/index.js';

/**
 * The plan a student follows: their group's own for the kind, else the service's default
 * plan (which students without a group follow too); null when neither exists.
 */
export async function planFor(
  plans: StepPlansRepository,
  groupId: number | null,
  kind: TrainingKind,
): Promise<StepPlanRecord | null> {
  const own = groupId === null ? null : await plans.find(groupId, kind);
  return own ?? (await plans.find(null, kind));
}
