import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/**
 * Work every request gets on arrival, before routing's own hooks (a token check, a body).
 * Returns true when it has answered the request itself; the steps after it do not run.
 */
export type ArrivalStep = (request: FastifyRequest, reply: FastifyReply) => boolean;

/** Work every answer gets just before it is written: headers only, never the body. */
export type AnswerStep = (request: FastifyRequest, reply: FastifyReply) => void;

export interface RequestSteps {
  arrival?: ArrivalStep | null;
  answer?: AnswerStep | null;
}

/**
 * The service's own work on every request, as one arrival hook and one answer hook.
 * Each hook Fastify runs on every request costs about as much as a small route's own
 * work (a runner, a continuation, a check of what it returned); several concerns each
 * with hooks of their own made a fifth of the cost of an answer. Steps run in the order
 * given, so what refuses a request cheaply (a stop under way) goes first.
 */
export function installRequestSteps(app: FastifyInstance, steps: readonly RequestSteps[]): void {
  const arrivals = steps.flatMap((step) => (step.arrival ? [step.arrival] : []));
  const answers = steps.flatMap((step) => (step.answer ? [step.answer] : []));
  if (arrivals.length > 0) {
    app.addHook('onRequest', (request, reply, done) => {
      for (const arrive of arrivals) if (arrive(request, reply)) return;
      done();
    });
  }
  if (answers.length > 0) {
    app.addHook('onSend', (request, reply, payload, done) => {
      for (const answer of answers) answer(request, reply);
      done(null, payload);
    });
  }
}
