import type { FastifyReply, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { Errors } from '../http/errors.js';
import type { AuthSession, SessionService } from './sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by the `authenticate` hook on routes that need a signed-in student. */
    auth: AuthSession | null;
  }
}

const BEARER = /^Bearer ([A-Za-z0-9_-]{16,128})$/;

/**
 * An onRequest hook: it runs before the body is read, so a call without a valid token
 * is refused without parsing or validating anything it sent.
 */
export function authenticateWith(sessions: SessionService): onRequestAsyncHookHandler {
  return async function authenticate(request: FastifyRequest, _reply: FastifyReply) {
    const header = request.headers.authorization;
    if (!header) throw Errors.notSignedIn();
    const match = BEARER.exec(header.trim());
    if (!match?.[1]) throw Errors.sessionEnded();
    const session = await sessions.authenticate(match[1]);
    if (!session) throw Errors.sessionEnded();
    request.auth = session;
  };
}

/** The session of a request that passed `authenticate`. */
export function sessionOf(request: FastifyRequest): AuthSession {
  if (!request.auth) throw Errors.notSignedIn();
  return request.auth;
}
