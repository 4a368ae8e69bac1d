/*
 * Tries to change a user's XP as the owner, as an administrator, through the award procedure and
 * over the backend's own connection, then compares the stored figure. `userWithXp` sets the
 * starting figure over that direct connection, which the REST limits do not bind, and `storedXp`
 * reads it back the same way. A refused figure is not an error: the request succeeds and the old
 * XP stays, so checking `error` alone would prove nothing.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { clientAs, createUser, setProfileFlag, type TestUser } from './fixtures.ts';

// XP is what rankings, ranks and guild totals compare: a request may only bring it down to 0
// (the plan reset, the administrators' reset); it rises through the award procedure alone.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

const client = (u: TestUser) => clientAs(backend.url, backend.anonKey, backend.secrets.jwtSecret, u);

/**
 * Gives undefined when the user has no profile row, so a missing row cannot pass for an XP of 0.
 */
async function storedXp(userId: string): Promise<number | undefined> {
  const { rows } = await backend.db.query<{ xp: number }>(
    'select xp from public.user_profiles where user_id = $1',
    [userId],
  );
  return rows[0]?.xp;
}

/**
 * This is an update, so it relies on `createUser` having made the profile row; without one it
 * would change nothing.
 */
async function userWithXp(label: string, xp: number): Promise<TestUser> {
  const user = await createUser(backend.db, label);
  await backend.db.query('update public.user_profiles set xp = $2 where user_id = $1', [user.id, xp]);
  return user;
}

describe('xp written through the REST interface', () => {
  // Each case starts at 100 and lists the verb, the XP sent and the XP expected afterwards. Only
  // an exact 0 gets through: 40 is lower yet leaves 100, and -5 is not rounded up to 0.
  it.each([
    ['an update raising it', 'update', 999_999, 100],
    ['an upsert raising it', 'upsert', 999_999, 100],
    ['an update lowering it to another figure', 'update', 40, 100],
    ['a negative figure', 'update', -5, 100],
    ['an update lowering it to 0', 'update', 0, 0],
    ['an upsert lowering it to 0', 'upsert', 0, 0],
  ] as const)('%s by the owner leaves %s → %s', async (_, verb, sent, expected) => {
    const user = await userWithXp(`xp-${verb}`, 100);
    const change = { nickname: 'Outro nome', xp: sent };
    // PostgreSQL runs before-insert triggers on an upsert's proposed row even when it ends as an
    // update. A rule starting new rows at 0 could thus wipe an existing 100, which the upsert
    // sending 999,999 would reveal.
    const answer =
      verb === 'update'
        ? await client(user)
            .from('user_profiles')
            .update(change)
            .eq('user_id', user.id)
            .select('xp, nickname')
        : await client(user)
            .from('user_profiles')
            .upsert({ user_id: user.id, ...change }, { onConflict: 'user_id' })
            .select('xp, nickname');
    // the rest of the save goes through; the row sent back carries the stored figure
    expect(answer.error).toBeNull();
    expect(answer.data).toEqual([{ xp: expected, nickname: 'Outro nome' }]);
    expect(await storedXp(user.id)).toBe(expected);
  });

  it('starts a row the owner inserts at 0 whatever it carries', async () => {
    const user = await createUser(backend.db, 'xp-insert');
    // Clears the existing profile so that the request below is a true insert, not a conflict.
    await backend.db.query('delete from public.user_profiles where user_id = $1', [user.id]);
    const { error } = await client(user).from('user_profiles').insert({ user_id: user.id, xp: 5000 });
    expect(error).toBeNull();
    expect(await storedXp(user.id)).toBe(0);
  });

  it('lets an administrator reset another user to 0 but not raise them', async () => {
    const admin = await createUser(backend.db, 'xp-admin');
    await setProfileFlag(backend.db, admin.id, 'is_admin', true);
    const other = await userWithXp('xp-other', 300);
    const raise = await client(admin).from('user_profiles').update({ xp: 5000 }).eq('user_id', other.id);
    expect(raise.error).toBeNull();
    expect(await storedXp(other.id)).toBe(300);
    const reset = await client(admin).from('user_profiles').update({ xp: 0 }).eq('user_id', other.id);
    expect(reset.error).toBeNull();
    expect(await storedXp(other.id)).toBe(0);
  });

  it('still rises through the award procedure and the backend’s own connection', async () => {
    const user = await userWithXp('xp-award', 10);
    // The procedure answers the amount added, not the new total: 5 here, taking the stored 10 to
    // 15.
    const awarded = await client(user).rpc('award_xp_secure', { p_reason: 'daily_login', p_context: '' });
    expect(awarded.error).toBeNull();
    expect(awarded.data).toBe(5);
    expect(await storedXp(user.id)).toBe(15);
    await backend.db.query('update public.user_profiles set xp = 700 where user_id = $1', [user.id]);
    expect(await storedXp(user.id)).toBe(700);
  });
});
