/*
 * Serves learning banners, categories and contents from app.storage.learning, with the view
 * functions shaping banners and contents for the answer. The category list and the contents filter
 * share ALL_CATEGORIES, so the entry that leads the list is understood when a client sends it
 * back. No route here adds authentication of its own.
 */
import { Type } from '@sinclair/typebox';
import { EnvelopeOf, ok } from '../http/envelope.js';
import { Errors } from '../http/errors.js';
import type { RoutePlugin } from '../http/type_provider.js';
import { bannerView, contentView } from '../learning/views.js';
import { IdParams } from '../schemas/common.js';
import { ALL_CATEGORIES, Banner, ContentsQuery, LearningContent } from '../schemas/learning.js';

export const learningRoutes: RoutePlugin = async (app) => {
  app.get('/banners', { schema: { response: { 200: EnvelopeOf(Type.Array(Banner)) } } }, async () =>
    ok((await app.storage.learning.banners()).map(bannerView)),
  );

  // "全部" leads the list: the teaching page treats its first category as "no filter".
  app.get(
    '/categories',
    { schema: { response: { 200: EnvelopeOf(Type.Array(Type.String())) } } },
    async () => ok([ALL_CATEGORIES, ...(await app.storage.learning.categories())]),
  );

  app.get(
    '/contents',
    {
      schema: {
        querystring: ContentsQuery,
        response: { 200: EnvelopeOf(Type.Array(LearningContent)) },
      },
    },
    async (request) => {
      // A blank category trims to an empty string, which is falsy, so it reaches storage as null,
      // just as ALL_CATEGORIES does.
      const category = request.query.category?.trim();
      const contents = await app.storage.learning.contents({
        type: request.query.type ?? null,
        category: category && category !== ALL_CATEGORIES ? category : null,
      });
      return ok(contents.map(contentView));
    },
  );

  // Opening an item is what its play count counts.
  app.get(
    '/contents/:id',
    { schema: { params: IdParams, response: { 200: EnvelopeOf(LearningContent) } } },
    async (request) => {
      // Counted before it is read, so the content sent back is fetched after this opening was
      // counted; a falsy result ends in not found.
      if (!(await app.storage.learning.countPlay(request.params.id))) {
        throw Errors.contentNotFound();
      }
      const content = await app.storage.learning.content(request.params.id);
      // The two storage calls are separate, so the item can be gone by the second one.
      if (!content) throw Errors.contentNotFound();
      return ok(contentView(content));
    },
  );
};
