import { Type } from '@sinclair/typebox';
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { LoginBody, LogoutBody, RefreshBody, RegisterBody, TokenPair } from '../schemas/auth.js';

const TokenAnswer = { 200: EnvelopeOf(TokenPair) };

export const authRoutes: RoutePlugin = async (app) => {
  app.post(
    '/register',
    { schema: { body: RegisterBody, response: TokenAnswer } },
    async (request) => ok(await app.accounts.register(request.body)),
  );

  app.post('/login', { schema: { body: LoginBody, response: TokenAnswer } }, async (request) =>
    ok(await app.accounts.login(request.body, request.ip)),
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
