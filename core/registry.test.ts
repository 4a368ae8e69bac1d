import { describe, expect, it, vi } from 'vitest';
import { call, createRegistry } from './registry.ts';

// A contract of its own, so these cases do not depend on the app's.
interface TestOperations {
  twice: (n: number) => number;
  greet: (name: string, polite?: boolean) => string;
  notBuilt: () => void;
  openGuild: (id: string) => Promise<string>;
  loadRanking: () => Promise<string>;
  adminPanel: () => Promise<string>;
}

const fresh = () => createRegistry<TestOperations>();

describe('the registry', () => {
  it('runs a published operation and answers undefined for a declared one nobody published', async () => {
    const r = fresh();
    r.publish({ twice: (n) => n * 2 });
    expect(r.call('twice', 21)).toBe(42);
    expect(r.call('notBuilt')).toBeUndefined();
    await expect(r.callAsync('notBuilt')).resolves.toBeUndefined();
    expect([r.isPublished('twice'), r.isPublished('notBuilt')]).toEqual([true, false]);
  });

  it('refuses a second publication of a name unless it is an explicit replacement', () => {
    const r = fresh();
    r.publish({ twice: (n) => n * 2 });
    expect(() => r.publish({ twice: (n) => n * 3, greet: (n) => n })).toThrow('already published: twice');
    expect(r.isPublished('greet')).toBe(false); // nothing of the refused record was kept
    r.publish({ twice: (n) => n * 3 }, { replace: true });
    expect(r.call('twice', 2)).toBe(6);
  });

  it('loads a lazily published module once, on the first call of any of its operations', async () => {
    const r = fresh();
    let loads = 0;
    r.publishLazy(['openGuild', 'loadRanking'], async () => {
      loads++;
      return { openGuild: async (id) => `guild ${id}`, loadRanking: async () => 'ranking' };
    });
    const standIn = r.lookup('openGuild');
    expect(standIn).toBeDefined();
    expect(loads).toBe(0);
    const [a, b] = await Promise.all([r.callAsync('openGuild', 'g1'), r.callAsync('loadRanking')]);
    expect([a, b, loads]).toEqual(['guild g1', 'ranking', 1]);
    // the real operations now stand in place of the stand-ins
    expect(r.lookup('openGuild')).not.toBe(standIn);
    await expect(r.call('openGuild', 'g2')).resolves.toBe('guild g2');
    expect(loads).toBe(1);
  });

  it('tries the load again after a failure', async () => {
    const r = fresh();
    let attempts = 0;
    r.publishLazy(['adminPanel'], async () => {
      attempts++;
      if (attempts === 1) throw new Error('offline');
      return { adminPanel: async () => 'painel' };
    });
    await expect(r.callAsync('adminPanel')).rejects.toThrow('offline');
    await expect(r.callAsync('adminPanel')).resolves.toBe('painel');
    expect(attempts).toBe(2);
  });

  it('lets a feature load its module ahead of any call, and publish the stand-ins itself', async () => {
    const r = fresh();
    let loads = 0;
    const mod = r.lazyModule(['openGuild'], async () => {
      loads++;
      return { openGuild: async (id) => `guild ${id}` };
    });
    expect(r.isPublished('openGuild')).toBe(false); // nothing is published until the record is
    r.publish(mod.operations);
    const standIn = r.lookup('openGuild');
    await Promise.all([mod.load(), mod.load()]);
    expect(loads).toBe(1);
    expect(r.lookup('openGuild')).not.toBe(standIn);
    await expect(r.callAsync('openGuild', 'g')).resolves.toBe('guild g');
    expect(loads).toBe(1);
  });

  it('logs and fails the call of a name the loaded module promised but lacks', async () => {
    const r = fresh();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    r.publishLazy(['openGuild', 'loadRanking'], async () => ({ openGuild: async () => 'guild' }));
    await expect(r.callAsync('loadRanking')).rejects.toThrow('loadRanking is not in its loaded module');
    expect(errors.mock.calls.flat().join(' ')).toContain('lacks what it promised: loadRanking');
    // what it did bring works, and the missing one keeps failing instead of answering undefined
    await expect(r.callAsync('openGuild', 'g')).resolves.toBe('guild');
    await expect(r.callAsync('loadRanking')).rejects.toThrow();
    errors.mockRestore();
  });
});

describe('the contract', () => {
  // Each marked line must be a type error, or the type-check fails on its directive. At run time
  // the wrong calls find nothing and answer undefined; a published one is never reached wrongly.
  it('rejects undeclared names, wrong arguments and wrong implementations at compile time', () => {
    const r = fresh();
    const twice = vi.fn((n: number) => n * 2);
    r.publish({ twice });
    const outcomes = [
      // @ts-expect-error a misspelt name
      r.call('twicee', 1),
      // @ts-expect-error a missing argument
      r.call('greet'),
      // @ts-expect-error the app's own contract is closed too
      call('awardXPP'),
      // @ts-expect-error and typed: a reason is a text
      call('awardXP', 42),
    ];
    expect(outcomes).toEqual([undefined, undefined, undefined, undefined]);
    // @ts-expect-error a wrong argument type
    r.call('twice', '1');
    expect(twice).toHaveBeenCalledTimes(1);
    // @ts-expect-error an implementation of the wrong shape
    expect(() => r.publish({ twice: (s: string) => s })).toThrow('already published');
    // @ts-expect-error only asynchronous operations may come from a module loaded on first use
    expect(() => r.publishLazy(['twice'], async () => ({}))).toThrow('already published');
  });
});
