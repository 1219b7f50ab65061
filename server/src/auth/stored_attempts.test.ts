import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openTestStorage } from '../../test/databases.js';
import type { LoginThrottleLimits } from '../config.js';
import type { Storage } from '../storage/index.js';
import { MemoryAttemptThrottle, type AttemptThrottle } from './attempts.js';
import { StoredAttemptThrottle } from './stored_attempts.js';

const LIMITS: LoginThrottleLimits = {
  windowSeconds: 60,
  maxFailuresPerPair: 3,
  maxFailuresPerAddress: 5,
  accountFreeFailures: 4,
  accountMaxDelaySeconds: 8,
  accountDailyCap: 7,
  registrationsPerAddress: 2,
  registrationWindowSeconds: 30,
};

let dir: string;
let storage: Storage;
let now: number;
const clock = () => now;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'sonvela-attempts-'));
  storage = await openTestStorage(dir);
  now = Date.UTC(2025, 2, 1);
});
afterEach(async () => {
  await storage.close();
  await rm(dir, { recursive: true, force: true });
});

type Step =
  | { fail: [account: string, address: string] }
  | { succeed: [account: string, address: string] }
  | { withdraw: [account: string, address: string] }
  | { wait: [account: string, address: string] }
  | { register: string }
  | { advance: number };

/** What a throttle answers to each step: milliseconds to wait, 0 when let through. */
async function answers(throttle: AttemptThrottle, steps: readonly Step[]): Promise<number[]> {
  const seen: number[] = [];
  for (const step of steps) {
    if ('advance' in step) {
      now += step.advance;
    } else if ('register' in step) {
      seen.push(await throttle.registration(step.register));
    } else if ('wait' in step) {
      seen.push(await throttle.signInWait(...step.wait));
    } else {
      const [account, address] =
        'fail' in step ? step.fail : 'succeed' in step ? step.succeed : step.withdraw;
      const verdict = await throttle.signIn(account, address);
      seen.push(verdict.allowed ? 0 : verdict.retryAfterMs);
      if (verdict.allowed && 'succeed' in step) await verdict.attempt.succeeded();
      if (verdict.allowed && 'withdraw' in step) await verdict.attempt.withdraw();
    }
  }
  return seen;
}

const repeat = (count: number, step: Step): Step[] => Array.from({ length: count }, () => step);

describe('the throttle counted in storage', () => {
  it.each<[string, Step[], boolean]>([
    [
      'a pair locked after its failures',
      [
        ...repeat(4, { fail: ['a', '1.1.1.1'] }),
        { wait: ['a', '1.1.1.1'] },
        { wait: ['a', '2.2.2.2'] },
      ],
      true,
    ],

    [
      'an address locked across numbers, then free once the window passed',
      [
        ...['a', 'b', 'c', 'd', 'e', 'f'].map((account): Step => ({ fail: [account, '9.9.9.9'] })),
        { advance: 60_001 },
        { fail: ['g', '9.9.9.9'] },
      ],
      true,
    ],

    [
      'a success that forgets the pair and makes the address known',
      [
        ...repeat(2, { fail: ['a', '1.1.1.1'] }),
        { succeed: ['a', '1.1.1.1'] },
        ...repeat(3, { fail: ['a', '1.1.1.1'] }),
      ],
      false,
    ],

    [
      'a withdrawn attempt that is not counted',
      [...repeat(5, { withdraw: ['a', '1.1.1.1'] }), { fail: ['a', '1.1.1.1'] }],
      false,
    ],

    [
      'an account slowed from new addresses, not from a known one',
      [
        { succeed: ['a', '7.7.7.7'] },
        ...['1', '2', '3', '4', '5', '6'].map((n): Step => ({ fail: ['a', `10.0.0.${n}`] })),
        { advance: 500 },
        { fail: ['a', '10.0.0.9'] },
        { fail: ['a', '7.7.7.7'] },
      ],
      true,
    ],

    [
      'registrations per address in their window',
      [
        ...repeat(3, { register: '3.3.3.3' }),
        { register: '4.4.4.4' },
        { advance: 30_001 },
        { register: '3.3.3.3' },
      ],
      true,
    ],
  ])('answers as the one in memory: %s', async (_name, steps, refuses) => {
    const start = now;
    const expected = await answers(new MemoryAttemptThrottle(LIMITS, clock), steps);
    now = start;
    const stored = await answers(new StoredAttemptThrottle(storage.attempts, LIMITS, clock), steps);
    expect(stored).toEqual(expected);
    // The answers are the ones each case is about, not two throttles that refuse nothing.
    expect(expected.some((wait) => wait > 0)).toBe(refuses);
  });

  it('lets through no more guesses than the limit when they arrive at once', async () => {
    const throttle = new StoredAttemptThrottle(storage.attempts, LIMITS, clock);
    const verdicts = await Promise.all(
      Array.from({ length: 20 }, (_, i) => throttle.signIn(`1380000${i}`, '5.5.5.5')),
    );
    expect(verdicts.filter((v) => v.allowed)).toHaveLength(LIMITS.maxFailuresPerAddress);
  });

  it('forgets stamps older than any window on a sweep, and only those', async () => {
    const throttle = new StoredAttemptThrottle(storage.attempts, LIMITS, clock);
    for (let i = 0; i < 5; i += 1) await throttle.signIn(`a${i}`, '6.6.6.6');
    now += 24 * 60 * 60 * 1000 + 1;
    await throttle.signIn('late', '8.8.8.8');
    await throttle.sweep();
    const left = await storage.attempts.countIf(
      [
        { log: 'address', key: '6.6.6.6', since: 0, keep: 100 },
        { log: 'address', key: '8.8.8.8', since: 0, keep: 100 },
      ],
      (stamps) => ({ add: [], result: stamps.map((list) => list.length) }),
    );
    expect(left).toEqual([0, 1]);
  });
});
