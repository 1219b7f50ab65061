import type { FastifyRequest, onRequestHookHandler } from 'fastify';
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
 * is refused without parsing or validating anything it sent. Callback-style, as it runs
 * on nearly every request: an async hook is one more promise for Fastify to wait on.
 */
export function authenticateWith(sessions: SessionService): onRequestHookHandler {
  return function authenticate(request, _reply, done) {
    const header = request.headers.authorization;
    if (!header) return done(Errors.notSignedIn());
    const match = BEARER.exec(header.trim());
    if (!match?.[1]) return done(Errors.sessionEnded());
    sessions.authenticate(match[1]).then((session) => {
      if (!session) return done(Errors.sessionEnded());
      request.auth = session;
      done();
    }, done);
  };
}

/** The session of a request that passed `authenticate`. */
export function sessionOf(request: FastifyRequest): AuthSession {
  if (!request.auth) throw Errors.notSignedIn();
  return request.auth;
}
