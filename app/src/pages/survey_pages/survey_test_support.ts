import type { JsonObject } from '../../services/api_client';

const FUTURE = '2999-01-01T00:00:00Z';
export const PAST = '2000-01-01T00:00:00Z';

/** A pending questionnaire as the service sends it, still open; tests change what they need. */
export function surveyJson(id: string, overrides: JsonObject = {}): JsonObject {
  return {
    id,
    title: `问卷 ${id}`,
    description: null,
    status: 'pending',
    endsAt: FUTURE,
    fillType: 'questions',
    questions: [],
    ...overrides,
  };
}
