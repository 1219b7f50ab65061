/*
 * Answers the signed-in user's progress, with the user id taken from the session that
 * app.authenticate must have set up first.
 */
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { Progress } from '../schemas/progress.js';

export const progressRoutes: RoutePlugin = async (app) => {
  app.get(
    '/',
    { onRequest: app.authenticate, schema: { response: { 200: EnvelopeOf(Progress) } } },
    async (request) => ok(await app.progress.progress(sessionOf(request).userId)),
  );
};
