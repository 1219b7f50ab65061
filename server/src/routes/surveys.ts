/*
 * Lets a signed-in user list surveys, answer one and read an answer back. The hook settles who is
 * calling, then each handler passes that user id, with the path ids and body, to app.surveys and
 * wraps the result in the envelope.
 */
import { Type } from '@sinclair/typebox';
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { IdParams } from '../schemas/common.js';
import { ResponseBody, ResponseParams, Survey, SurveyResponse } from '../schemas/surveys.js';

export const surveyRoutes: RoutePlugin = async (app) => {
  // sessionOf in the handlers relies on this having run. As an onRequest hook it also comes before
  // body parsing, so a refused caller's answers are never read.
  app.addHook('onRequest', app.authenticate);

  app.get('/', { schema: { response: { 200: EnvelopeOf(Type.Array(Survey)) } } }, async (request) =>
    ok(await app.surveys.list(sessionOf(request).userId)),
  );

  app.post(
    '/:id/responses',
    {
      schema: {
        params: IdParams,
        body: ResponseBody,
        response: { 200: EnvelopeOf(SurveyResponse) },
      },
    },
    async (request) =>
      ok(await app.surveys.respond(sessionOf(request).userId, request.params.id, request.body)),
  );

  // Both ids go to the service along with the caller's id, so the lookup can be tied to survey,
  // answer and user at once.
  app.get(
    '/:id/responses/:responseId',
    { schema: { params: ResponseParams, response: { 200: EnvelopeOf(SurveyResponse) } } },
    async (request) =>
      ok(
        await app.surveys.response(
          sessionOf(request).userId,
          request.params.id,
          request.params.responseId,
        ),
      ),
  );
};
