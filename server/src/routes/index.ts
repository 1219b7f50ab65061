import { Type } from '@sinclair/typebox';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { checkinRoutes, dashboardRoutes, profileRoutes } from './attendance.js';
import { authRoutes } from './auth.js';
import { learningRoutes } from './learning.js';
import { recordRoutes } from './records.js';
import { settingsRoutes } from './settings.js';
import { surveyRoutes } from './surveys.js';
import { teacherRoutes } from './teacher.js';
import { trainingRoutes } from './training.js';
import { uploadRoutes } from './uploads.js';
import { userRoutes } from './users.js';

const Health = Type.Object({ status: Type.Literal('ok') });

/** Every resource of the API, mounted under /api by the app. */
export const apiRoutes: RoutePlugin = async (app) => {
  // "ok" only when the database answers a read; a failing one is a 500 like any fault.
  app.get('/health', { schema: { response: { 200: EnvelopeOf(Health) } } }, async () => {
    await app.storage.meta.get('seeded_at');
    return ok({ status: 'ok' as const });
  });
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(userRoutes, { prefix: '/users' });
  await app.register(trainingRoutes, { prefix: '/training' });
  await app.register(settingsRoutes, { prefix: '/settings' });
  await app.register(recordRoutes, { prefix: '/records' });
  await app.register(dashboardRoutes, { prefix: '/dashboard' });
  await app.register(checkinRoutes, { prefix: '/checkins' });
  await app.register(profileRoutes, { prefix: '/profile' });
  await app.register(learningRoutes, { prefix: '/learning' });
  await app.register(surveyRoutes, { prefix: '/surveys' });
  await app.register(teacherRoutes, { prefix: '/teacher' });
  await app.register(uploadRoutes);
};
