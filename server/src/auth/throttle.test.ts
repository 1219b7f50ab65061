import { FailureThrottle } from './throttle.js';

describe('FailureThrottle', () => {
  let now = 0;
  const clock = () => now;
  beforeEach(() => {
    now = 1_000_000;
  });

  it('blocks a key at the limit until its oldest failure leaves the window', () => {
    const throttle = new FailureThrottle(3, 60_000, clock);
    throttle.fail('a');
    now += 10_000;
    throttle.fail('a');
    expect(throttle.blockedFor('a')).toBe(0);
    throttle.fail('a');
    expect(throttle.blockedFor('a')).toBe(50_000);
    expect(throttle.blockedFor('b')).toBe(0);

    now += 50_000;
    expect(throttle.blockedFor('a')).toBe(0);
    throttle.fail('a');
    // The second and third failures are still in the window.
    expect(throttle.blockedFor('a')).toBe(10_000);
  });

  it('starts over after a reset', () => {
    const throttle = new FailureThrottle(2, 60_000, clock);
    throttle.fail('a');
    throttle.fail('a');
    throttle.reset('a');
    expect(throttle.blockedFor('a')).toBe(0);
  });

  it('keeps at most the allowed number of keys, dropping the stalest', () => {
    const throttle = new FailureThrottle(1, 60_000, clock, 3);
    for (const key of ['a', 'b', 'c', 'd']) {
      throttle.fail(key);
      now += 1;
    }
    expect(throttle.blockedFor('a')).toBe(0);
    for (const key of ['b', 'c', 'd']) expect(throttle.blockedFor(key)).toBeGreaterThan(0);
  });
});
