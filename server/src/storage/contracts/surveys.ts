// Questionnaires and their answers.

import type { Millis } from './common.js';

export type QuestionType = 'text' | 'single' | 'multiple';

export interface SurveyQuestion {
  id: string;
  title: string;
  required: boolean;
  type: QuestionType;
  options: string[];
}

export interface SurveyRecord {
  id: string;
  title: string;
  description: string | null;
  fillType: 'questions' | 'external';
  content: string | null;
  questions: SurveyQuestion[];
  startsAt: Millis;
  endsAt: Millis;
  /** Empty: open to every student. */
  groupIds: number[];
}

export interface SurveyResponseRecord {
  id: string;
  surveyId: string;
  userId: string;
  answers: Record<string, string[]>;
  remark: string | null;
  images: string[];
  createdAt: Millis;
}

export interface SurveysRepository {
  /** Questionnaires open to the group (null: students without one), by deadline. */
  listForGroup(groupId: number | null): Promise<SurveyRecord[]>;
  findById(id: string): Promise<SurveyRecord | null>;
  /** Ids of the surveys the user answered, with the answer's id. */
  responsesOf(userId: string): Promise<Map<string, string>>;
  /** Throws UniqueViolation when the user answered this survey already. */
  createResponse(response: SurveyResponseRecord): Promise<void>;
  findResponse(id: string): Promise<SurveyResponseRecord | null>;
  ensure(surveys: readonly SurveyRecord[], now: Millis): Promise<void>;
}
