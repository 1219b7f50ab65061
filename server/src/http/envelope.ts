import type { FastifyReply } from 'fastify';
import { Type, type TSchema } from '@sinclair/typebox';
import { sendKeptBody } from './compressed_answers.js';

/** A successful answer of the API; failures carry a non-zero `code` (see errors.ts). */
export interface Envelope<T> {
  code: 0;
  data: T;
  message: string;
}

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data, message: '成功' };
}

const OK_TAIL = `,"message":${JSON.stringify(ok(null).message)}}`;

/**
 * The text of `ok(data)` for data already written as JSON, byte for byte what the
 * envelope's schema serialises it to (code, data, message in that order).
 */
export function okJson(dataJson: string): string {
  return `{"code":0,"data":${dataJson}${OK_TAIL}`;
}

/**
 * Sends JSON that is already made and kept, as bytes. Bytes with a JSON type set are sent
 * as they stand: the route's response schema is not run over them again. Compressed when
 * the client asks, each encoding made once per body (see sendKeptBody).
 */
export function sendJson(reply: FastifyReply, body: Buffer): FastifyReply {
  sendKeptBody(reply.request, reply.type('application/json; charset=utf-8'), body);
  return reply;
}

/** Response schema of a successful answer; it also keeps unlisted fields out of answers. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Literal(0), data, message: Type.String() });
}
