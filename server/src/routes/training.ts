import { Type } from '@sinclair/typebox';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { TrainingGroup } from '../schemas/catalogue.js';

export const trainingRoutes: RoutePlugin = async (app) => {
  app.get(
    '/groups',
    { schema: { response: { 200: EnvelopeOf(Type.Array(TrainingGroup)) } } },
    async () => {
      const groups = await app.storage.groups.list();
      return ok(groups.map((group) => ({ id: String(group.id), name: group.name })));
    },
  );
};
