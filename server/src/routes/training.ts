/*
 * Offers the training groups, the templates of one kind and the step plan for a practice session.
 * Groups and templates come straight from storage and ask for no session here. The step plan
 * depends on the caller's group, so that route alone authenticates, through its own onRequest
 * option rather than a hook for the whole plugin.
 */
import { Type } from '@sinclair/typebox';
import { sessionOf } from '../auth/guard.js';
import { EnvelopeOf, ok } from '../http/envelope.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { TrainingGroup } from '../schemas/catalogue.js';
import { StepPlan, StepsQuery, Template, TemplatesQuery } from '../schemas/training.js';
import { planFor } from '../training/plans.js';
import { stepPlanView, templateView } from '../training/views.js';

export const trainingRoutes: RoutePlugin = async (app) => {
  app.get(
    '/groups',
    { schema: { response: { 200: EnvelopeOf(Type.Array(TrainingGroup)) } } },
    async () => {
      const groups = await app.storage.groups.list();
      return ok(groups.map((group) => ({ id: String(group.id), name: group.name })));
    },
  );

  app.get(
    '/templates',
    {
      schema: { querystring: TemplatesQuery, response: { 200: EnvelopeOf(Type.Array(Template)) } },
    },
    async (request) => {
      // A missing or blank keyword becomes null, so storage sees a single form of "no keyword": "
      // " gives null and " abc " gives "abc". The 50 character limit was checked before this trim.
      const keyword = request.query.keyword?.trim() || null;
      const templates = await app.storage.templates.list(request.query.type, keyword);
      return ok(templates.map(templateView));
    },
  );

  // Without any plan the answer is a plan without steps: the page then records freely.
  app.get(
    '/steps',
    {
      onRequest: app.authenticate,
      schema: { querystring: StepsQuery, response: { 200: EnvelopeOf(StepPlan) } },
    },
    async (request) => {
      // The session supplies only the user id; the group that selects the plan is read from the
      // profile.
      const user = await app.accounts.profileRecord(sessionOf(request).userId);
      const kind = request.query.type;
      const plan = await planFor(app.storage.stepPlans, user.groupId, kind);
      return ok(plan ? stepPlanView(plan) : { trainingType: kind, loop: false, steps: [] });
    },
  );
};
