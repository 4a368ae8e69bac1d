import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../../backend/testing/test-backend.ts';
import type { BackendClient } from '../../cloud/client.ts';
import { pairId } from './notification-rules.ts';

// The center of one signed-in page (this process, as "me") on its own realtime channel only: no
// change feed runs here, so every entry that appears came through the center's channel.
Object.assign(globalThis, {
  document: { getElementById: () => null, querySelector: () => null, querySelectorAll: () => [] },
});

/** How long a case waits for what the app does (realtime, reloads) on a busy machine. */
const WAIT = { timeout: 20_000 };
let backend: TestBackend;
let me: SignedUpUser;
let friend: SignedUpUser;
let stranger: SignedUpUser;
let center: typeof import('./notification-center.ts');
let clockModule: typeof import('../../core/platform/clock.ts');

const keys = () => center.shownEntries().map((e) => e.key);

beforeAll(async () => {
  backend = await startTestBackend();
  [me, friend, stranger] = await Promise.all([
    signedUpUser(backend, 'rt-me'),
    signedUpUser(backend, 'rt-friend'),
    signedUpUser(backend, 'rt-stranger'),
  ]);
  const asked = await friend.client.from('user_friends').insert({ friend_id: me.id }).select('id').single();
  expect(asked.error).toBeNull();
  expect(
    (
      await me.client
        .from('user_friends')
        .update({ status: 'accepted' })
        .eq('id', asked.data?.id ?? 0)
    ).error,
  ).toBeNull();

  vi.resetModules();
  const { useBackendClient } = await import('../../cloud/client.ts');
  const { appState } = await import('../../core/app-state.ts');
  const { resolveSettings, setAppSettings } = await import('../../core/settings.ts');
  useBackendClient(me.client as unknown as BackendClient);
  setAppSettings(resolveSettings({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey }));
  appState.currentUserId = me.id;
  clockModule = await import('../../core/platform/clock.ts');
  center = await import('./notification-center.ts');
  await center.startNotificationCenter(async () => {});
  // a second start (another start-up of the page) leaves one channel of the center, the newest
  await center.startNotificationCenter(async () => {});
  await vi.waitFor(() => expect(center.notificationChannel()?.state).toBe('joined'), WAIT);
});

afterAll(async () => {
  await Promise.all([me, friend, stranger].map((u) => u?.client.removeAllChannels()));
  await backend?.close();
});

describe('the center’s realtime channel', () => {
  it('is one channel named after the user', () => {
    const topics = me.client.getChannels().map((c) => c.topic.replace(/^realtime:/, ''));
    const own = topics.filter((t) => t.startsWith('notif_'));
    expect(own).toHaveLength(1);
    expect(own[0]).toMatch(new RegExp(`^notif_${me.id}_\\d+$`));
  });

  it.each([
    [
      'a friend request',
      async () => {
        const { data, error } = await stranger.client
          .from('user_friends')
          .insert({ friend_id: me.id })
          .select('id')
          .single();
        if (error) throw error;
        return `fr_${data.id}`;
      },
    ],
    [
      'a chat invite',
      async () => {
        const { data, error } = await stranger.client
          .from('chat_invites')
          .insert({ receiver_id: me.id })
          .select('id')
          .single();
        if (error) throw error;
        return `ci_${data.id}`;
      },
    ],
    [
      'a message of a direct chat that is not open',
      async () => {
        const { error } = await friend.client
          .from('messages')
          .insert({ channel_type: 'dm', channel_id: pairId(me.id, friend.id), content: 'oi' });
        if (error) throw error;
        return `dm_${pairId(me.id, friend.id)}_1`;
      },
    ],
    [
      'a stored notice (a friend’s workout)',
      async () => {
        const { error } = await friend.client
          .from('workouts')
          .insert({ exercise_name: 'Remada', sets: 3, reps: 10, total_volume: 0 });
        if (error) throw error;
        const { data } = await me.client
          .from('notifications')
          .select('id')
          .eq('type', 'friend_workout')
          .single();
        return `gn_${data?.id}`;
      },
    ],
  ])('reloads the bell for %s', async (_, arrange) => {
    const key = await arrange();
    await expect.poll(keys, WAIT).toContain(key);
  });
});

describe('the center’s timer', () => {
  it('reloads every 5 minutes what no channel announces (a guild join request)', async () => {
    const manual = clockModule.createManualClock(Date.now());
    const previous = clockModule.setClock(manual);
    try {
      // a start replaces the earlier timer with one on this clock
      await center.startNotificationCenter(async () => {});
      const guild = await backend
        .serviceClient()
        .from('guilds')
        .insert({ name: 'Relógio', owner_id: me.id, guild_tag: 'GLD#5555' })
        .select('id')
        .single();
      expect(guild.error).toBeNull();
      const asked = await stranger.client
        .from('guild_members')
        .insert({ guild_id: guild.data?.id ?? 0, status: 'pending' })
        .select('id')
        .single();
      expect(asked.error).toBeNull();
      const key = `gr_${asked.data?.id}`;
      expect(keys()).not.toContain(key);
      manual.advance(center.POLL_MS);
      await expect.poll(keys, WAIT).toContain(key);
    } finally {
      clockModule.setClock(previous);
    }
  });
});
