/*
 * Sends writes as signed-in users to a real test backend, then reads back what the database kept.
 * One backend serves all the tests and its rows are not cleared in between, so each test makes its
 * own users and rows. `client(user)` sends requests under that user's identity, while `sql`
 * prepares rows and looks at results. Several writes succeed with a changed id or tag, so those
 * tests compare the returned value with the one sent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { backendTools, createUser, queryAs } from './fixtures.ts';

// What the set-up script's triggers keep right whatever a client sends:
// ids restored from a backup, unique tags, and what a deleted guild leaves.

let backend: TestBackend;
beforeAll(async () => {
  backend = await startTestBackend();
});
// If the start fails, `backend` is still unset when this hook runs; `?.` keeps a second error from
// covering the first.
afterAll(() => backend?.close());

/**
 * Passed as a function because this line runs while the file loads, before `beforeAll` has set
 * `backend`.
 */
const { client, sql } = backendTools(() => backend);

describe('restoring workouts by id (backup upsert on "id")', () => {
  it('updates the own rows, refuses other users’ ids, and never takes an id the sequence has not given', async () => {
    const a = await createUser(backend.db, 'restore-a');
    const b = await createUser(backend.db, 'restore-b');
    const [own] = await sql<{ id: number }>(
      `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume) values ($1, 'Supino', 3, 10, 30) returning id::int`,
      [a.id],
    );
    const [foreign] = await sql<{ id: number }>(
      `insert into public.workouts (user_id, exercise_name, sets, reps, total_volume) values ($1, 'Remada', 3, 10, 30) returning id::int`,
      [b.id],
    );
    // Sets and reps differ from the stored 3 and 10, so an applied restore shows as sets going
    // from 3 to 4.
    const backup = { exercise_name: 'Supino', sets: 4, reps: 8, total_volume: 32, user_id: a.id };

    const restored = await client(a)
      .from('workouts')
      .upsert([{ ...backup, id: own?.id }], { onConflict: 'id' })
      .select('id, sets');
    expect(restored.error).toBeNull();
    expect(restored.data).toEqual([{ id: own?.id, sets: 4 }]);

    // The id exists, so the upsert becomes an update of b's row. An error alone would not prove
    // the row untouched, so its owner and sets, still 3, are read back.
    const hijack = await client(a)
      .from('workouts')
      .upsert([{ ...backup, id: foreign?.id }], { onConflict: 'id' });
    expect(hijack.error).not.toBeNull();
    expect(await sql('select user_id, sets from public.workouts where id = $1', [foreign?.id])).toEqual([
      { user_id: b.id, sets: 3 },
    ]);

    // The insert succeeds under an id the database draws; few have been given out so far, hence
    // the bound of 1000. A kept 1,000,000 would be a row the sequence runs into later, failing an
    // ordinary insert.
    const ahead = await client(a)
      .from('workouts')
      .insert({ ...backup, id: 1_000_000 })
      .select('id')
      .single();
    expect(ahead.error).toBeNull();
    expect(ahead.data?.id).toBeLessThan(1000);
    // This insert names no id, so it takes the sequence's next one; a greater value shows that the
    // replaced id came from the same sequence.
    const next = await queryAs<{ id: number }>(
      backend.db,
      b.id,
      `insert into public.workouts (exercise_name, sets, reps, total_volume) values ('Rosca', 3, 10, 30) returning id::int`,
    );
    expect(next[0]?.id).toBeGreaterThan(ahead.data?.id ?? 0);
  });
});

describe('unique tags', () => {
  it('gives a user a free tag when the chosen one is taken, and keeps a free one as chosen', async () => {
    const a = await createUser(backend.db, 'tag-a');
    const b = await createUser(backend.db, 'tag-b');
    const first = await client(a)
      .from('user_profiles')
      .upsert({ user_id: a.id, user_tag: 'QV#5555' }, { onConflict: 'user_id' })
      .select('user_tag')
      .single();
    expect(first.data).toEqual({ user_tag: 'QV#5555' });
    const second = await client(b)
      .from('user_profiles')
      .upsert({ user_id: b.id, user_tag: 'QV#5555' }, { onConflict: 'user_id' })
      .select('user_tag')
      .single();
    expect(second.error).toBeNull();
    // The prefix stays and the number must lie between 1000 and 9999. No error announces the swap,
    // so a client has to read its tag from the answer.
    expect(second.data?.user_tag).toMatch(/^QV#[1-9]\d{3}$/);
    expect(second.data?.user_tag).not.toBe('QV#5555');
  });

  it('gives a new guild a free tag when the drawn one is taken', async () => {
    const a = await createUser(backend.db, 'guild-a');
    const b = await createUser(backend.db, 'guild-b');
    const tags: string[] = [];
    for (const u of [a, b]) {
      const { data, error } = await client(u)
        .from('guilds')
        .insert({ name: 'Clã', owner_id: u.id, guild_tag: 'GLD#7777' })
        .select('guild_tag')
        .single();
      expect(error).toBeNull();
      tags.push(data?.guild_tag);
    }
    expect(tags[0]).toBe('GLD#7777');
    expect(tags[1]).toMatch(/^GLD#\d{4}$/);
    expect(tags[1]).not.toBe('GLD#7777');
  });
});

describe('deleting a guild', () => {
  it('removes its members, events, stickers and chat, and only its owner or an administrator may', async () => {
    const owner = await createUser(backend.db, 'del-owner');
    const member = await createUser(backend.db, 'del-member');
    const [guild] = await sql<{ id: number }>(
      `insert into public.guilds (name, owner_id, guild_tag) values ('Fim', $1, 'GLD#4040') returning id::int`,
      [owner.id],
    );
    const id = guild?.id;
    await sql(
      `insert into public.guild_members (guild_id, user_id, role, status) values ($1, $2, 'owner', null), ($1, $3, 'member', 'accepted')`,
      [id, owner.id, member.id],
    );
    await sql(
      `insert into public.guild_events (guild_id, title, starts_at, ends_at) values ($1, 'Treino', now(), now() + interval '1 day')`,
      [id],
    );
    await sql(
      `insert into public.stickers (name, image_url, creator_id, is_global, guild_id, status) values ('G', 'data:image/png;base64,AA==', $1, false, $2, 'approved')`,
      [member.id, id],
    );
    // Chat names its guild as text beside a channel type, so a foreign key cascade from the
    // numeric guild id cannot reach these rows; the delete has to clear them another way.
    await sql(
      `insert into public.messages (sender_id, content, channel_type, channel_id) values ($1, 'oi', 'guild', $2)`,
      [member.id, String(id)],
    );

    // A delete that row rules filter down to nothing answers no rows instead of an error, and `??
    // []` accepts an outright refusal too. The owner's delete below then proves the guild was
    // still there.
    const byMember = await client(member).from('guilds').delete().eq('id', id).select();
    expect(byMember.data ?? []).toEqual([]);
    const byOwner = await client(owner).from('guilds').delete().eq('id', id).select('id');
    expect(byOwner.data).toEqual([{ id }]);

    // The set-up wrote two members, one event, one sticker and one message; with the counts added
    // up, a single leftover of either kind fails the check.
    const left = await sql<{ n: number }>(
      `select (select count(*) from public.guild_members where guild_id = $1)
            + (select count(*) from public.guild_events where guild_id = $1)
            + (select count(*) from public.stickers where guild_id = $1)
            + (select count(*) from public.messages where channel_type = 'guild' and channel_id = $1::text) as n`,
      [id],
    );
    expect(Number(left[0]?.n)).toBe(0);
  });
});
describe('a deleted guild', () => {
  const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

  it('takes its picture with it, and its id is never given to a new guild', async () => {
    const owner = await createUser(backend.db, 'old-owner');
    const newcomer = await createUser(backend.db, 'newcomer');
    const asOwner = client(owner);
    const made = await asOwner
      .from('guilds')
      .insert({ name: 'Antiga', owner_id: owner.id, guild_tag: 'GLD#3131' })
      .select('id')
      .single();
    const id = made.data?.id as number;
    await asOwner.from('guild_members').insert({ guild_id: id, user_id: owner.id, role: 'owner' });
    const picture = `guild-avatars/${id}.jpg`;
    const up = await asOwner.storage.from('avatars').upload(picture, jpeg, { contentType: 'image/jpeg' });
    expect(up.error).toBeNull();
    await asOwner
      .from('messages')
      .insert({ content: 'segredo', channel_type: 'guild', channel_id: String(id) });

    const deleted = await asOwner.from('guilds').delete().eq('id', id).select('id');
    expect(deleted.data).toEqual([{ id }]);
    // No storage call removes the picture, so its row has to go with the guild.
    expect(
      await sql(`select name from storage.objects where bucket_id = 'avatars' and name = $1`, [picture]),
    ).toEqual([]);

    const asNewcomer = client(newcomer);
    // The deleted guild's id is asked for outright. Granting it would tie the new guild to
    // whatever still refers to the old number.
    const taken = await asNewcomer
      .from('guilds')
      .insert({ id, name: 'Nova', owner_id: newcomer.id, guild_tag: 'GLD#3132' })
      .select('id')
      .single();
    expect(taken.error).toBeNull();
    expect(taken.data?.id).not.toBe(id);
    // Filtering on the channel type alone, without an id, also catches messages of other guilds
    // showing up for the newcomer.
    const chat = await asNewcomer.from('messages').select('content').eq('channel_type', 'guild');
    expect(chat.data).toEqual([]);
  });
});
