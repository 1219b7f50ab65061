import type { FastifyInstance } from 'fastify';
import { Errors } from './errors.js';
import { sendError } from './error_handling.js';
import type { RequestSteps } from './request_steps.js';

/**
 * How the service behaves once a stop has begun. A request that arrives still gets an
 * envelope the client can show, not Fastify's English 503. Requests already under way
 * run to their end, and every answer from then on closes its connection: the stop waits
 * for connections, and a kept-alive one left idle would hold it until the process is
 * ended by force, before the database is closed.
 */
export function closingSteps(app: FastifyInstance): RequestSteps {
  // Fastify marks itself closing just before the preClose hooks, in the same tick.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  return {
    // First of the arrival steps: a refused request costs no token check or lookup.
    arrival: (request, reply) => {
      if (!closing) return false;
      const answer = Errors.restarting();
      request.log.info({ code: answer.code, statusCode: answer.statusCode }, 'request refused');
      sendError(reply, answer);
      return true;
    },
    answer: (_request, reply) => {
      if (closing) reply.header('connection', 'close');
    },
  };
}
