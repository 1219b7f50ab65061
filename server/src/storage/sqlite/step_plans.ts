/*
 * Stores training plans, one looked up per pair of group and kind, with their steps in a table of
 * their own. `ensure` adds plans that are not there yet, and `find` puts a plan and its ordered
 * steps back together.
 */
import type { Database } from 'better-sqlite3';
import type { NewStepPlan, StepPlanRecord, StepPlansRepository, TrainingKind } from '../types.js';
import { SELECT_STEPS, type StepRow, toStep } from '../rows/step_plans.js';

interface PlanRow {
  id: number;
  looping: number;
}

export function createStepPlansRepository(db: Database): StepPlansRepository {
  // `IS` lets a null group find the plan stored without a group, which `=` would never match.
  // There is no fallback from a group to that plan here.
  const findPlan = db.prepare<{ groupId: number | null; kind: string }, PlanRow>(
    'SELECT id, looping FROM step_plans WHERE group_id IS @groupId AND kind = @kind',
  );
  const steps = db.prepare<[number], StepRow>(
    `${SELECT_STEPS} WHERE s.plan_id = ? ORDER BY s.position`,
  );
  const insertPlan = db.prepare<{ groupId: number | null; kind: string; looping: number }>(
    `INSERT INTO step_plans (group_id, kind, looping) VALUES (@groupId, @kind, @looping)
     ON CONFLICT DO NOTHING`,
  );
  const insertStep = db.prepare(
    `INSERT INTO plan_steps (id, plan_id, position, content_type, title, duration_seconds,
                             content_id, video_path, body)
     VALUES (@id, @planId, @position, @contentType, @title, @durationSeconds, @contentId,
             @videoPath, @body)`,
  );

  // All plans go in as one transaction, so a step that fails to insert leaves no half-filled plan
  // behind, which later calls would skip as already present.
  const ensure = db.transaction((plans: readonly NewStepPlan[]) => {
    for (const plan of plans) {
      const added = insertPlan.run({
        groupId: plan.groupId,
        kind: plan.kind,
        looping: plan.loop ? 1 : 0,
      });
      if (added.changes === 0) continue; // the pair has a plan already: leave it as it is
      // Valid only because a row was just added: after a skipped insert, `lastInsertRowid` would
      // still hold the id of an earlier one. `Number` covers its bigint form.
      const planId = Number(added.lastInsertRowid);
      // The array index becomes the position, counted from 0, and `find` sorts by it to restore
      // the order.
      plan.steps.forEach((step, position) =>
        insertStep.run({
          id: step.id,
          planId,
          position,
          contentType: step.contentType,
          title: step.title,
          durationSeconds: step.durationSeconds,
          contentId: step.contentId ?? null,
          videoPath: step.videoPath ?? null,
          body: step.body ?? null,
        }),
      );
    }
  });

  return {
    async find(groupId: number | null, kind: TrainingKind): Promise<StepPlanRecord | null> {
      const plan = findPlan.get({ groupId, kind });
      if (!plan) return null;
      return {
        kind,
        loop: plan.looping === 1,
        steps: steps.all(plan.id).map(toStep),
      };
    },
    async ensure(plans) {
      ensure(plans);
    },
  };
}
