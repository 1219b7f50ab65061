/*
 * Exercises the session service against a real test storage, opened in a fresh temporary directory
 * for each test. The service reads its time from a shared variable, so a test moves past an expiry
 * or grace period by adding milliseconds to it. Where timing or lookups matter, the repository is
 * wrapped so that one method is held back or recorded while the rest reach the same storage.
 * Results are checked both through the service and by reading the stored token rows directly.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SessionsRepository, Storage } from '../storage/index.js';
import { openTestStorage } from '../../test/databases.js';
import { ApiError } from '../http/errors.js';
import { type AuthSession, SessionService } from './sessions.js';
import { hashToken } from './tokens.js';

const lifetimes = {
  accessTtlSeconds: 1800,
  sessionIdleTtlSeconds: 86_400,
  sessionAbsoluteTtlSeconds: 30 * 86_400,
  refreshGraceSeconds: 30,
};

let dir: string;
let storage: Storage;
let now: number;
let userId: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sonvela-sessions-'));
  storage = await openTestStorage(dir);
  now = Date.UTC(2025, 0, 1);
  userId = (
    await storage.users.create({
      id: 'user-1',
      phone: '13800138000',
      passwordHash: 'x',
      groupId: null,
      createdAt: now,
    })
  ).id;
});

afterEach(async () => {
  await storage.close();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Defaults are evaluated on each call, so they pick up the storage opened for the current test and
 * a new mock. The clock closure reads the variable anew each time, so a service made earlier sees
 * later changes to it.
 */
function service(repository: SessionsRepository = storage.sessions, reuse = vi.fn()) {
  return new SessionService(repository, lifetimes, () => now, { reuseDetected: reuse });
}

/** Holds every lookup of a refresh token until `count` of them are waiting. */
function lookupsMeetingAt(count: number): SessionsRepository {
  const waiting: Array<() => void> = [];
  return {
    ...storage.sessions,
    async findRefreshToken(hash) {
      const found = await storage.sessions.findRefreshToken(hash);
      // With a count of 2, the first lookup waits, and the second fills the list and releases
      // both. The list is not emptied, so a third lookup passes straight through; without that,
      // the losing refresh would hang on its second read.
      if (waiting.length < count) {
        await new Promise<void>((release) => {
          waiting.push(release);
          if (waiting.length === count) waiting.forEach((go) => go());
        });
      }
      return found;
    },
  };
}

describe('SessionService.refresh', () => {
  // Both calls read the token as not yet replaced and try to rotate it. One wins; the other's
  // rotation is turned down, so it loops, finds the token replaced zero milliseconds ago and
  // unseals the winner's pair.
  it('gives two refreshes that read the same token at once one and the same pair', async () => {
    const sessions = service(lookupsMeetingAt(2));
    const first = await sessions.start(userId);
    const [a, b] = await Promise.all([
      sessions.refresh(first.refreshToken),
      sessions.refresh(first.refreshToken),
    ]);
    expect(a).toEqual(b);
    expect(await sessions.authenticate(a.accessToken)).toMatchObject({ userId });
  });

  it('reports a reuse after the grace period with the family it ended', async () => {
    const reuse = vi.fn();
    const sessions = service(storage.sessions, reuse);
    const first = await sessions.start(userId);
    const second = await sessions.refresh(first.refreshToken);
    // One second past the 30-second grace. The newer access token still has most of its 1800
    // seconds left, so its refusal below comes from the family being ended, not from expiry.
    now += 31_000;
    await expect(sessions.refresh(first.refreshToken)).rejects.toBeInstanceOf(ApiError);
    expect(reuse).toHaveBeenCalledWith({ userId, familyId: expect.any(String) });
    expect(await sessions.authenticate(second.accessToken)).toBeNull();
  });

  it('forgets the sealed answer once the grace period is over', async () => {
    const sessions = service();
    const first = await sessions.start(userId);
    await sessions.refresh(first.refreshToken);
    const sealedRows = () => storage.sessions.findRefreshToken(hashToken(first.refreshToken));
    expect((await sealedRows())?.successorSealed).toEqual(expect.any(String));

    // The sweep's cutoff is now minus 30,000 ms. At exactly 30,000 it equals the time of
    // replacement and the answer stays, matching refresh, which still accepts that moment; one
    // millisecond later the replacement lies before the cutoff and the answer goes.
    now += 30_000;
    await sessions.sweep();
    expect((await sealedRows())?.successorSealed).toEqual(expect.any(String));
    now += 1;
    await sessions.sweep();
    expect((await sealedRows())?.successorSealed).toBeNull();
  });

  it('refuses a replayed token whose sealed answer was forgotten, even inside the grace', async () => {
    const sessions = service();
    const first = await sessions.start(userId);
    await sessions.refresh(first.refreshToken);
    // As after a sweep with a shorter grace: no answer left to give, so it counts as reuse.
    await storage.sessions.sweep(now, now + 1);
    // The clock has not moved, so the token is within the grace, but with nothing sealed to open,
    // refresh takes the reuse path and ends the family.
    await expect(sessions.refresh(first.refreshToken)).rejects.toMatchObject({ statusCode: 401 });
  });
});

describe('SessionService.authenticate', () => {
  /** The sessions' storage, noting the hash every access token lookup is made with. */
  function lookupsNoted() {
    const hashes: string[] = [];
    const repository: SessionsRepository = {
      ...storage.sessions,
      findAccessToken: (hash) => {
        hashes.push(hash);
        return storage.sessions.findAccessToken(hash);
      },
    };
    return { repository, hashes };
  }

  // By the time each case runs, the service has kept the token's hash from an accepted call, so
  // these show that the kept hash does not keep a session alive. The expiry case lands exactly on
  // the expiry time, which already counts as expired.
  it.each<[string, (sessions: SessionService, session: AuthSession) => Promise<unknown>]>([
    ['its session ended', (_sessions, session) => storage.sessions.revokeFamily(session.familyId)],
    [
      'the token expired',
      async () => {
        now += lifetimes.accessTtlSeconds * 1000;
      },
    ],
    ['the student signed out', (sessions, session) => sessions.end(session, null)],
    ['every session of the student ended', (sessions, session) => sessions.endAll(session.userId)],
  ])('refuses an accepted token once %s', async (_case, endIt) => {
    const sessions = service();
    const pair = await sessions.start(userId);
    const accepted = await sessions.authenticate(pair.accessToken);
    expect(accepted).toMatchObject({ userId });
    expect(await sessions.authenticate(pair.accessToken)).toEqual(accepted);
    await endIt(sessions, accepted!);
    expect(await sessions.authenticate(pair.accessToken)).toBeNull();
  });

  it('looks every token up by its own hash, however many are presented', async () => {
    const { repository, hashes } = lookupsNoted();
    const sessions = new SessionService(
      repository,
      lifetimes,
      () => now,
      {
        reuseDetected: vi.fn(),
      },
      2,
    );
    const tokens = [];
    for (let i = 0; i < 3; i += 1) tokens.push((await service().start(userId)).accessToken);
    // The limit of 2 makes the table start over along the way: tokens 1 and 2 fill it, token 3
    // clears it, and token 1 is hashed again. The unknown token is never kept. Near the end,
    // tokens 3 and 2 are answered from kept hashes, yet still reach the repository. The reversal
    // happens after the earlier spreads were copied, so it changes only the last three.
    const presented = [...tokens, ...tokens, 'not-a-token', 'not-a-token', ...tokens.reverse()];
    for (const token of presented) {
      const outcome = await sessions.authenticate(token);
      expect(outcome === null).toBe(token === 'not-a-token');
    }
    expect(hashes).toEqual(presented.map(hashToken));
  });
});

describe('SessionService.sweep', () => {
  it('drops sessions whose refresh token expired, but keeps live ones', async () => {
    const sessions = service();
    const idle = await sessions.start(userId);
    // The idle limit is 86,400,000 ms. After both steps the first session is 87,000,000 ms old and
    // past it, while the second is only 1,000,000 ms old.
    now += 86_000_000;
    const fresh = await sessions.start(userId);
    now += 1_000_000; // the first session is now past its idle time
    await sessions.sweep();
    expect(await storage.sessions.findRefreshToken(hashToken(idle.refreshToken))).toBeNull();
    expect(await storage.sessions.findRefreshToken(hashToken(fresh.refreshToken))).not.toBeNull();
  });
});
