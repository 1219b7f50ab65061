/*
 * Gives teachers their groups, the records of their students, reviews, comments, class figures and
 * a monthly export. A request passes two hooks, first sign-in and then the teacher check, before
 * its handler runs. Handlers hold no rules about whose data may be seen: each passes the caller's
 * id to the teachers, teacherComments or classes service, which gets it together with the ids from
 * the path. Results go out in the usual envelope, except for the export.
 */
import { Type } from '@sinclair/typebox';
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { TrainingGroup } from '../schemas/catalogue.js';
import { IdParams } from '../schemas/common.js';
import { TeacherComment } from '../schemas/training.js';
import {
  ClassOverview,
  CommentBody,
  CommentParams,
  ExportQuery,
  GroupParams,
  ReviewBody,
  StudentProgress,
  ReviewedRecord,
  TeacherRecordDetail,
  TeacherRecordPage,
  TeacherRecordsQuery,
} from '../schemas/teacher.js';

/** Everything under /teacher: for teachers only, and only for their own groups. */
export const teacherRoutes: RoutePlugin = async (app) => {
  // Must stay ahead of the next hook: hooks of one kind run in the order they are added, and the
  // next one reads the session.
  app.addHook('onRequest', app.authenticate);
  // Runs before the body is read: a student is refused without anything being parsed.
  app.addHook('onRequest', async (request) => {
    // The returned value is not used. The call matters through its rejection, which ends the
    // request before validation and the handler.
    await app.teachers.teacher(sessionOf(request).userId);
  });

  app.get(
    '/groups',
    { schema: { response: { 200: EnvelopeOf(Type.Array(TrainingGroup)) } } },
    async (request) => {
      const groups = await app.teachers.groups(sessionOf(request).userId);
      // The answer schema wants text ids, so a group with id 7 leaves as "7". Only the two named
      // fields are copied; anything else on the stored group stays here.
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

  // Sets or, with a null teacherReview, withdraws the review. The answer is the record with its
  // student, without the per-second judgements that the GET on the same path returns.
  app.patch(
    '/records/:id',
    {
      schema: { params: IdParams, body: ReviewBody, response: { 200: EnvelopeOf(ReviewedRecord) } },
    },
    async (request) =>
      ok(await app.teachers.review(sessionOf(request).userId, request.params.id, request.body)),
  );

  app.get(
    '/records/:id/comments',
    { schema: { params: IdParams, response: { 200: EnvelopeOf(Type.Array(TeacherComment)) } } },
    async (request) =>
      ok(await app.teacherComments.list(sessionOf(request).userId, request.params.id)),
  );

  app.post(
    '/records/:id/comments',
    {
      schema: {
        params: IdParams,
        body: CommentBody,
        response: { 200: EnvelopeOf(TeacherComment) },
      },
    },
    async (request) =>
      ok(await app.teacherComments.add(sessionOf(request).userId, request.params.id, request.body)),
  );

  app.delete(
    '/records/:id/comments/:commentId',
    { schema: { params: CommentParams, response: { 200: EnvelopeOf(Type.Null()) } } },
    async (request) => {
      const { id, commentId } = request.params;
      // Awaited before answering, so a failed removal rejects the request instead of being
      // reported as done.
      await app.teacherComments.remove(sessionOf(request).userId, id, commentId);
      return ok(null);
    },
  );

  // GroupParams types groupId as an integer, while record and student ids stay text.
  app.get(
    '/groups/:groupId/overview',
    { schema: { params: GroupParams, response: { 200: EnvelopeOf(ClassOverview) } } },
    async (request) =>
      ok(await app.classes.overview(sessionOf(request).userId, request.params.groupId)),
  );

  app.get(
    '/students/:id/progress',
    { schema: { params: IdParams, response: { 200: EnvelopeOf(StudentProgress) } } },
    async (request) =>
      ok(await app.classes.studentProgress(sessionOf(request).userId, request.params.id)),
  );

  // The file itself rather than an envelope, so that it can be saved as it comes.
  app.get(
    '/groups/:groupId/export',
    { schema: { params: GroupParams, querystring: ExportQuery } },
    async (request, reply) => {
      // Built before any header is set, so a failure here does not go out labelled as a CSV
      // download.
      const file = await app.classes.exportMonth(
        sessionOf(request).userId,
        request.params.groupId,
        request.query,
      );
      // Header values cannot carry Chinese text as it is, so the name is given twice: a plain
      // ASCII fallback, and a percent-encoded UTF-8 form that clients knowing filename* prefer.
      // "三月.csv" becomes "%E4%B8%89%E6%9C%88.csv".
      return reply
        .header('content-type', 'text/csv; charset=utf-8')
        .header('cache-control', 'no-store')
        .header(
          'content-disposition',
          `attachment; filename="export.csv"; filename*=UTF-8''${encodeURIComponent(file.fileName)}`,
        )
        .send(file.content);
    },
  );
};
