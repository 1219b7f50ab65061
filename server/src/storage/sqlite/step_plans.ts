import type { Database } from 'better-sqlite3';
import type {
  NewStepPlan,
  StepContentType,
  StepPlanRecord,
  StepPlansRepository,
  TrainingKind,
} from '../types.js';

interface PlanRow {
  id: number;
  looping: number;
}

interface StepRow {
  id: string;
  content_type: string;
  title: string;
  duration_seconds: number;
  content_id: string | null;
  content_title: string | null;
  video_path: string | null;
  body: string | null;
  cover_path: string | null;
}

export function createStepPlansRepository(db: Database): StepPlansRepository {
  const findPlan = db.prepare<{ groupId: number | null; kind: string }, PlanRow>(
    'SELECT id, looping FROM step_plans WHERE group_id IS @groupId AND kind = @kind',
  );
  // A step's own video or text wins over the linked content's.
  const steps = db.prepare<[number], StepRow>(
    `SELECT s.id, s.content_type, s.title, s.duration_seconds, s.content_id,
            c.title AS content_title,
            coalesce(s.video_path, c.video_path) AS video_path,
            coalesce(s.body, c.body) AS body,
            c.cover_path AS cover_path
     FROM plan_steps s LEFT JOIN learning_contents c ON c.id = s.content_id
     WHERE s.plan_id = ? ORDER BY s.position`,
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

  const ensure = db.transaction((plans: readonly NewStepPlan[]) => {
    for (const plan of plans) {
      const added = insertPlan.run({
        groupId: plan.groupId,
        kind: plan.kind,
        looping: plan.loop ? 1 : 0,
      });
      if (added.changes === 0) continue; // the pair has a plan already: leave it as it is
      const planId = Number(added.lastInsertRowid);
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
        steps: steps.all(plan.id).map((row) => ({
          id: row.id,
          contentType: row.content_type as StepContentType,
          title: row.title,
          durationSeconds: row.duration_seconds,
          contentId: row.content_id,
          contentTitle: row.content_title,
          contentVideoPath: row.video_path,
          contentBody: row.body,
          contentCoverPath: row.cover_path,
        })),
      };
    },
    async ensure(plans) {
      ensure(plans);
    },
  };
}
