import { parseDateTime, type JsonObject, type JsonValue } from '../../services/api_client';

/** A questionnaire as the service sends it, read key by key. */
export type Survey = JsonObject;

export type QuestionType = 'text' | 'single' | 'multiple';

export interface SurveyQuestion {
  id: string;
  title: string;
  required: boolean;
  type: QuestionType;
  options: string[];
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : '';
}

export function surveyId(survey: Survey): string {
  return text(survey['id']);
}

export function surveyTitle(survey: Survey): string {
  return text(survey['title']);
}

export function surveyStatus(survey: Survey): string {
  return text(survey['status']);
}

/** The trimmed description, '' when there is none. */
export function surveyDescription(survey: Survey): string {
  return text(survey['description']).trim();
}

/** The trimmed content of an external reply, '' when there is none. */
export function surveyContent(survey: Survey): string {
  return text(survey['content']).trim();
}

export function isExternalSurvey(survey: Survey): boolean {
  return survey['fillType'] === 'external';
}

function surveyEnd(survey: Survey): Date | null {
  return parseDateTime(text(survey['endsAt']))?.date ?? null;
}

/**
 * Still open for answers: "pending" and before its deadline. A deadline that cannot be
 * read counts as passed, so the reminder never nags about a questionnaire it cannot date.
 */
export function isPendingSurvey(survey: Survey, now: Date): boolean {
  const end = surveyEnd(survey);
  return surveyStatus(survey) === 'pending' && end !== null && end.getTime() > now.getTime();
}

const two = (value: number): string => String(value).padStart(2, '0');

/**
 * The deadline in the phone's local time, "2024-03-05 09:07". A deadline that cannot be
 * read is shown as the service wrote it rather than hidden.
 */
export function surveyDeadline(survey: Survey): string {
  const end = surveyEnd(survey);
  if (end === null) return text(survey['endsAt']).trim();
  return (
    `${end.getFullYear()}-${two(end.getMonth() + 1)}-${two(end.getDate())} ` +
    `${two(end.getHours())}:${two(end.getMinutes())}`
  );
}

function statusRank(survey: Survey): number {
  const status = surveyStatus(survey);
  if (status === 'pending') return 0;
  if (status === 'submitted') return 1;
  return 2;
}

/** Open ones first, then answered, then the rest; the service's order within each. */
export function sortSurveys(surveys: readonly Survey[]): Survey[] {
  // Array.prototype.sort is stable, which keeps the service's order within a rank.
  return [...surveys].sort((a, b) => statusRank(a) - statusRank(b));
}

function questionType(value: JsonValue | undefined): QuestionType {
  if (value === 'text') return 'text';
  if (value === 'single') return 'single';
  return 'multiple';
}

/**
 * The questions of a question form. A question without `id` or `title`, or a choice
 * without options, breaks the service's contract: it is reported and left out rather
 * than taking the whole form down with it.
 */
export function surveyQuestions(survey: Survey): SurveyQuestion[] {
  const list = survey['questions'];
  if (!Array.isArray(list)) return [];
  const questions: SurveyQuestion[] = [];
  for (const item of list) {
    const question = readQuestion(item);
    if (question === null) {
      console.error('survey question broken by the service', surveyId(survey), item);
      continue;
    }
    questions.push(question);
  }
  return questions;
}

function readQuestion(item: JsonValue): SurveyQuestion | null {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return null;
  const id = item['id'];
  const title = item['title'];
  if (typeof id !== 'string' || typeof title !== 'string') return null;
  const type = questionType(item['type']);
  const rawOptions = item['options'];
  let options: string[] = [];
  if (type !== 'text') {
    if (!Array.isArray(rawOptions)) return null;
    options = rawOptions.filter((option): option is string => typeof option === 'string');
  }
  return { id, title, required: item['required'] === true, type, options };
}

const pictureExtension = /\.(jpe?g|png|webp|gif)$/i;

/**
 * The upload name of a picked picture: the last part of its path, trimmed, or
 * "image.jpg"; ".jpg" is added when it does not already end in a picture extension,
 * so that the stored file is named as the picture it is.
 */
export function surveyPhotoName(path: string): string {
  const name = (path.split('/').at(-1) ?? '').trim() || 'image.jpg';
  return pictureExtension.test(name) ? name : `${name}.jpg`;
}
