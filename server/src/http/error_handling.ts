import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Errors, errorForStatus } from './errors.js';
import { BASE_HEADERS } from './security_headers.js';

function statusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return null;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : null;
}

/** Turns whatever was thrown into the answer the client is meant to see. */
function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const code = (error as Partial<FastifyError> | null)?.code;
  if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || code === 'FST_ERR_CTP_EMPTY_JSON_BODY') {
    return Errors.malformedJson();
  }
  if (code === 'FST_ERR_VALIDATION') return Errors.validation();
  const status = statusOf(error);
  return status === null ? Errors.internal() : errorForStatus(status);
}

export function sendError(reply: FastifyReply, error: ApiError): FastifyReply {
  return reply
    .code(error.statusCode)
    .headers(error.headers)
    .type('application/json; charset=utf-8')
    .send({ code: error.code, data: null, message: error.message });
}

function report(request: FastifyRequest, error: unknown, answer: ApiError): void {
  if (answer.statusCode >= 500) {
    // The stack goes to the log only; the answer carries the envelope alone.
    request.log.error({ err: error }, 'request failed');
  } else {
    // Only the reason code: messages of parse errors may quote what the client sent.
    request.log.info({ code: answer.code, statusCode: answer.statusCode }, 'request refused');
  }
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    const answer = toApiError(error);
    report(request, error, answer);
    return sendError(reply, answer);
  });
}

/** For errors Fastify raises before routing (an undecodable URL, …); no hook runs for them. */
export function frameworkErrorHandler(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const answer = toApiError(error);
  report(request, error, answer);
  void sendError(reply.headers(BASE_HEADERS).header('cache-control', 'no-store'), answer);
}

/**
 * For requests Node's HTTP parser rejects before Fastify sees them (raw bytes outside
 * ASCII in the address, broken headers): still an envelope, never Fastify's own shape.
 */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const answer =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? new ApiError(431, 43100, '请求头过大')
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? new ApiError(408, 40800, '请求超时，请重试')
        : errorForStatus(400);
  const body = JSON.stringify({ code: answer.code, data: null, message: answer.message });
  const headers = [
    `HTTP/1.1 ${answer.statusCode} ${answer.statusCode === 400 ? 'Bad Request' : 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'Cache-Control: no-store',
    ...Object.entries(BASE_HEADERS).map(([name, value]) => `${name}: ${value}`),
    'Connection: close',
  ];
  socket.end(`${headers.join('\r\n')}\r\n\r\n${body}`);
}
