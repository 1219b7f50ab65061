import { Type } from '@sinclair/typebox';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { authRoutes } from './auth.js';
import { settingsRoutes } from './settings.js';
import { trainingRoutes } from './training.js';
import { userRoutes } from './users.js';

/** Every resource of the API, mounted under /api by the app. */
export const apiRoutes: RoutePlugin = async (app) => {
  app.get(
    '/health',
    { schema: { response: { 200: EnvelopeOf(Type.Object({ status: Type.Literal('ok') })) } } },
    async () => ok({ status: 'ok' as const }),
  );
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(userRoutes, { prefix: '/users' });
  await app.register(trainingRoutes, { prefix: '/training' });
  await app.register(settingsRoutes, { prefix: '/settings' });
};
