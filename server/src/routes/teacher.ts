import { Type } from '@sinclair/typebox';
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { TrainingGroup } from '../schemas/catalogue.js';
import { IdParams } from '../schemas/common.js';
import {
  ReviewBody,
  ReviewedRecord,
  TeacherRecordDetail,
  TeacherRecordPage,
  TeacherRecordsQuery,
} from '../schemas/teacher.js';

/** Everything under /teacher: for teachers only, and only for their own groups. */
export const teacherRoutes: RoutePlugin = async (app) => {
  app.addHook('onRequest', app.authenticate);
  // Runs before the body is read: a student is refused without anything being parsed.
  app.addHook('onRequest', async (request) => {
    await app.teachers.teacher(sessionOf(request).userId);
  });

  app.get(
    '/groups',
    { schema: { response: { 200: EnvelopeOf(Type.Array(TrainingGroup)) } } },
    async (request) => {
      const groups = await app.teachers.groups(sessionOf(request).userId);
      return ok(groups.map((group) => ({ id: String(group.id), name: group.name })));
    },
  );

  app.get(
    '/records',
    {
      schema: {
        querystring: TeacherRecordsQuery,
        response: { 200: EnvelopeOf(TeacherRecordPage) },
      },
    },
    async (request) => ok(await app.teachers.records(sessionOf(request).userId, request.query)),
  );

  app.get(
    '/records/:id',
    { schema: { params: IdParams, response: { 200: EnvelopeOf(TeacherRecordDetail) } } },
    async (request) => ok(await app.teachers.record(sessionOf(request).userId, request.params.id)),
  );

  app.patch(
    '/records/:id',
    {
      schema: { params: IdParams, body: ReviewBody, response: { 200: EnvelopeOf(ReviewedRecord) } },
    },
    async (request) =>
      ok(await app.teachers.review(sessionOf(request).userId, request.params.id, request.body)),
  );
};
