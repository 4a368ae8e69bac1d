import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createUser, type TestUser } from '../../backend/schema/fixtures.ts';
import { signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import { type BackendClient, useBackendClient } from '../../cloud/client.ts';
import { fetchGuildRanking } from './ranking-store.ts';

// The guild ranking read by the app's store against a backend that answers at most a few rows
// per read, as a hosted project caps every read: the standings must count every member.

const ROW_CAP = 4;
let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend({ restMaxRows: ROW_CAP });
  const viewer = await signedUpUser(backend, 'ranking-reader');
  useBackendClient(viewer.client as unknown as BackendClient);

  const members: TestUser[] = [];
  for (let n = 0; n < 7; n++) members.push(await createUser(backend.db, `member${n}`));
  const sql = (text: string, params: unknown[]) => backend.db.query<{ id: number }>(text, params);
  for (const [i, m] of members.entries())
    await sql('update public.user_profiles set xp = $2 where user_id = $1', [m.id, 100 * (i + 1)]);
  const [big, small] = members as [TestUser, TestUser, ...TestUser[]];
  const guild = async (name: string, tag: string, owner: TestUser) =>
    (
      await sql('insert into public.guilds (name, owner_id, guild_tag) values ($1, $2, $3) returning id', [
        name,
        owner.id,
        tag,
      ])
    ).rows[0]?.id;
  const crowd = await guild('Multidão', 'GLD#0101', big);
  await guild('Dupla', 'GLD#0102', small);
  // six accepted members in the crowd (the owner among them), one still asking
  for (const m of members.slice(2, 7))
    await sql(
      `insert into public.guild_members (guild_id, user_id, role, status) values ($1, $2, 'member', $3)`,
      [crowd, m.id, m === members[6] ? 'pending' : 'accepted'],
    );
});
afterAll(() => backend?.close());

describe('the guild ranking', () => {
  it('sums every accepted member however many rows one read may answer', async () => {
    const standings = await fetchGuildRanking();
    expect(standings.map((g) => [g.name, g.memberCount, g.totalXp, g.averageXp])).toEqual([
      // the owner's 100 and four members' 300 to 600; the pending 700 does not count
      ['Multidão', 5, 1900, 380],
      ['Dupla', 1, 200, 200],
    ]);
  });
});
