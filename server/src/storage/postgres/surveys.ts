/*
 * Stores surveys, the groups they are assigned to and the responses users send in. Reads of
 * surveys share one SELECT that gathers the group ids into an array, and the row mappers turn the
 * results into records. Questions, answers and images are written as JSON text, which the mappers
 * parse again. Seeding adds new surveys with their groups and leaves stored ones alone.
 */
import type pg from 'pg';
import { UniqueViolation, type SurveysRepository } from '../types.js';
import { all, groupIs, isUniqueViolation, one, transaction } from './db.js';
import {
  type ResponseRow,
  SELECT_RESPONSE,
  type SurveyRow,
  toResponse,
  toSurvey,
} from '../rows/surveys.js';

/**
 * array_agg over no rows gives null rather than an empty array, so an unassigned survey arrives
 * with group_ids null and toSurvey makes that [].
 */
const SELECT_SURVEY = `
  SELECT s.id, s.title, s.description, s.fill_type, s.content, s.questions, s.starts_at,
         s.ends_at,
         (SELECT array_agg(g.group_id ORDER BY g.group_id) FROM survey_groups g
          WHERE g.survey_id = s.id) AS group_ids
  FROM surveys s`;

export function createSurveysRepository(pool: pg.Pool): SurveysRepository {
  return {
    async listForGroup(groupId) {
      // Open to the group: assigned to it, or assigned to no group at all.
      const values: unknown[] = [];
      // The dates only order the list, the earliest end first; surveys that are over or have not
      // begun are returned too.
      const rows = await all<SurveyRow>(
        pool,
        `${SELECT_SURVEY}
         WHERE NOT EXISTS (SELECT 1 FROM survey_groups g WHERE g.survey_id = s.id)
            OR EXISTS (SELECT 1 FROM survey_groups g
                       WHERE g.survey_id = s.id AND ${groupIs('g.group_id', groupId, values)})
         ORDER BY s.ends_at, s.id`,
        values,
      );
      return rows.map(toSurvey);
    },
    async findById(id) {
      const row = await one<SurveyRow>(pool, `${SELECT_SURVEY} WHERE s.id = $1`, [id]);
      return row ? toSurvey(row) : null;
    },
    async responsesOf(userId) {
      const rows = await all<{ id: string; survey_id: string }>(
        pool,
        'SELECT id, survey_id FROM survey_responses WHERE user_id = $1',
        [userId],
      );
      // Keyed by survey id, so a caller can look up whether the user has answered a given survey
      // and under which response id.
      return new Map(rows.map((row) => [row.survey_id, row.id]));
    },
    async createResponse(response) {
      try {
        await pool.query(
          `INSERT INTO survey_responses (id, survey_id, user_id, answers, remark, images,
                                         created_at)
           VALUES ($1, $2, $3, $4, $5, $6, $7)`,
          [
            response.id,
            response.surveyId,
            response.userId,
            JSON.stringify(response.answers),
            response.remark,
            JSON.stringify(response.images),
            response.createdAt,
          ],
        );
      } catch (error) {
        // Callers get the storage layer's own error for a duplicate and need not know how Postgres
        // reports one. Other failures pass through unchanged.
        if (isUniqueViolation(error)) throw new UniqueViolation('survey_response');
        throw error;
      }
    },
    async findResponse(id) {
      const row = await one<ResponseRow>(pool, `${SELECT_RESPONSE} WHERE id = $1`, [id]);
      if (!row) return null;
      return toResponse(row);
    },
    async ensure(surveys, now) {
      await transaction(pool, async (client) => {
        for (const survey of surveys) {
          const added = await client.query(
            `INSERT INTO surveys (id, title, description, fill_type, content, questions,
                                  starts_at, ends_at, created_at)
             VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
             ON CONFLICT (id) DO NOTHING`,
            [
              survey.id,
              survey.title,
              survey.description,
              survey.fillType,
              survey.content,
              JSON.stringify(survey.questions),
              survey.startsAt,
              survey.endsAt,
              now,
            ],
          );
          // No inserted row means the survey was there already. Its groups are skipped too: a
          // survey stored for group 1 and seeded again with groups 1 and 2 stays with group 1.
          if ((added.rowCount ?? 0) === 0) continue;
          // An empty list writes no rows, which listForGroup reads as open to every group.
          for (const groupId of survey.groupIds) {
            await client.query(
              `INSERT INTO survey_groups (survey_id, group_id) VALUES ($1, $2)
               ON CONFLICT DO NOTHING`,
              [survey.id, groupId],
            );
          }
        }
      });
    },
  };
}
