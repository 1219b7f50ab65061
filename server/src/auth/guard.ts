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
 *
 * The tokens of the requests that arrive in one turn of the event loop are looked up
 * together, once all of them are in: the kept reads look for other processes' commits
 * once after the latest arrival, so one look (a system call) then serves every request
 * of the turn, where looking each token up on arrival made one look per request.
 */
export function authenticateWith(sessions: SessionService): onRequestHookHandler {
  let waiting: Array<() => void> = [];
  const lookUpWaiting = () => {
    const turn = waiting;
    waiting = [];
    for (const lookUp of turn) lookUp();
  };
  return function authenticate(request, _reply, done) {
    const header = request.headers.authorization;
    if (!header) return done(Errors.notSignedIn());
    const match = BEARER.exec(header.trim());
    const token = match?.[1];
    if (!token) return done(Errors.sessionEnded());
    const lookUp = () => {
      sessions.authenticate(token).then((session) => {
        if (!session) return done(Errors.sessionEnded());
        request.auth = session;
        done();
      }, done);
    };
    if (waiting.push(lookUp) === 1) setImmediate(lookUpWaiting);
  };
}

/** The session of a request that passed `authenticate`. */
export function sessionOf(request: FastifyRequest): AuthSession {
  if (!request.auth) throw Errors.notSignedIn();
  return request.auth;
}
