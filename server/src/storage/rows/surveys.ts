/*
 * Maps survey and response rows to records, parsing the columns that hold JSON text.
 */
import type { SurveyQuestion, SurveyRecord, SurveyResponseRecord } from '../types.js';

export interface SurveyRow {
  id: string;
  title: string;
  description: string | null;
  fill_type: string;
  content: string | null;
  questions: string;
  starts_at: number;
  ends_at: number;
  group_ids: number[] | null;
}

export interface ResponseRow {
  id: string;
  survey_id: string;
  user_id: string;
  answers: string;
  remark: string | null;
  images: string;
  created_at: number;
}

/**
 * Any fill type other than 'external' is read as 'questions'. Null group_ids become an empty list,
 * meaning the survey is assigned to no group. Malformed JSON in questions makes the mapping throw,
 * so a list mapped with it fails as a whole.
 */
export const toSurvey = (row: SurveyRow): SurveyRecord => ({
  id: row.id,
  title: row.title,
  description: row.description,
  fillType: row.fill_type === 'external' ? 'external' : 'questions',
  content: row.content,
  questions: JSON.parse(row.questions) as SurveyQuestion[],
  startsAt: row.starts_at,
  endsAt: row.ends_at,
  groupIds: row.group_ids ?? [],
});

export const SELECT_RESPONSE =
  'SELECT id, survey_id, user_id, answers, remark, images, created_at FROM survey_responses';

/**
 * The casts after JSON.parse shape the types only; the parsed content is not checked.
 */
export const toResponse = (row: ResponseRow): SurveyResponseRecord => ({
  id: row.id,
  surveyId: row.survey_id,
  userId: row.user_id,
  answers: JSON.parse(row.answers) as Record<string, string[]>,
  remark: row.remark,
  images: JSON.parse(row.images) as string[],
  createdAt: row.created_at,
});
