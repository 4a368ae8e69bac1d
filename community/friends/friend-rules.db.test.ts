/*
 * Runs friendship writes through signed-in clients against a test backend and reads the table back
 * with direct SQL, so that each refusal is seen in the stored rows and not only in the answer. The
 * tests share one table and run in order: the first must leave it empty, the second leaves a
 * pending request from A to B, and the third accepts and then removes that row.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendTools, createUser, type TestUser } from '../../backend/schema/fixtures.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';

// What the database holds of friendships, whatever a client sends: one row per pair in either
// direction, rows written only as oneself and only as requests, accepted only by the addressee.

let backend: TestBackend;
let A: TestUser;
let B: TestUser;
let C: TestUser;
// The three users are made in parallel, yet Promise.all keeps the order of the names, so A is the
// asker, B the asked and C the outsider.
beforeAll(async () => {
  backend = await startTestBackend();
  [A, B, C] = (await Promise.all(['asker', 'asked', 'outsider'].map((l) => createUser(backend.db, l)))) as [
    TestUser,
    TestUser,
    TestUser,
  ];
});
// The optional call covers a start that failed before the backend was assigned.
afterAll(() => backend?.close());

const { client, sql } = backendTools(() => backend);
/**
 * Orders the two ids before comparing, so a row from A to B and one from B to A both match.
 */
const rowsOfPair = () =>
  sql<{ user_id: string; friend_id: string; status: string }>(
    `select user_id, friend_id, status from public.user_friends
      where least(user_id, friend_id) = least($1::uuid, $2::uuid) and greatest(user_id, friend_id) = greatest($1::uuid, $2::uuid)`,
    [A.id, B.id],
  );

describe('friend requests', () => {
  it('refuses requests written as someone else, already accepted, or to oneself', async () => {
    // All five are sent as A: two in B's name, one skipping the request, one to oneself and one
    // with a status that is no request.
    const attempts = [
      { user_id: B.id, friend_id: A.id, status: 'pending' },
      { user_id: B.id, friend_id: C.id, status: 'pending' },
      { user_id: A.id, friend_id: B.id, status: 'accepted' },
      { user_id: A.id, friend_id: A.id, status: 'pending' },
      { user_id: A.id, friend_id: B.id, status: 'declined' },
    ];
    for (const row of attempts) {
      const { error } = await client(A).from('user_friends').insert(row);
      expect(error, JSON.stringify(row)).not.toBeNull();
    }
    expect(await sql('select 1 from public.user_friends')).toEqual([]);
  });

  it('keeps one row per pair, whichever of the two asks again', async () => {
    const first = await client(A)
      .from('user_friends')
      .insert({ user_id: A.id, friend_id: B.id, status: 'pending' });
    expect(first.error).toBeNull();
    const again = await client(A)
      .from('user_friends')
      .insert({ user_id: A.id, friend_id: B.id, status: 'pending' });
    const reversed = await client(B)
      .from('user_friends')
      .insert({ user_id: B.id, friend_id: A.id, status: 'pending' });
    // 23505 is PostgreSQL's unique violation. The reversed request must meet it too, so uniqueness
    // covers the pair and not just the column order.
    expect([again.error?.code, reversed.error?.code]).toEqual(['23505', '23505']);
    expect(await rowsOfPair()).toEqual([{ user_id: A.id, friend_id: B.id, status: 'pending' }]);
  });

  it('is seen, accepted and removed only by its two users, and accepted only by the addressee', async () => {
    // Takes up the row the previous test left behind.
    const [row] = await sql<{ id: number }>('select id from public.user_friends where user_id = $1', [A.id]);
    const id = Number(row?.id);
    const seen = async (u: TestUser) =>
      (await client(u).from('user_friends').select('id').eq('id', id)).data ?? [];
    expect((await Promise.all([A, B, C].map(seen))).map((r) => r.length)).toEqual([1, 1, 0]);

    // the requester and an outsider change nothing; nobody rewrites who is who
    for (const u of [A, C]) {
      // Asking for the changed ids shows whether the update touched a row; an update that matches
      // none need not report an error.
      const { data } = await client(u)
        .from('user_friends')
        .update({ status: 'accepted' })
        .eq('id', id)
        .select('id');
      expect(data ?? []).toEqual([]);
    }
    // B may change this row's status, so this shows that the right to accept does not extend to
    // its users.
    const swapped = await client(B).from('user_friends').update({ user_id: C.id }).eq('id', id);
    expect(swapped.error).not.toBeNull();
    const gone = await client(C).from('user_friends').delete().eq('id', id).select('id');
    expect(gone.data ?? []).toEqual([]);
    expect((await rowsOfPair())[0]?.status).toBe('pending');

    const accepted = await client(B)
      .from('user_friends')
      .update({ status: 'accepted' })
      .eq('id', id)
      .select('status');
    expect(accepted.data).toEqual([{ status: 'accepted' }]);
    // a friendship does not go back to a request
    await client(B).from('user_friends').update({ status: 'pending' }).eq('id', id);
    // Only the stored status counts here, whether the database answers with an error or ignores
    // the change.
    expect((await rowsOfPair())[0]?.status).toBe('accepted');

    // either of the two removes it (the requester here)
    const removed = await client(A).from('user_friends').delete().eq('id', id).select('id');
    expect(removed.data).toHaveLength(1);
    expect(await rowsOfPair()).toEqual([]);
  });
});
