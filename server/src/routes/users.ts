/*
 * Lets signed-in users read and change their own profile, change their password and delete their
 * account. No route takes a user id: the account is the one in the session, so a caller cannot
 * name another.
 */
import { Type } from '@sinclair/typebox';
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { PasswordChangeBody, ProfileChangeBody, User } from '../schemas/users.js';

const UserAnswer = { 200: EnvelopeOf(User) };
/**
 * For actions with nothing to return; the handlers answer ok(null) to match.
 */
const EmptyAnswer = { 200: EnvelopeOf(Type.Null()) };

export const userRoutes: RoutePlugin = async (app) => {
  app.addHook('onRequest', app.authenticate);

  app.get('/me', { schema: { response: UserAnswer } }, async (request) =>
    ok(await app.accounts.profile(sessionOf(request).userId)),
  );

  app.patch('/me', { schema: { body: ProfileChangeBody, response: UserAnswer } }, async (request) =>
    ok(await app.accounts.updateProfile(sessionOf(request).userId, request.body)),
  );

  app.put(
    '/me/password',
    { schema: { body: PasswordChangeBody, response: EmptyAnswer } },
    async (request) => {
      // Unlike its neighbours, this call gets the whole session and the request's IP address, not
      // just the user id.
      await app.accounts.changePassword(sessionOf(request), request.body, request.ip);
      return ok(null);
    },
  );

  app.delete('/me', { schema: { response: EmptyAnswer } }, async (request) => {
    // Awaited, so null is sent only once the deletion has succeeded.
    await app.accounts.deleteAccount(sessionOf(request).userId);
    return ok(null);
  });
};
