import type pg from 'pg';
import type { StepContentType, StepPlansRepository } from '../types.js';
import { all, groupIs, one, transaction } from './db.js';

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

export function createStepPlansRepository(pool: pg.Pool): StepPlansRepository {
  return {
    async find(groupId, kind) {
      const values: unknown[] = [kind];
      const plan = await one<{ id: number; looping: boolean }>(
        pool,
        `SELECT id, looping FROM step_plans WHERE kind = $1 AND ${groupIs('group_id', groupId, values)}`,
        values,
      );
      if (!plan) return null;
      // A step's own video or text wins over the linked content's.
      const steps = await all<StepRow>(
        pool,
        `SELECT s.id, s.content_type, s.title, s.duration_seconds, s.content_id,
                c.title AS content_title,
                coalesce(s.video_path, c.video_path) AS video_path,
                coalesce(s.body, c.body) AS body,
                c.cover_path AS cover_path
         FROM plan_steps s LEFT JOIN learning_contents c ON c.id = s.content_id
         WHERE s.plan_id = $1 ORDER BY s.position`,
        [plan.id],
      );
      return {
        kind,
        loop: plan.looping,
        steps: steps.map((row) => ({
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
      await transaction(pool, async (client) => {
        for (const plan of plans) {
          const added = await client.query<{ id: number }>(
            `INSERT INTO step_plans (group_id, kind, looping) VALUES ($1, $2, $3)
             ON CONFLICT DO NOTHING RETURNING id`,
            [plan.groupId, plan.kind, plan.loop],
          );
          const planId = added.rows[0]?.id;
          if (planId === undefined) continue; // the pair has a plan already: leave it as it is
          for (const [position, step] of plan.steps.entries()) {
            await client.query(
              `INSERT INTO plan_steps (id, plan_id, position, content_type, title,
                                       duration_seconds, content_id, video_path, body)
               VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
              [
                step.id,
                planId,
                position,
                step.contentType,
                step.title,
                step.durationSeconds,
                step.contentId ?? null,
                step.videoPath ?? null,
                step.body ?? null,
              ],
            );
          }
        }
      });
    },
  };
}
