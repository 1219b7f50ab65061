import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, Errors, errorForStatus } from './errors.js';
import { BASE_HEADERS } from './security_headers.js';

function statusOf(error: unknown): number | null {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return null;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : null;
}

/** Turns whatever was thrown into the answer the client is meant to see. */
export function toApiError(error: unknown): ApiError {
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
