/*
 * Tests the authenticate hook without a Fastify server or real storage. A fake session service
 * records the tokens it is asked for, and a small driver calls the hook with a bare request and
 * keeps what reaches its done callback. Because the hook defers lookups to a setImmediate
 * callback, the batching test checks the state right after arrival, and outcomes are read only
 * after two turns of the event loop.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { ApiError, Errors } from '../http/errors.js';
import { authenticateWith } from './guard.js';
import type { AuthSession, SessionService } from './sessions.js';

/**
 * The prefix has six characters and the number is padded to twelve, so a token is 18 long, inside
 * the 16 to 128 the hook's pattern accepts: TOKEN(1), token-000000000001, gets as far as a lookup.
 */
const TOKEN = (n: number) => `token-${String(n).padStart(12, '0')}`;

/** Sessions whose lookups are recorded; a token of `known` is a live session. */
function sessionsKnowing(known: Record<string, AuthSession>, failing: string[] = []) {
  const lookedUp: string[] = [];
  const sessions = {
    authenticate: (token: string) => {
      lookedUp.push(token);
      if (failing.includes(token)) return Promise.reject(new Error('database gone'));
      return Promise.resolve(known[token] ?? null);
    },
  } as unknown as SessionService;
  return { sessions, lookedUp };
}

interface Outcome {
  request: FastifyRequest;
  results: Array<Error | undefined>;
}

function arrive(hook: ReturnType<typeof authenticateWith>, authorization?: string): Outcome {
  const request = {
    headers: authorization === undefined ? {} : { authorization },
    auth: null,
  } as unknown as FastifyRequest;
  // One entry per call of done: an empty list means the hook has not answered yet, [undefined]
  // that it let the request pass exactly once.
  const results: Array<Error | undefined> = [];
  const done = (error?: Error) => results.push(error);
  (hook as (r: FastifyRequest, p: FastifyReply, d: typeof done) => void).call(
    null,
    request,
    {} as FastifyReply,
    done,
  );
  return { request, results };
}

describe('authenticate', () => {
  it('looks up the tokens of one turn together, after the last of them has arrived', async () => {
    const known = Object.fromEntries(
      [1, 2, 3].map((n) => [TOKEN(n), { userId: `user-${n}`, familyId: `family-${n}` }]),
    );
    const { sessions, lookedUp } = sessionsKnowing(known);
    const hook = authenticateWith(sessions);

    const turn = [1, 2, 3].map((n) => arrive(hook, `Bearer ${TOKEN(n)}`));
    expect(lookedUp).toEqual([]);
    expect(turn.map((outcome) => outcome.results)).toEqual([[], [], []]);

    // The hook queued its immediate before this one, so the lookups have started once this
    // resolves; the second wait leaves their promises room to settle and call done.
    await nextTurn();
    await nextTurn();
    expect(lookedUp).toEqual([TOKEN(1), TOKEN(2), TOKEN(3)]);
    expect(turn.map((outcome) => [outcome.results, outcome.request.auth?.userId])).toEqual([
      [[undefined], 'user-1'],
      [[undefined], 'user-2'],
      [[undefined], 'user-3'],
    ]);

    // A request of a later turn waits for a look of its own.
    const later = arrive(hook, `Bearer ${TOKEN(2)}`);
    expect(lookedUp).toHaveLength(3);
    await nextTurn();
    await nextTurn();
    expect(lookedUp).toEqual([TOKEN(1), TOKEN(2), TOKEN(3), TOKEN(2)]);
    expect(later.results).toEqual([undefined]);
    expect(later.request.auth?.familyId).toBe('family-2');
  });

  // The first three rows are refused before a lookup: no header has a code of its own, Basic is
  // not the expected scheme, and abc has 3 of the 16 characters needed. TOKEN(9) fits the pattern,
  // so it takes the lookup's null to refuse it.
  it.each([
    ['no header', undefined, Errors.notSignedIn().code, false],
    ['another scheme', `Basic ${TOKEN(1)}`, Errors.sessionEnded().code, false],
    ['a token too short', 'Bearer abc', Errors.sessionEnded().code, false],
    ['a token of no session', `Bearer ${TOKEN(9)}`, Errors.sessionEnded().code, true],
  ])('refuses %s, looking it up only when it is a token', async (_label, header, code, looked) => {
    const { sessions, lookedUp } = sessionsKnowing({});
    const outcome = arrive(authenticateWith(sessions), header);
    await nextTurn();
    await nextTurn();
    expect(outcome.results).toHaveLength(1);
    const [error] = outcome.results;
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).code).toBe(code);
    expect(outcome.request.auth).toBeNull();
    expect(lookedUp.length > 0).toBe(looked);
  });

  it('hands a failed lookup on as it is, and the others of its turn still pass', async () => {
    const { sessions } = sessionsKnowing(
      { [TOKEN(2)]: { userId: 'user-2', familyId: 'family-2' } },
      [TOKEN(1)],
    );
    const hook = authenticateWith(sessions);
    const failed = arrive(hook, `Bearer ${TOKEN(1)}`);
    const passed = arrive(hook, `Bearer ${TOKEN(2)}`);
    await nextTurn();
    await nextTurn();
    expect(failed.results.map((error) => error?.message)).toEqual(['database gone']);
    expect(passed.results).toEqual([undefined]);
    expect(passed.request.auth?.userId).toBe('user-2');
  });
});
