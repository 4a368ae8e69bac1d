/*
 * Checks which page operations a database change sets off, by passing hand-made changes to the
 * real listeners with a recording registry in place of the app's. The deliver helper selects the
 * listeners that fit, runs them against a fake host and returns the operations called and the
 * messages handed on. A table of cases covers the mapping from change to reloads; the tests after
 * it cover new messages, a reload that fails and the order of the profile redraw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FEED_LISTENERS, type FeedChange, type FeedHost, type Row } from './feed-reactions.ts';
import { type PageState, type ReloadName, recordingRegistry, settle } from './recording-registry.ts';

/**
 * The fake hosts report this id as the signed-in user; rows carrying the other id must count as
 * someone else's.
 */
const ME = '11111111-1111-4111-8111-111111111111';
const OTHER = '22222222-2222-4222-8222-222222222222';

/** Delivers a change as the client does: to every listener of its table and event. */
async function deliver(change: FeedChange, state: Partial<PageState> = {}) {
  const { registry, calls } = recordingRegistry(state);
  const messages: Row[] = [];
  const host: FeedHost = {
    registry,
    currentUserId: () => ME,
    newMessage: async (row) => {
      messages.push(row);
    },
  };
  // A listener for '*' takes every event, while one for INSERT is passed over on an UPDATE; that
  // is why a notification marked read reloads nothing.
  for (const l of FEED_LISTENERS)
    if (l.table === change.table && (l.event === '*' || l.event === change.eventType)) l.react(change, host);
  // A reaction returns nothing to await although it starts promises, so they are given time to
  // finish before the calls are read.
  await settle();
  return { calls, messages };
}

/**
 * A row that is not given becomes an empty object, never undefined, as in a real delivery;
 * reactions read fields such as new.user_id without a guard.
 */
const change = (
  table: string,
  eventType: FeedChange['eventType'],
  rows: { new?: Row; old?: Row } = {},
): FeedChange => ({ table, eventType, new: rows.new ?? {}, old: rows.old ?? {} });

// Takes the console.error spy off again, so errors logged in later tests are not swallowed.
afterEach(() => vi.restoreAllMocks());

describe('what a change reloads', () => {
  const own = { new: { user_id: ME, nickname: 'Bia' }, old: { user_id: ME } };
  // Each entry holds a title, the change, the page state and the exact operations expected, in
  // order. State left out falls to the recorder's defaults, and an empty list means the change
  // must be ignored.
  const cases: Array<[string, FeedChange, Partial<PageState>, ReloadName[]]> = [
    ['a workout saved elsewhere', change('workouts', 'INSERT'), {}, ['loadWorkouts', 'loadDashboardStats']],
    [
      'a workout deleted',
      change('workouts', 'DELETE', { old: { id: 4 } }),
      {},
      ['loadWorkouts', 'loadDashboardStats'],
    ],
    ['a metric entry', change('metrics', 'UPDATE'), {}, ['loadMetrics', 'loadDashboardStats']],
    ['a Kanban card moved elsewhere', change('kanban_cards', 'UPDATE'), {}, ['loadKanban']],
    [
      'a Kanban column while this page writes',
      change('kanban_columns', 'DELETE'),
      { kanbanWriting: true },
      [],
    ],
    ['a Kanban card while this page writes', change('kanban_cards', 'INSERT'), { kanbanWriting: true }, []],
    ['the routine', change('user_routines', 'UPDATE'), {}, ['loadRoutineFromSupabase']],
    ['a routine check-in removed', change('user_routine_checkins', 'DELETE'), {}, ['loadDoneFromSupabase']],
    ['a friend request, once', change('user_friends', 'INSERT'), {}, ['loadNotifications']],
    ['a friendship ended', change('user_friends', 'DELETE'), {}, ['loadNotifications']],
    ['a chat invite answered', change('chat_invites', 'UPDATE'), {}, ['loadNotifications']],
    ['a new notification', change('notifications', 'INSERT'), {}, ['loadNotifications']],
    ['a notification marked read', change('notifications', 'UPDATE'), {}, []],
    ['a guild membership', change('guild_members', 'DELETE'), {}, ['loadNotifications']],
    [
      'the own profile, elsewhere in the app',
      change('user_profiles', 'UPDATE', own),
      { tab: 'workouts' },
      ['loadUserProfile', 'updateHeaderProfile'],
    ],
    [
      'the own profile on its tab',
      change('user_profiles', 'UPDATE', own),
      { tab: 'profile' },
      ['loadUserProfile', 'updateHeaderProfile', 'renderProfileTab'],
    ],
    [
      'the own profile known by its old key only',
      change('user_profiles', 'DELETE', { old: { user_id: ME } }),
      {},
      ['loadUserProfile', 'updateHeaderProfile'],
    ],
    [
      "another user's profile (an administrator reads it)",
      change('user_profiles', 'UPDATE', { new: { user_id: OTHER }, old: { user_id: OTHER } }),
      { tab: 'profile' },
      [],
    ],
    ['an XP entry on the profile tab', change('xp_logs', 'INSERT'), { tab: 'profile' }, ['loadXpHistory']],
    ['an XP entry elsewhere', change('xp_logs', 'INSERT'), { tab: 'workouts' }, []],
    [
      'a shopping list on its tab',
      change('shopping_lists', 'UPDATE'),
      { tab: 'shopping' },
      ['loadShoppingLists'],
    ],
    ['a shopping list elsewhere', change('shopping_lists', 'UPDATE'), { tab: 'profile' }, []],
    [
      'a shopping item on its tab',
      change('shopping_items', 'DELETE'),
      { tab: 'shopping' },
      ['renderShoppingTab'],
    ],
    ['a shopping item elsewhere', change('shopping_items', 'INSERT'), { tab: 'kanban' }, []],
    ['an edited chat message', change('messages', 'UPDATE', { new: { sender_id: OTHER } }), {}, []],
  ];

  // Order and length both count here, so a reload that runs twice fails the case as well.
  it.each(cases)('%s', async (_name, given, state, expected) => {
    expect((await deliver(given, state)).calls).toEqual(expected);
  });

  it('hands a new message, and only that, to the new-message rule', async () => {
    const row = { id: 7, sender_id: OTHER, channel_type: 'global', channel_id: null, content: 'oi' };
    const inserted = await deliver(change('messages', 'INSERT', { new: row }));
    expect(inserted).toEqual({ calls: [], messages: [row] });
    // Messages are listened to for inserts only, so a delete finds no listener.
    expect((await deliver(change('messages', 'DELETE', { old: { id: 7 } }))).messages).toEqual([]);
  });

  it('runs every reload of a change when one of them fails, and logs the failure', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { registry, calls } = recordingRegistry();
    // Replaces the recording operation with one that rejects and records nothing, so only the
    // second reload can appear in the calls.
    registry.publish({ loadWorkouts: () => Promise.reject(new Error('offline')) }, { replace: true });
    const host: FeedHost = { registry, currentUserId: () => ME, newMessage: async () => {} };
    // The listener is called directly because deliver builds its own registry and could not be
    // given the failing one.
    FEED_LISTENERS.find((l) => l.table === 'workouts')?.react(change('workouts', 'INSERT'), host);
    await settle();
    expect(calls).toEqual(['loadDashboardStats']);
    expect(logged).toHaveBeenCalledWith('[realtime] loadWorkouts failed:', expect.any(Error));
  });

  it('redraws the profile only after the record has been read again', async () => {
    const { registry, calls } = recordingRegistry({ tab: 'profile' });
    // Replaced when the load is called; until the test runs it, the load's promise stays open and
    // the reaction is held between reading and drawing.
    let finishLoad: () => void = () => {};
    registry.publish(
      {
        loadUserProfile: () =>
          new Promise((resolve) => {
            finishLoad = () => {
              // Recorded at the moment the load ends, not when it starts, so the final list shows
              // whether the drawing waited for it.
              calls.push('loadUserProfile');
              resolve(undefined);
            };
          }),
      },
      { replace: true },
    );
    const host: FeedHost = { registry, currentUserId: () => ME, newMessage: async () => {} };
    FEED_LISTENERS.find((l) => l.table === 'user_profiles')?.react(
      change('user_profiles', 'UPDATE', { new: { user_id: ME } }),
      host,
    );
    await settle();
    // While the load is pending nothing may be drawn, since the record in memory is still the old
    // one.
    expect(calls).toEqual([]);
    finishLoad();
    await settle();
    // The tab is the profile here, so its screen is redrawn too, after the header.
    expect(calls).toEqual(['loadUserProfile', 'updateHeaderProfile', 'renderProfileTab']);
  });
});
