/*
 * Runs the sync operations in this process as one signed-in page and lets separate clients play
 * the user's other device and a stranger. beforeAll loads fresh modules, gives them the client,
 * settings and user, publishes recording reloads and starts the change feed; presence starts only
 * in its own test. Each test writes or joins through another client and polls the recorded calls,
 * the phone or the online set, since delivery is asynchronous. The records are shared and never
 * emptied, so tests compare with a count taken beforehand.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { nodeClient, type SignedUpUser, signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import type { BackendClient } from '../cloud/client.ts';
import type { RecordingPhoneBridge } from '../core/platform/recording-phone-bridge.ts';
import type { ReloadName } from './recording-registry.ts';

type SupabaseClient = ReturnType<typeof nodeClient>;

// The change feed and presence of one page (this process, as user "me") against the real
// backend: other devices and users are separate supabase-js clients writing through REST and
// joining the presence channel. The page's one browser part here is its window, for leaving.
const pageWindow = new EventTarget();
// Has to be in place before startPresence runs, which adds its pagehide listener to window.
Object.assign(globalThis, { window: pageWindow });

let backend: TestBackend;
let me: SignedUpUser;
let stranger: SignedUpUser;
let myOtherDevice: SupabaseClient;
const calls: ReloadName[] = [];
/**
 * One entry per header redraw: whether this user was in the online set at that moment. A short
 * drop out of the set stays visible here, where polling the set could miss it.
 */
const statusSnapshots: boolean[] = [];
let page: {
  onlineUsers: () => ReadonlySet<string>;
  phone: RecordingPhoneBridge;
};
const others: SupabaseClient[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  me = await signedUpUser(backend, 'feed-me');
  stranger = await signedUpUser(backend, 'feed-stranger');
  // Carries the same user's token on a client of its own, so its writes come from outside the
  // page.
  myOtherDevice = nodeClient(backend.url, backend.anonKey, me.token);

  // The imports below must stay dynamic and come after this reset. They then share one new set of
  // module instances, so the client, user and registry set here are the ones the sync code reads.
  vi.resetModules();
  const { useBackendClient } = await import('../cloud/client.ts');
  const { appState } = await import('../core/app-state.ts');
  const { resolveSettings, setAppSettings } = await import('../core/settings.ts');
  const { publish } = await import('../core/registry.ts');
  const { syncOperations } = await import('./index.ts');
  const { RELOADS } = await import('./recording-registry.ts');
  const { setPhoneBridge } = await import('../core/platform/phone-bridge.ts');
  const { createRecordingPhoneBridge } = await import('../core/platform/recording-phone-bridge.ts');
  const phone = createRecordingPhoneBridge();
  setPhoneBridge(phone);
  useBackendClient(me.client as unknown as BackendClient);
  // sendLastSeen takes its address and key from these settings, not from the client.
  setAppSettings(resolveSettings({ supabaseUrl: backend.url, supabaseAnonKey: backend.anonKey }));
  appState.currentUserId = me.id;
  publish(syncOperations);
  // Every reload only notes its name, so calls holds the reloads in the order they were made.
  publish(Object.fromEntries(RELOADS.map((name) => [name, async () => void calls.push(name)])));
  // The open chat is a direct one with an id that no message here uses, so the global messages
  // sent below never count as being on screen and can be announced on the phone.
  publish({
    _activeTab: () => 'profile',
    _chatChannelType: () => 'dm',
    _chatChannelId: () => 'none',
    // Presence redraws after it has changed the set, so the snapshot shows the new state.
    updateHeaderStatus: () => void statusSnapshots.push(syncOperations._onlineUsers().has(me.id)),
  });
  page = { onlineUsers: syncOperations._onlineUsers, phone };
  syncOperations.subscribeDbChanges();
});

afterAll(async () => {
  // The channels are closed while the backend they are connected to is still running.
  await Promise.all([me, stranger].map((u) => u.client.removeAllChannels()));
  await Promise.all(others.map((c) => c.removeAllChannels()));
  await backend?.close();
});

const countOf = (name: ReloadName) => calls.filter((c) => c === name).length;

/**
 * Inserts a metrics row on every attempt until one of them causes a reload, since a row written
 * before the channel has joined may never be delivered. When the feed is already up, one insert is
 * enough.
 */
async function feedIsUp(): Promise<void> {
  // a write of this user's own reaches the feed once the channel has joined with the user's token
  await expect
    .poll(async () => {
      await myOtherDevice.from('metrics').insert({ user_id: me.id, water_ml: 100 });
      return countOf('loadMetrics');
    })
    .toBeGreaterThan(0);
}

describe('the change feed of a signed-in page', () => {
  // Postgres sends no changes for a table outside the publication, so a listener on it would stay
  // silent without an error. Comparing the filtered list with an empty one makes a failure name
  // the tables that are absent.
  it('listens to tables that are all in the realtime publication', async () => {
    const { FEED_LISTENERS } = await import('./feed-reactions.ts');
    const { rows } = await backend.db.query<{ tablename: string }>(
      "select tablename from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public'",
    );
    const published = new Set(rows.map((r) => r.tablename));
    expect(FEED_LISTENERS.map((l) => l.table).filter((t) => !published.has(t))).toEqual([]);
  });

  it("reloads for a write of the user's other device, not for a stranger's own rows", async () => {
    await feedIsUp();
    const before = countOf('loadWorkouts');
    const strangers = await stranger.client
      .from('workouts')
      .insert({ user_id: stranger.id, exercise_name: 'Agachamento', sets: 3, reps: 8, total_volume: 24 });
    // The stranger's row must really be stored, or the absence of a reload for it would prove
    // nothing.
    expect(strangers.error).toBeNull();
    const mine = await myOtherDevice
      .from('workouts')
      .insert({ user_id: me.id, exercise_name: 'Supino', sets: 3, reps: 10, total_volume: 30 });
    expect(mine.error).toBeNull();
    // the feed delivers in commit order, so a delivered stranger's row would have come first
    await expect.poll(() => countOf('loadWorkouts')).toBe(before + 1);
    expect(countOf('loadDashboardStats')).toBeGreaterThan(0);
  });

  it('reads the profile again and redraws it when the other device saves it', async () => {
    const before = countOf('renderProfileTab');
    const saved = await myOtherDevice.from('user_profiles').update({ nickname: 'Bia' }).eq('user_id', me.id);
    expect(saved.error).toBeNull();
    await expect.poll(() => countOf('renderProfileTab')).toBe(before + 1);
    // The order matters: the profile is read before the header and the tab are drawn from it.
    expect(calls.slice(-3)).toEqual(['loadUserProfile', 'updateHeaderProfile', 'renderProfileTab']);
  });

  it("reloads the notifications for another user's message, not for the user's own", async () => {
    await feedIsUp();
    const before = countOf('loadNotifications');
    // Neither insert names a sender. handleNewMessage ignores a row whose sender_id is not a
    // string, so the backend has to fill it in for the two messages to be told apart.
    const own = await myOtherDevice.from('messages').insert({ content: 'minha', channel_type: 'global' });
    expect(own.error).toBeNull();
    const theirs = await stranger.client.from('messages').insert({ content: 'oi', channel_type: 'global' });
    expect(theirs.error).toBeNull();
    await expect.poll(() => countOf('loadNotifications')).toBe(before + 1);
  });

  it("announces another user's message on the phone under the sender's public nickname", async () => {
    // The nickname is saved before the message is sent, because the name is looked up when the
    // message arrives.
    const named = await stranger.client
      .from('user_profiles')
      .update({ nickname: 'Rafa' })
      .eq('user_id', stranger.id);
    expect(named.error).toBeNull();
    const sent = await stranger.client
      .from('messages')
      .insert({ content: 'Partiu treino!', channel_type: 'global' });
    expect(sent.error).toBeNull();
    // Looks for one matching entry instead of comparing the whole list, as the message of the
    // previous test may have left a notification too.
    await expect
      .poll(() => [...page.phone.scheduled.values()].map((n) => [n.title, n.body]))
      .toContainEqual(['Rafa', 'Partiu treino!']);
  });
});

describe('presence', () => {
  // Joins the presence channel as another device and resolves only once track has been answered.
  // The user id is the presence key, so two clients with the same id count as one user with two
  // presences.
  async function joinAs(userId: string, token: string): Promise<SupabaseClient> {
    const client = nodeClient(backend.url, backend.anonKey, token);
    await client.realtime.setAuth(token);
    others.push(client);
    const ch = client.channel('online-presence', { config: { presence: { key: userId } } });
    await new Promise<void>((resolve, reject) =>
      ch.subscribe((status) => {
        // CLOSED is what a channel reports when it is removed later on, so it does not count as a
        // failed join.
        if (status === 'SUBSCRIBED')
          void ch.track({ user_id: userId, online_at: new Date().toISOString() }).then(() => resolve());
        else if (status !== 'CLOSED') reject(new Error(status));
      }),
    );
    return client;
  }

  it('keeps the set of online users through joins and leaves, and writes last_seen on leaving', async () => {
    const { syncOperations } = await import('./index.ts');
    syncOperations.startPresence();
    // The first call has already stored its channel, so this one returns before opening another or
    // adding a second pagehide listener.
    syncOperations.startPresence(); // once per page
    await expect.poll(() => [...page.onlineUsers()]).toEqual([me.id]);

    const strangerDevice = await joinAs(stranger.id, stranger.token);
    await expect.poll(() => page.onlineUsers().has(stranger.id)).toBe(true);

    // the same user on a second device, which then goes: the user is still online here
    const second = await joinAs(me.id, me.token);
    await expect.poll(() => statusSnapshots.length).toBeGreaterThan(0);
    // Marks where the snapshots of the second device's departure begin. That leave event still
    // lists one presence for the key, so the user stays in the set and each later snapshot must be
    // true.
    const seen = statusSnapshots.length;
    await second.removeAllChannels();
    await expect.poll(() => statusSnapshots.length).toBeGreaterThan(seen);
    expect(statusSnapshots.slice(seen)).not.toContain(false);
    expect(page.onlineUsers().has(me.id)).toBe(true);

    // This was the stranger's only presence, so the leave event lists none and the key is deleted.
    await strangerDevice.removeAllChannels();
    await expect.poll(() => page.onlineUsers().has(stranger.id)).toBe(false);

    // leaving the page: another user sees this one go, and last_seen is written
    const watcher = nodeClient(backend.url, backend.anonKey, stranger.token);
    await watcher.realtime.setAuth(stranger.token);
    others.push(watcher);
    // a channel asks for the presence state only when it listens to presence
    const watch = watcher
      .channel('online-presence', { config: { presence: { key: stranger.id } } })
      .on('presence', { event: 'sync' }, () => {});
    await new Promise<void>((resolve) => watch.subscribe((s) => s === 'SUBSCRIBED' && resolve()));
    // The watcher must have seen this user first; otherwise the later check that the user is gone
    // could pass too early.
    await expect.poll(() => Object.keys(watch.presenceState())).toContain(me.id);
    const leftAt = Date.now();
    // Runs leavePage, which withdraws the presence and sends last_seen without waiting for either,
    // so both effects are polled for.
    pageWindow.dispatchEvent(new Event('pagehide'));
    await expect.poll(() => Object.keys(watch.presenceState())).not.toContain(me.id);
    await expect
      .poll(async () => {
        const { rows } = await backend.db.query<{ last_seen: Date | null }>(
          'select last_seen from public.user_profiles where user_id = $1',
          [me.id],
        );
        return rows[0]?.last_seen?.getTime() ?? 0;
      })
      .toBeGreaterThanOrEqual(leftAt - 1000);
  });

  it('does not start while signed out', async () => {
    // Fresh modules have no signed-in user and no stored channel. Without the reset, the channel
    // left by the previous test would make startPresence return early and hide whether the user is
    // checked.
    vi.resetModules();
    const { useBackendClient } = await import('../cloud/client.ts');
    const { startPresence } = await import('./presence.ts');
    const client = nodeClient(backend.url, backend.anonKey);
    useBackendClient(client as unknown as BackendClient);
    startPresence();
    expect(client.getChannels()).toEqual([]);
  });
});
