import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendTools, createUser, setProfileFlag, type TestUser } from '../../backend/schema/fixtures.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// The player ranking as the database answers it: private and shadowbanned users are left out
// whatever the client asks for, and only the columns a ranking row shows are there.

let backend: TestBackend;
const users: Record<string, TestUser> = {};
beforeAll(async () => {
  backend = await startTestBackend();
  const cases = [
    ['top', 900, true, false],
    ['hidden', 800, false, false],
    ['banned', 700, true, true],
    ['low', 10, true, false],
    ['viewer', 0, true, false],
  ] as const;
  for (const [label, xp, isPublic, banned] of cases) {
    const u = await createUser(backend.db, label);
    users[label] = u;
    await backend.db.query(
      'update public.user_profiles set xp = $2, is_public = $3, nickname = $4 where user_id = $1',
      [u.id, xp, isPublic, label],
    );
    if (banned) await setProfileFlag(backend.db, u.id, 'is_shadowbanned', true);
  }
});
afterAll(() => backend?.close());

const { client } = backendTools(() => backend);
const viewer = () => client(users.viewer as TestUser);

describe('the player ranking', () => {
  it('lists public users who are not shadowbanned, by XP', async () => {
    const { data, error } = await viewer()
      .from('ranking_players')
      .select('nickname, xp')
      .order('xp', { ascending: false })
      .limit(50);
    expect(error).toBeNull();
    expect(data).toEqual([
      { nickname: 'top', xp: 900 },
      { nickname: 'low', xp: 10 },
      { nickname: 'viewer', xp: 0 },
    ]);
  });

  it('never shows a private or shadowbanned user, even asked for by id or by the flag', async () => {
    for (const label of ['hidden', 'banned']) {
      const { data } = await viewer()
        .from('ranking_players')
        .select('user_id')
        .eq('user_id', users[label]?.id ?? '');
      expect(data, label).toEqual([]);
    }
    // the flags are not columns of the ranking, so no filter can widen it
    const flagged = await viewer().from('ranking_players').select('user_id').eq('is_shadowbanned', true);
    expect(flagged.error).not.toBeNull();
    // the shadowbanned user is left out of their own view of it too
    const own = await client(users.banned as TestUser)
      .from('ranking_players')
      .select('user_id')
      .eq('user_id', users.banned?.id ?? '');
    expect(own.data).toEqual([]);
  });

  it('is closed to visitors who have not signed in', async () => {
    const { error } = await backend.client().from('ranking_players').select('user_id');
    expect(error?.code).toBe('42501');
  });
});
