import type { IncomingMessage } from 'node:http';
import type { Readable } from 'node:stream';
import { errorCodes, type FastifyInstance, type FastifyRequest } from 'fastify';

type Done = (error: Error | null, body?: unknown) => void;

/**
 * A pile of tiny chunks is joined as it grows, so that what a pending body holds stays
 * in proportion to its size and not to its number of chunks.
 */
const MAX_CHUNKS = 256;

/** The declared length of a body, or null when it has none (chunked) or it is not a number. */
function declaredLength(request: FastifyRequest): number | null {
  const header = request.headers['content-length'];
  if (header === undefined) return null;
  const length = Number(header);
  return Number.isInteger(length) && length >= 0 ? length : null;
}

/**
 * The whole body when it is already waiting in the request's buffer and nobody has begun
 * to read it: a small body usually comes in the packet of its headers, and is there by
 * the time a signed-in request's token has been looked up. Taken in one read, without the
 * listeners, the resume and the turn of the loop that waiting for the stream's end costs.
 * A declared length tells that nothing of it is still to come.
 */
function bodyAlreadyHere(payload: Readable, request: FastifyRequest, length: number | null) {
  const raw: IncomingMessage = request.raw;
  if (length === null || payload !== raw || raw.readableFlowing !== null) return null;
  if (raw.readableLength !== length || raw.readableEncoding !== null) return null;
  if (length === 0) return Buffer.alloc(0);
  // Not flowing and not decoded: one read hands over all that is buffered, as one Buffer.
  const body = raw.read() as Buffer;
  // The message's end is still to come; flowing, it is read to it (and the request closes
  // as one that was read), where one left paused would stay open with its connection and
  // be taken as broken off when that closes.
  raw.resume();
  return body;
}

/** Reads a body as it arrives, within `limit` bytes and to its declared length. */
function readBody(
  payload: Readable & { receivedEncodedLength?: number },
  length: number | null,
  limit: number,
  done: (error: Error | null, body?: Buffer) => void,
): void {
  const chunks: Buffer[] = [];
  let received = 0;
  const finish = (error: Error | null, body?: Buffer) => {
    payload.removeListener('data', onData);
    payload.removeListener('end', onEnd);
    payload.removeListener('error', onEnd);
    done(error, body);
  };
  function onData(chunk: Buffer | string) {
    const bytes = typeof chunk === 'string' ? Buffer.from(chunk) : chunk;
    received += bytes.length;
    if (received > limit || (payload.receivedEncodedLength ?? 0) > limit) {
      finish(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      return;
    }
    chunks.push(bytes);
    if (chunks.length >= MAX_CHUNKS) chunks.splice(0, chunks.length, Buffer.concat(chunks));
  }
  function onEnd(error?: Error & { statusCode?: number }) {
    if (error) {
      if (!(typeof error.statusCode === 'number' && error.statusCode >= 400)) {
        error.statusCode = 400;
      }
      finish(error);
      return;
    }
    if (length !== null && (payload.receivedEncodedLength || received) !== length) {
      finish(new errorCodes.FST_ERR_CTP_INVALID_CONTENT_LENGTH());
      return;
    }
    finish(null, chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, received));
  }
  payload.on('data', onData);
  payload.on('end', onEnd);
  payload.on('error', onEnd);
  payload.resume();
}

/**
 * The API speaks JSON only: other body types get 415. An empty JSON body counts as no
 * body, because the client sends its JSON content type on DELETE and GET as well; routes
 * that need a body then reject the missing one through their schema. Bodies over the
 * route's limit get 413 (before a byte is read when their declared length says so), and
 * what is not JSON, or names a prototype, gets Fastify's own parser's 400.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  const parse = (request: FastifyRequest, body: Buffer, done: Done) => {
    if (body.length === 0) done(null, undefined);
    else parseJson(request, body.toString('utf8'), done);
  };
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', (request, payload, done: Done) => {
    const limit = request.routeOptions.bodyLimit;
    const length = declaredLength(request);
    if (length !== null && length > limit) {
      done(new errorCodes.FST_ERR_CTP_BODY_TOO_LARGE());
      return;
    }
    const whole = bodyAlreadyHere(payload, request, length);
    if (whole) {
      parse(request, whole, done);
      return;
    }
    readBody(payload, length, limit, (error, body) => {
      if (error || !body) done(error);
      else parse(request, body, done);
    });
  });
}
