/*
 * Receives media and student files as multipart uploads, and lists and deletes the student files.
 * Both upload routes follow one path: take an upload slot for the user, pull the file part out of
 * the request under a size limit, hand it to app.uploads, then turn the result into its public
 * view.
 */
import { Type } from '@sinclair/typebox';
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { IdParams } from '../schemas/common.js';
import { StudentFile, UploadQuery, UploadedFile } from '../schemas/uploads.js';
import { acceptMultipart, filePart, uploadError } from '../uploads/multipart.js';
import { studentFileView, uploadedFileView } from '../uploads/views.js';

/** The two routes that take files, with the student files that one of them fills. */
export const uploadRoutes: RoutePlugin = async (app) => {
  // Awaited so that multipart support is in place before the routes that depend on it are
  // declared.
  await acceptMultipart(app);
  app.addHook('onRequest', app.authenticate);

  app.post(
    '/files/upload',
    { schema: { querystring: UploadQuery, response: { 200: EnvelopeOf(UploadedFile) } } },
    async (request) => {
      const kind = request.query.type;
      const { userId } = sessionOf(request);
      // Reading the part and storing it both happen inside the callback, so the slot covers the
      // whole transfer and not just its start.
      const upload = await app.uploads.withUploadSlot(userId, async () => {
        // The size limit depends on the kind named in the query, so the kind must be known before
        // the part is read.
        const part = await filePart(request, app.uploads.maxBytesOf(kind));
        // Rejecting again matters: a catch that merely returned the converted error would make the
        // upload look successful. It covers storing only; a failure in filePart passes by it.
        return app.uploads
          .receiveMedia(userId, kind, part)
          .catch((error: unknown) => Promise.reject(uploadError(error)));
      });
      return ok(uploadedFileView(upload));
    },
  );

  app.get(
    '/student-files',
    { schema: { response: { 200: EnvelopeOf(Type.Array(StudentFile)) } } },
    async (request) => {
      const files = await app.uploads.listStudentFiles(sessionOf(request).userId);
      return ok(files.map(studentFileView));
    },
  );

  app.post(
    '/student-files',
    { schema: { response: { 200: EnvelopeOf(StudentFile) } } },
    async (request) => {
      const { userId } = sessionOf(request);
      const upload = await app.uploads.withUploadSlot(userId, async () => {
        // No kind is asked of the client here; the limit is the one for 'student_file'.
        const part = await filePart(request, app.uploads.maxBytesOf('student_file'));
        return app.uploads
          .receiveStudentFile(userId, part)
          .catch((error: unknown) => Promise.reject(uploadError(error)));
      });
      return ok(studentFileView(upload));
    },
  );

  app.delete(
    '/student-files/:id',
    { schema: { params: IdParams, response: { 200: EnvelopeOf(Type.Null()) } } },
    async (request) => {
      await app.uploads.deleteStudentFile(sessionOf(request).userId, request.params.id);
      return ok(null);
    },
  );
};
