/*
 * Lists, shows and saves a signed-in user's training records through app.records, under one
 * authentication hook for the whole plugin. The user id comes from the session in each handler.
 * Detail and save return objects that ok wraps, while the list comes as a finished body and goes
 * out through sendJson.
 */
import { Type } from '@sinclair/typebox';
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok, sendJson } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { IdParams } from '../schemas/common.js';
import {
  RecordBody,
  RecordsQuery,
  TrainingRecord,
  TrainingRecordDetail,
} from '../schemas/training.js';

export const recordRoutes: RoutePlugin = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get(
    '/',
    {
      schema: {
        querystring: RecordsQuery,
        response: { 200: EnvelopeOf(Type.Array(TrainingRecord)) },
      },
    },
    // Answered as ready bytes, so the schema above documents the shape but does not run.
    async (request, reply) => {
      const { year, month, type } = request.query;
      const userId = sessionOf(request).userId;
      // With no type in the query the service gets null rather than undefined.
      const body = await app.records.listAnswer(userId, year, month, type ?? null);
      return sendJson(reply, body);
    },
  );

  // The user id goes along with the record id, so the lookup knows who is asking.
  app.get(
    '/:id',
    { schema: { params: IdParams, response: { 200: EnvelopeOf(TrainingRecordDetail) } } },
    async (request) => ok(await app.records.detail(sessionOf(request).userId, request.params.id)),
  );

  app.post(
    '/',
    { schema: { body: RecordBody, response: { 200: EnvelopeOf(TrainingRecord) } } },
    async (request) => ok(await app.records.save(sessionOf(request).userId, request.body)),
  );
};
