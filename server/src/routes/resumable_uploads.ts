import { Readable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import { Errors } from '../http/errors.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { UploadedFile } from '../schemas/uploads.js';
import { fileAddressOf } from '../uploads/file_addresses.js';
import type { ResumableState } from '../uploads/resumable_service.js';
import { httpDate, parseByteCount } from '../uploads/tus_headers.js';
import { uploadedFileView } from '../uploads/views.js';

const TUS_VERSION = '1.0.0';
const PIECE_TYPE = 'application/offset+octet-stream';
/** Names the stored file's address once the upload is complete (HEAD and the last PATCH). */
export const FILE_URL_HEADER = 'upload-file-url';

const IdOnly = Type.Object({ id: Type.String({ maxLength: 64 }) });
const CreateQuery = Type.Object({ type: Type.Optional(Type.String({ maxLength: 16 })) });

const header = (request: FastifyRequest, name: string): string | undefined => {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
};

/** Every tus request but the discovery one must say which protocol version it speaks. */
async function checkVersion(request: FastifyRequest): Promise<void> {
  if (header(request, 'tus-resumable') !== TUS_VERSION) throw Errors.resumableVersion();
}

/** The progress headers of HEAD and PATCH answers. */
function progressHeaders(reply: FastifyReply, { upload, file }: ResumableState): void {
  reply.header('upload-offset', String(upload.offset));
  reply.header('cache-control', 'no-store');
  reply.header('upload-expires', httpDate(upload.expiresAt));
  if (file) reply.header(FILE_URL_HEADER, fileAddressOf(file.storedName));
}

/**
 * The tus 1.0 protocol (core, creation, termination, expiration) for media files, beside
 * the multipart upload, with the same limits, checks and stored files. Answers carry the
 * usual envelope on failure, so the client shows the same Chinese messages.
 */
export const resumableUploadRoutes: RoutePlugin = async (app) => {
  const service = app.resumableUploads;
  // Pieces are streamed to the file store as they come, never held whole.
  app.addContentTypeParser(PIECE_TYPE, (_request, payload, done) => done(null, payload));
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('tus-resumable', TUS_VERSION);
    return payload;
  });
  const guarded = { onRequest: [checkVersion, app.authenticate] };

  app.options('/', async (_request, reply) =>
    reply
      .header('tus-version', TUS_VERSION)
      .header('tus-extension', 'creation,termination,expiration')
      .header('tus-max-size', String(service.maxSize))
      .code(204)
      .send(),
  );

  app.post('/', { ...guarded, schema: { querystring: CreateQuery } }, async (request, reply) => {
    if (header(request, 'upload-defer-length') !== undefined) {
      throw Errors.invalidResumableRequest('上传前需说明文件大小（Upload-Length）');
    }
    const upload = await service.create(sessionOf(request).userId, {
      length: header(request, 'upload-length'),
      metadata: header(request, 'upload-metadata'),
      kind: request.query.type,
    });
    const base = request.url.split('?')[0]!.replace(/\/$/, '');
    return reply
      .header('location', `${base}/${upload.id}`)
      .header('upload-expires', httpDate(upload.expiresAt))
      .code(201)
      .send();
  });

  app.head('/:id', { ...guarded, schema: { params: IdOnly } }, async (request, reply) => {
    const state = await service.state(sessionOf(request).userId, request.params.id);
    progressHeaders(reply, state);
    reply.header('upload-length', String(state.upload.length));
    if (state.upload.metadata) reply.header('upload-metadata', state.upload.metadata);
    return reply.code(200).send();
  });

  app.patch(
    '/:id',
    {
      onRequest: [
        ...guarded.onRequest,
        async (request) => {
          const type = header(request, 'content-type')?.split(';')[0]?.trim().toLowerCase();
          if (type !== PIECE_TYPE) throw Errors.notResumableBody();
        },
      ],
      schema: { params: IdOnly },
    },
    async (request, reply) => {
      const { userId } = sessionOf(request);
      const body = request.body as AsyncIterable<Buffer> | undefined;
      const state = await app.uploads.withUploadSlot(userId, () =>
        service.append(
          userId,
          request.params.id,
          header(request, 'upload-offset'),
          parseByteCount(header(request, 'content-length')),
          body ?? Readable.from([]),
        ),
      );
      progressHeaders(reply, state);
      return reply.code(204).send();
    },
  );

  app.delete('/:id', { ...guarded, schema: { params: IdOnly } }, async (request, reply) => {
    await service.terminate(sessionOf(request).userId, request.params.id);
    return reply.code(204).send();
  });

  // Not part of tus: the finished upload's answer exactly as the multipart upload gives it.
  app.get(
    '/:id',
    {
      onRequest: app.authenticate,
      exposeHeadRoute: false,
      schema: { params: IdOnly, response: { 200: EnvelopeOf(UploadedFile) } },
    },
    async (request) =>
      ok(uploadedFileView(await service.fileOf(sessionOf(request).userId, request.params.id))),
  );
};
