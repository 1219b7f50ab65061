import type { FastifyInstance } from 'fastify';

/**
 * The API speaks JSON only: other body types get 415. An empty JSON body counts as no
 * body, because the client sends its JSON content type on DELETE and GET as well; routes
 * that need a body then reject the missing one through their schema.
 */
export function installJsonBody(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body.length === 0) {
      done(null, undefined);
      return;
    }
    parseJson(request, body.toString(), done);
  });
}
