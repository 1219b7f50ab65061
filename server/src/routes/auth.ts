import { Type } from '@sinclair/typebox';
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import { sendError } from '../http/error_handling.js';
import { ApiError, Errors } from '../http/errors.js';
import { logQuietly } from '../http/request_log.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { LoginBody, LogoutBody, RefreshBody, RegisterBody, TokenPair } from '../schemas/auth.js';

const TokenAnswer = { 200: EnvelopeOf(TokenPair) };

export const authRoutes: RoutePlugin = async (app) => {
  app.post(
    '/register',
    { schema: { body: RegisterBody, response: TokenAnswer } },
    async (request) => ok(await app.accounts.register(request.body, request.ip)),
  );

  app.post(
    '/login',
    {
      schema: { body: LoginBody, response: TokenAnswer },
      // A flood of guesses is mostly refused: those answers are made here, before the
      // sign-in itself, and are counted in the log rather than logged one by one. The
      // sign-in checks the throttle again, counting the attempt, for those that pass.
      preHandler: async (request, reply) => {
        const wait = await app.accounts.signInWait(request.body, request.ip);
        if (wait === 0) return;
        logQuietly(request);
        await app.accounts.refusedSignInPause(request.ip);
        return sendError(reply, Errors.tooManyAttempts(wait));
      },
    },
    async (request) => {
      try {
        return ok(await app.accounts.login(request.body, request.ip));
      } catch (error) {
        // Refused after all (hashing full, or the throttle on its second look): paced alike.
        if (error instanceof ApiError && error.statusCode === 429) {
          await app.accounts.refusedSignInPause(request.ip);
        }
        throw error;
      }
    },
  );

  app.post('/refresh', { schema: { body: RefreshBody, response: TokenAnswer } }, async (request) =>
    ok(await app.sessions.refresh(request.body.refreshToken)),
  );

  app.post(
    '/logout',
    {
      onRequest: app.authenticate,
      schema: { body: LogoutBody, response: { 200: EnvelopeOf(Type.Null()) } },
    },
    async (request) => {
      await app.sessions.end(sessionOf(request), request.body?.refreshToken ?? null);
      return ok(null);
    },
  );
};
