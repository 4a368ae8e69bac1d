import type { CallLimiter } from './env.ts';

/**
 * Allows each user `calls` model calls in any span of `windowMs`, remembering
 * the times of the calls in memory. A host with one process (the local
 * backend) gets an exact limit; a hosted deployment keeps it per instance.
 */
export function memoryCallLimiter(
  calls: number,
  windowMs: number,
  now: () => number = Date.now,
): CallLimiter {
  const recent = new Map<string, number[]>();
  return {
    async take(userId) {
      const t = now();
      const times = (recent.get(userId) ?? []).filter((at) => at > t - windowMs);
      if (times.length >= calls) {
        recent.set(userId, times);
        const oldest = times[0] ?? t;
        return { allowed: false, retryAfterMs: Math.max(0, oldest + windowMs - t) };
      }
      times.push(t);
      recent.set(userId, times);
      // Forget users whose calls have all left the window, so the map stays small.
      if (recent.size > 10_000) {
        for (const [id, list] of recent) if (!list.some((at) => at > t - windowMs)) recent.delete(id);
      }
      return { allowed: true };
    },
  };
}
