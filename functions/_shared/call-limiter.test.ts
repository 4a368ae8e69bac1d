/*
 * Checks the sliding window of memoryCallLimiter, using a clock the test moves by hand so that the
 * waiting times come out exact.
 */
import { describe, expect, it } from 'vitest';
import { memoryCallLimiter } from './call-limiter.ts';

describe('memoryCallLimiter', () => {
  it('allows the budget in any window, per user, and frees calls as they leave the window', async () => {
    let now = 1_000_000;
    const limiter = memoryCallLimiter(2, 60_000, () => now);
    expect(await limiter.take('a')).toEqual({ allowed: true });
    now += 10_000;
    expect(await limiter.take('a')).toEqual({ allowed: true });
    // The first call, at 1,000,000, leaves the window at 1,060,000; at 1,010,000 that is 50,000 ms
    // away.
    expect(await limiter.take('a')).toEqual({ allowed: false, retryAfterMs: 50_000 });
    expect(await limiter.take('b')).toEqual({ allowed: true });

    now += 50_001; // the first call has left the window, the second has not
    // At 1,060,001 only the call from 1,010,000 still counts, so exactly one place is free.
    expect(await limiter.take('a')).toEqual({ allowed: true });
    expect((await limiter.take('a')).allowed).toBe(false);
  });

  it('allows nothing with a budget of zero', async () => {
    expect((await memoryCallLimiter(0, 1000).take('a')).allowed).toBe(false);
  });
});
