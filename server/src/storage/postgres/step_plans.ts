/*
 * Reads and seeds the step plans that belong to a pair of group and kind. Reading takes two
 * queries, the plan first and then its steps by plan id. Seeding inserts each plan before its
 * steps, because the steps need the id the database hands back.
 */
import type pg from 'pg';
import type { StepPlansRepository } from '../types.js';
import { all, groupIs, one, transaction } from './db.js';
import { SELECT_STEPS, type StepRow, toStep } from '../rows/step_plans.js';

export function createStepPlansRepository(pool: pg.Pool): StepPlansRepository {
  return {
    async find(groupId, kind) {
      // kind must come first, since the SQL calls it $1. groupIs gets the same array, so it can
      // add the group's value before the query runs.
      const values: unknown[] = [kind];
      const plan = await one<{ id: number; looping: boolean }>(
        pool,
        `SELECT id, looping FROM step_plans WHERE kind = $1 AND ${groupIs('group_id', groupId, values)}`,
        values,
      );
      if (!plan) return null;
      const steps = await all<StepRow>(
        pool,
        `${SELECT_STEPS} WHERE s.plan_id = $1 ORDER BY s.position`,
        [plan.id],
      );
      return {
        kind,
        loop: plan.looping,
        steps: steps.map(toStep),
      };
    },
    async ensure(plans) {
      await transaction(pool, async (client) => {
        for (const plan of plans) {
          // On a conflict RETURNING yields no row, and that is how an existing plan is told from a
          // new one.
          const added = await client.query<{ id: number }>(
            `INSERT INTO step_plans (group_id, kind, looping) VALUES ($1, $2, $3)
             ON CONFLICT DO NOTHING RETURNING id`,
            [plan.groupId, plan.kind, plan.loop],
          );
          const planId = added.rows[0]?.id;
          if (planId === undefined) continue; // the pair has a plan already: leave it as it is
          // Positions count from 0 in array order: three steps get 0, 1 and 2, and find sorts by
          // that number.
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
