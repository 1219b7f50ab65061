import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ApiError, Errors } from '../http/errors.js';

/**
 * Multipart bodies are read only by the routes that take a file: elsewhere the API
 * stays JSON only. One part named "file"; a few small fields are tolerated and ignored.
 */
export async function acceptMultipart(app: FastifyInstance): Promise<void> {
  await app.register(fastifyMultipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 1024,
      fields: 10,
      files: 1,
      parts: 11,
      headerPairs: 100,
    },
  });
}

/** The request's file part, with busboy told to stop at `maxBytes`. */
export async function filePart(request: FastifyRequest, maxBytes: number): Promise<MultipartFile> {
  if (!request.isMultipart()) throw Errors.notMultipart();
  let part: MultipartFile | undefined;
  try {
    part = await request.file({ limits: { fileSize: maxBytes } });
  } catch (error) {
    throw uploadError(error);
  }
  if (!part) throw Errors.missingFilePart();
  if (part.fieldname !== 'file') {
    part.file.resume();
    throw Errors.missingFilePart();
  }
  return part;
}

/**
 * A body that ended before its file did (the connection dropped, the sender gave up) is
 * the sender's problem, not a fault of the service; it gets a 4xx like any bad request.
 */
export function uploadError(error: unknown): unknown {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) return error;
  const message = error instanceof Error ? error.message : '';
  // A content type without a boundary, or one busboy cannot read: the body is not a form.
  if (/boundary not found|boundary required|unsupported content type/i.test(message)) {
    return Errors.malformedMultipart();
  }
  if (/terminated early|unexpected end|aborted|premature close/i.test(message)) {
    return Errors.uploadIncomplete();
  }
  return error;
}
