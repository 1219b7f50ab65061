import { Type } from '@sinclair/typebox';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { checkinRoutes, dashboardRoutes, profileRoutes } from './attendance.js';
import { authRoutes } from './auth.js';
import { learningRoutes } from './learning.js';
import { progressRoutes } from './progress.js';
import { recordRoutes } from './records.js';
import { resumableUploadRoutes } from './resumable_uploads.js';
import { settingsRoutes } from './settings.js';
import { surveyRoutes } from './surveys.js';
import { teacherRoutes } from './teacher.js';
import { trainingRoutes } from './training.js';
import { uploadRoutes } from './uploads.js';
import { userRoutes } from './users.js';

const Health = Type.Object({
  status: Type.Literal('ok'),
  database: Type.Union([Type.Literal('sqlite'), Type.Literal('postgres')]),
  mediaStore: Type.String(),
});

/** Every resource of the API, mounted under /api by the app. */
export const apiRoutes: RoutePlugin = async (app) => {
  // "ok" only when the database answers a read and the media store can be read and
  // written; a failing one is a 500 like any fault. A proxy in front of several service
  // processes takes a process out of turn on anything else.
  app.get('/health', { schema: { response: { 200: EnvelopeOf(Health) } } }, async () =>
    ok({ status: 'ok' as const, ...(await app.health()) }),
  );
  await app.register(authRoutes, { prefix: '/auth' });
  await app.register(userRoutes, { prefix: '/users' });
  await app.register(trainingRoutes, { prefix: '/training' });
  await app.register(settingsRoutes, { prefix: '/settings' });
  await app.register(recordRoutes, { prefix: '/records' });
  await app.register(dashboardRoutes, { prefix: '/dashboard' });
  await app.register(checkinRoutes, { prefix: '/checkins' });
  await app.register(profileRoutes, { prefix: '/profile' });
  await app.register(progressRoutes, { prefix: '/progress' });
  await app.register(learningRoutes, { prefix: '/learning' });
  await app.register(surveyRoutes, { prefix: '/surveys' });
  await app.register(teacherRoutes, { prefix: '/teacher' });
  await app.register(uploadRoutes);
  await app.register(resumableUploadRoutes, { prefix: '/uploads/resumable' });
};
