/*
 * Stores surveys, the groups they are assigned to and the answers users send in. Assignments live
 * in their own table and are folded into each survey row as one string, which is split again
 * before the row is converted. Questions, answers and images are written as JSON text. Surveys are
 * added by `ensure`, which leaves existing ones as they are.
 */
import type { Database } from 'better-sqlite3';
import { isUniqueViolation } from './users.js';
import {
  UniqueViolation,
  type SurveyRecord,
  type SurveyResponseRecord,
  type SurveysRepository,
} from '../types.js';
import {
  type ResponseRow,
  SELECT_RESPONSE,
  type SurveyRow,
  toResponse,
  toSurvey,
} from '../rows/surveys.js';

// group_concat hands the ids back as one comma-separated string.
type StoredSurveyRow = Omit<SurveyRow, 'group_ids'> & { group_ids: string | null };

/**
 * "3,7" becomes the numbers 3 and 7. A survey without assignments has NULL here, since
 * `group_concat` over no rows yields NULL, and stays null; splitting an empty string instead would
 * produce a group 0.
 */
const fromStored = (row: StoredSurveyRow): SurveyRecord =>
  toSurvey({ ...row, group_ids: row.group_ids ? row.group_ids.split(',').map(Number) : null });

/**
 * The groups are gathered in a subquery rather than a join, so a survey assigned to three groups
 * is still one row. The order of the ids within the string is not fixed.
 */
const SELECT_SURVEY = `
  SELECT s.id, s.title, s.description, s.fill_type, s.content, s.questions, s.starts_at,
         s.ends_at,
         (SELECT group_concat(group_id) FROM survey_groups g WHERE g.survey_id = s.id) AS group_ids
  FROM surveys s`;

export function createSurveysRepository(db: Database): SurveysRepository {
  // Open to the group: assigned to it, or assigned to no group at all.
  const forGroup = db.prepare<[number | null], StoredSurveyRow>(
    `${SELECT_SURVEY}
     WHERE NOT EXISTS (SELECT 1 FROM survey_groups g WHERE g.survey_id = s.id)
        OR EXISTS (SELECT 1 FROM survey_groups g WHERE g.survey_id = s.id AND g.group_id IS ?)
     ORDER BY s.ends_at, s.id`,
  );
  const byId = db.prepare<[string], StoredSurveyRow>(`${SELECT_SURVEY} WHERE s.id = ?`);
  const responsesOf = db.prepare<[string], { id: string; survey_id: string }>(
    'SELECT id, survey_id FROM survey_responses WHERE user_id = ?',
  );
  const insertResponse = db.prepare(
    `INSERT INTO survey_responses (id, survey_id, user_id, answers, remark, images, created_at)
     VALUES (@id, @surveyId, @userId, @answers, @remark, @images, @createdAt)`,
  );
  const responseById = db.prepare<[string], ResponseRow>(`${SELECT_RESPONSE} WHERE id = ?`);
  const insertSurvey = db.prepare(
    `INSERT INTO surveys (id, title, description, fill_type, content, questions, starts_at,
                          ends_at, created_at)
     VALUES (@id, @title, @description, @fillType, @content, @questions, @startsAt, @endsAt, @now)
     ON CONFLICT (id) DO NOTHING`,
  );
  const insertGroup = db.prepare(
    'INSERT INTO survey_groups (survey_id, group_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
  );
  const ensure = db.transaction((surveys: readonly SurveyRecord[], now: number) => {
    for (const survey of surveys) {
      const added = insertSurvey.run({
        ...survey,
        questions: JSON.stringify(survey.questions),
        now,
      });
      // Skips the assignments as well, so groups changed since the survey was first stored are not
      // put back. For a new survey, an empty `groupIds` adds no rows, which opens it to everyone.
      if (added.changes === 0) continue;
      for (const groupId of survey.groupIds) insertGroup.run(survey.id, groupId);
    }
  });

  return {
    async listForGroup(groupId) {
      return forGroup.all(groupId).map(fromStored);
    },
    async findById(id) {
      const row = byId.get(id);
      return row ? fromStored(row) : null;
    },
    async responsesOf(userId) {
      // Maps survey id to response id. Were there several responses to one survey, the last row
      // read would win.
      return new Map(responsesOf.all(userId).map((row) => [row.survey_id, row.id]));
    },
    async createResponse(response: SurveyResponseRecord) {
      try {
        insertResponse.run({
          ...response,
          answers: JSON.stringify(response.answers),
          images: JSON.stringify(response.images),
        });
      } catch (error) {
        // Turns the database's uniqueness error into the storage layer's own type, so callers can
        // recognise a repeated response without knowing SQLite. Other errors pass through
        // unchanged.
        if (isUniqueViolation(error)) throw new UniqueViolation('survey_response');
        throw error;
      }
    },
    async findResponse(id) {
      const row = responseById.get(id);
      return row ? toResponse(row) : null;
    },
    async ensure(surveys, now) {
      ensure(surveys, now);
    },
  };
}
