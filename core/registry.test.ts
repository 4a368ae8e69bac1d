import { describe, expect, it } from 'vitest';
import { call, callAsync, isPublished, type Operation, publish, publishLazy } from './registry.ts';

describe('the registry', () => {
  it('runs a published operation and answers undefined for one that is not there', () => {
    publish({ twice: (n: number) => n * 2 });
    expect(call('twice', 21)).toBe(42);
    expect(call('neverPublished', 1)).toBeUndefined();
    expect(isPublished('neverPublished')).toBe(false);
  });

  it('loads a lazily published module once, on the first call of any of its operations', async () => {
    let loads = 0;
    publishLazy(['openGuild', 'loadRanking'], async () => {
      loads++;
      return { openGuild: (id: string) => `guild ${id}`, loadRanking: () => 'ranking' } as Record<
        string,
        Operation
      >;
    });
    expect(isPublished('openGuild')).toBe(true);
    expect(loads).toBe(0);
    const [a, b] = await Promise.all([callAsync('openGuild', 'g1'), callAsync('loadRanking')]);
    expect([a, b, loads]).toEqual(['guild g1', 'ranking', 1]);
    // the real operations now stand in place of the stand-ins
    expect(call('openGuild', 'g2')).toBe('guild g2');
    expect(loads).toBe(1);
  });

  it('tries the load again after a failure', async () => {
    let attempts = 0;
    publishLazy(['adminPanel'], async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return { adminPanel: () => 'painel' } as Record<string, Operation>;
    });
    await expect(callAsync('adminPanel')).rejects.toThrow('offline');
    await expect(callAsync('adminPanel')).resolves.toBe('painel');
    expect(attempts).toBe(2);
  });
});
