import type { Database } from 'better-sqlite3';
import { isUniqueViolation } from './users.js';
import {
  UniqueViolation,
  type SurveyQuestion,
  type SurveyRecord,
  type SurveyResponseRecord,
  type SurveysRepository,
} from '../types.js';

interface SurveyRow {
  id: string;
  title: string;
  description: string | null;
  fill_type: string;
  content: string | null;
  questions: string;
  starts_at: number;
  ends_at: number;
  group_ids: string | null;
}

interface ResponseRow {
  id: string;
  survey_id: string;
  user_id: string;
  answers: string;
  remark: string | null;
  images: string;
  created_at: number;
}

const toSurvey = (row: SurveyRow): SurveyRecord => ({
  id: row.id,
  title: row.title,
  description: row.description,
  fillType: row.fill_type === 'external' ? 'external' : 'questions',
  content: row.content,
  questions: JSON.parse(row.questions) as SurveyQuestion[],
  startsAt: row.starts_at,
  endsAt: row.ends_at,
  groupIds: row.group_ids ? row.group_ids.split(',').map(Number) : [],
});

const SELECT_SURVEY = `
  SELECT s.id, s.title, s.description, s.fill_type, s.content, s.questions, s.starts_at,
         s.ends_at,
         (SELECT group_concat(group_id) FROM survey_groups g WHERE g.survey_id = s.id) AS group_ids
  FROM surveys s`;

export function createSurveysRepository(db: Database): SurveysRepository {
  // Open to the group: assigned to it, or assigned to no group at all.
  const forGroup = db.prepare<[number | null], SurveyRow>(
    `${SELECT_SURVEY}
     WHERE NOT EXISTS (SELECT 1 FROM survey_groups g WHERE g.survey_id = s.id)
        OR EXISTS (SELECT 1 FROM survey_groups g WHERE g.survey_id = s.id AND g.group_id IS ?)
     ORDER BY s.ends_at, s.id`,
  );
  const byId = db.prepare<[string], SurveyRow>(`${SELECT_SURVEY} WHERE s.id = ?`);
  const responsesOf = db.prepare<[string], { id: string; survey_id: string }>(
    'SELECT id, survey_id FROM survey_responses WHERE user_id = ?',
  );
  const insertResponse = db.prepare(
    `INSERT INTO survey_responses (id, survey_id, user_id, answers, remark, images, created_at)
     VALUES (@id, @surveyId, @userId, @answers, @remark, @images, @createdAt)`,
  );
  const responseById = db.prepare<[string], ResponseRow>(
    `SELECT id, survey_id, user_id, answers, remark, images, created_at
     FROM survey_responses WHERE id = ?`,
  );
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
      if (added.changes === 0) continue;
      for (const groupId of survey.groupIds) insertGroup.run(survey.id, groupId);
    }
  });

  return {
    async listForGroup(groupId) {
      return forGroup.all(groupId).map(toSurvey);
    },
    async findById(id) {
      const row = byId.get(id);
      return row ? toSurvey(row) : null;
    },
    async responsesOf(userId) {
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
        if (isUniqueViolation(error)) throw new UniqueViolation('survey_response');
        throw error;
      }
    },
    async findResponse(id) {
      const row = responseById.get(id);
      if (!row) return null;
      return {
        id: row.id,
        surveyId: row.survey_id,
        userId: row.user_id,
        answers: JSON.parse(row.answers) as Record<string, string[]>,
        remark: row.remark,
        images: JSON.parse(row.images) as string[],
        createdAt: row.created_at,
      };
    },
    async ensure(surveys, now) {
      ensure(surveys, now);
    },
  };
}
