import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';
import { NO_CHAT_READ_MARK } from '../../core/local-store.ts';
import { type GatherContext, gatherNotifications } from './notification-gather.ts';
import { pairId } from './notification-rules.ts';

// What the bell gathers for one user, read through that user's own session, so the row rules
// decide what each part may see.
let backend: TestBackend;
let service: ReturnType<TestBackend['serviceClient']>;
let owner: SignedUpUser;
let applicant: SignedUpUser;
let friend: SignedUpUser;
let quietFriend: SignedUpUser;
let stranger: SignedUpUser;
let guildId: number;
const PICTURE =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

function context(user: SignedUpUser, extra: Partial<GatherContext> = {}): GatherContext {
  return {
    userId: user.id,
    isAdmin: false,
    activeChannel: undefined,
    now: Date.now(),
    lastRead: () => NO_CHAT_READ_MARK,
    ...extra,
  };
}

const gather = (user: SignedUpUser, extra: Partial<GatherContext> = {}) =>
  gatherNotifications(user.client as unknown as BackendClient, context(user, extra));

async function ok<T>(
  query: PromiseLike<{ data: T; error: { message: string } | null }>,
): Promise<NonNullable<T>> {
  const { data, error } = await query;
  if (error) throw new Error(error.message);
  if (data === null || data === undefined) throw new Error('no data');
  return data;
}

/** A write whose answer carries no rows. */
async function done(query: PromiseLike<{ error: { message: string } | null }>): Promise<void> {
  const { error } = await query;
  if (error) throw new Error(error.message);
}

async function dm(from: SignedUpUser, to: SignedUpUser, count: number): Promise<void> {
  for (let i = 0; i < count; i++)
    await done(
      from.client
        .from('messages')
        .insert({ channel_type: 'dm', channel_id: pairId(from.id, to.id), content: `oi ${i}` }),
    );
}

beforeAll(async () => {
  backend = await startTestBackend();
  service = backend.serviceClient();
  const made = (tag: string) => signedUpUser(backend, `gather-${tag}`);
  [owner, applicant, friend, quietFriend, stranger] = await Promise.all([
    made('owner'),
    made('applicant'),
    made('friend'),
    made('quiet'),
    made('stranger'),
  ]);
  for (const [u, nickname] of [
    [owner, 'Olga'],
    [applicant, 'Paulo'],
    [friend, 'Fabi'],
    [stranger, 'Sara'],
  ] as const)
    await done(u.client.from('user_profiles').update({ nickname }).eq('user_id', u.id));

  const guild = await ok(
    service
      .from('guilds')
      .insert({ name: 'Titãs', owner_id: owner.id, guild_tag: 'GLD#4321' })
      .select('id')
      .single(),
  );
  guildId = guild.id;
  await done(applicant.client.from('guild_members').insert({ guild_id: guildId, status: 'pending' }));

  for (const f of [friend, quietFriend]) {
    const asked = await ok(
      f.client.from('user_friends').insert({ friend_id: owner.id }).select('id').single(),
    );
    await done(owner.client.from('user_friends').update({ status: 'accepted' }).eq('id', asked.id));
  }
  await done(stranger.client.from('user_friends').insert({ friend_id: owner.id }));
  await done(stranger.client.from('chat_invites').insert({ receiver_id: owner.id }));
  await dm(friend, owner, 3);
  await dm(owner, friend, 1); // the user's own message is never unread
  await dm(quietFriend, owner, 2);
  await done(
    owner.client.from('hidden_chats').insert({ channel_key: `dm:${pairId(owner.id, quietFriend.id)}` }),
  );
  await done(stranger.client.from('stickers').insert({ name: 'Gato', image_url: PICTURE }));
});

afterAll(async () => {
  await backend?.close();
});

describe('gathering the bell', () => {
  it('finds requests, invites, unread chats and stored notices the user may see, with the people they name', async () => {
    const g = await gather(owner);
    expect(g.friendRequests.map((r) => r.user_id)).toEqual([stranger.id]);
    expect(g.guildRequests.map((r) => [r.user_id, r.guild_id, r.guild_name])).toEqual([
      [applicant.id, guildId, 'Titãs'],
    ]);
    expect(g.chatInvites.map((i) => i.sender_id)).toEqual([stranger.id]);
    // the hidden chat with the quiet friend gives no entry
    expect(g.unreadChats).toEqual([{ pairId: pairId(owner.id, friend.id), friendId: friend.id, count: 3 }]);
    expect(g.stored).toEqual([]);
    expect([...g.people.keys()].sort()).toEqual([applicant.id, friend.id, stranger.id].sort());
    expect(g.people.get(stranger.id)?.nickname).toBe('Sara');
    expect(g.pendingStickers).toEqual([]);
  });

  it('leaves out the open conversation and what was read up to its mark', async () => {
    const open = await gather(owner, { activeChannel: `dm:${pairId(owner.id, friend.id)}` });
    expect(open.unreadChats).toEqual([]);
    const read = await gather(owner, { lastRead: () => new Date(Date.now() + 60_000).toISOString() });
    expect(read.unreadChats).toEqual([]);
  });

  it('shows guild requests only to the guild’s owner and administrators, and others’ pending stickers only to site administrators', async () => {
    // the applicant and a friend claim to be administrators: the row rules still keep them out
    for (const u of [applicant, friend]) {
      const g = await gather(u, { isAdmin: true });
      expect(g.guildRequests).toEqual([]);
      expect(g.pendingStickers).toEqual([]);
      expect(g.newGuilds.map((n) => n.id)).toContain(guildId);
    }
    await done(service.from('user_profiles').update({ is_admin: true }).eq('user_id', friend.id));
    const asAdmin = await gather(friend, { isAdmin: true });
    expect(asAdmin.pendingStickers.map((s) => [s.name, s.creator_id])).toEqual([['Gato', stranger.id]]);
    expect(asAdmin.people.get(stranger.id)?.nickname).toBe('Sara');
    expect(asAdmin.newUsers.map((u) => u.user_id)).not.toContain(friend.id);
    expect(asAdmin.newUsers.map((u) => u.user_id)).toContain(owner.id);
  });

  it('lists a friend’s workout as a stored notice naming the friend; a failing part leaves the rest', async () => {
    await done(
      friend.client.from('workouts').insert({ exercise_name: 'Remada', sets: 4, reps: 8, total_volume: 0 }),
    );
    const g = await gather(owner);
    expect(g.stored.map((n) => [n.type, (n.ref_data as Record<string, unknown>).exercise])).toEqual([
      ['friend_workout', 'Remada'],
    ]);
    expect(g.people.get(friend.id)?.nickname).toBe('Fabi');

    // a backend that refuses one table: that part comes back empty, the others as before
    const refusing = new Proxy(owner.client, {
      get(target, prop, receiver) {
        if (prop === 'from')
          return (table: string) =>
            table === 'chat_invites' ? target.from('no_such_table') : target.from(table);
        return Reflect.get(target, prop, receiver);
      },
    });
    const partial = await gatherNotifications(refusing as unknown as BackendClient, context(owner));
    expect(partial.chatInvites).toEqual([]);
    expect(partial.friendRequests.map((r) => r.user_id)).toEqual([stranger.id]);
    expect(partial.stored).toHaveLength(1);
  });
});

describe('the notices themselves', () => {
  it('are the recipient’s to mark read and no one’s to write or reword', async () => {
    const [notice] = await ok(
      owner.client.from('notifications').select('id, ref_data').eq('type', 'friend_workout'),
    );
    expect(notice).toBeDefined();
    const id = notice?.id ?? 0;
    const reworded = await owner.client
      .from('notifications')
      .update({ ref_data: { title: 'Clique aqui', url: 'https://evil.example.net/' } })
      .eq('id', id);
    expect(reworded.error?.code).toBe('42501');
    const forged = await stranger.client
      .from('notifications')
      .insert({ user_id: stranger.id, type: 'system', ref_data: { url: 'javascript:alert(1)' } });
    expect(forged.error?.code).toBe('42501');
    const othersRead = await stranger.client
      .from('notifications')
      .update({ is_read: true })
      .eq('id', id)
      .select('id');
    expect(othersRead.data ?? []).toEqual([]);
    expect(await ok(owner.client.from('notifications').select('ref_data, is_read').eq('id', id))).toEqual([
      { ref_data: notice?.ref_data, is_read: false },
    ]);
    const marked = await owner.client
      .from('notifications')
      .update({ is_read: true })
      .eq('id', id)
      .select('is_read');
    expect(marked.data).toEqual([{ is_read: true }]);
  });
});
