/*
 * Tests how today's ticks are kept in step between a device and the check-in table, without a
 * browser. `device()` loads the modules afresh to imitate a page load, while local storage
 * survives within a test, so calling it again stands for a reload. `rowFromElsewhere` plays the
 * other device by writing to the table directly with a chosen age. Most cases turn on one
 * comparison: whether the row's `updated_at` is newer than the device's unsent mark. One user
 * serves the whole suite, so the table rows and storage are cleared before each test.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import type { BackendClient } from '../cloud/client.ts';

// Today's exercise ticks against the real check-in table and its row rules. Each `device()` is a
// fresh page (module state) over a local store that the test keeps or clears.
const window = new Window();
// These globals have to be in place before the modules under test run, which is one reason
// `device()` imports them dynamically.
Object.assign(globalThis, { document: window.document, localStorage: window.localStorage });

let backend: TestBackend;
let user: SignedUpUser;
/**
 * Stands in for `navigator`. Setting `onLine` changes the state without firing an event, so
 * nothing is sent on reconnecting and a test has to call the load itself.
 */
const network = { onLine: true };

beforeAll(async () => {
  backend = await startTestBackend();
  user = await signedUpUser(backend, 'wkdone');
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend?.close();
  await window.happyDOM.close();
});
beforeEach(async () => {
  vi.stubGlobal('navigator', network);
  network.onLine = true;
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  // Besides keeping the output quiet, this spy lets the failed upsert test see when the error has
  // been logged.
  vi.spyOn(console, 'error').mockImplementation(() => {});
  await backend.db.query('delete from public.user_workout_checkins where user_id = $1', [user.id]);
});

async function device() {
  // Clearing the module cache drops the held list and the queue of sends. The imports come after
  // it so that the client and user id are set on the same module instances that `wk-done.ts` uses.
  vi.resetModules();
  const { useBackendClient } = await import('../cloud/client.ts');
  const { appState } = await import('../core/app-state.ts');
  const { todayDateStr } = await import('../core/format.ts');
  const ticks = await import('./wk-done.ts');
  useBackendClient(user.client as BackendClient);
  // The user id is part of the storage keys, so it must be set before the first list is read.
  appState.currentUserId = user.id;
  return { ...ticks, today: todayDateStr() };
}

async function storedRow(): Promise<{ done: string[]; updated: Date } | undefined> {
  const { rows } = await backend.db.query<{ done_exercises: string[]; updated_at: Date }>(
    'select done_exercises, updated_at from public.user_workout_checkins where user_id = $1',
    [user.id],
  );
  const row = rows[0];
  return row && { done: row.done_exercises, updated: row.updated_at };
}

/** A row written by another device of the same user, `minutesAgo` before now. */
async function rowFromElsewhere(today: string, done: string[], minutesAgo: number): Promise<void> {
  // A negative `minutesAgo` puts the time in the future: -1 means one minute from now, which makes
  // the row newer than any mark just set. An existing row for the day is overwritten.
  await backend.db.query(
    `insert into public.user_workout_checkins (user_id, check_date, done_exercises, updated_at)
     values ($1, $2, $3, now() - make_interval(mins => $4))
     on conflict (user_id, check_date) do update set done_exercises = excluded.done_exercises,
       updated_at = excluded.updated_at`,
    [user.id, today, done, minutesAgo],
  );
}

const settled = (check: () => Promise<unknown>) => expect.poll(check, { timeout: 5000 });

describe("today's ticks", () => {
  it('sends each tick; ticking twice removes the name and sends the shorter list', async () => {
    const d = await device();
    d.toggleWkDone('Supino');
    d.toggleWkDone('Remada');
    await settled(async () => (await storedRow())?.done).toEqual(['Supino', 'Remada']);
    d.toggleWkDone('Supino');
    expect(d.getWkDone()).toEqual(['Remada']);
    await settled(async () => (await storedRow())?.done).toEqual(['Remada']);
  });

  it('sends the ticks in the order they were made, even when the first send is slow', async () => {
    const d = await device();
    const realFetch = globalThis.fetch;
    let delayed = false;
    let answered = 0;
    // the first upsert takes longer to arrive than the second
    vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
      const upsert = String(input).includes('user_workout_checkins') && init?.method === 'POST';
      // Just the first upsert is held back, by 300 ms. If sends overlapped, the second would
      // arrive first and the late one would then replace ['Supino', 'Remada'] with ['Supino'].
      if (upsert && !delayed) {
        delayed = true;
        await new Promise((r) => setTimeout(r, 300));
      }
      const res = await realFetch(input, init);
      if (upsert) answered++;
      return res;
    });
    try {
      d.toggleWkDone('Supino');
      d.toggleWkDone('Remada');
      // Waiting for both answers matters, because the full list could be stored briefly and then
      // be overwritten by the slow send.
      await settled(async () => answered).toBe(2);
      expect((await storedRow())?.done).toEqual(['Supino', 'Remada']);
    } finally {
      vi.stubGlobal('fetch', realFetch);
    }
  });

  it('a second device with an empty list takes the backend’s; one with ticks and no row sends them', async () => {
    const first = await device();
    await rowFromElsewhere(first.today, ['Agachamento'], 5);
    await first.loadWkDoneFromSupabase();
    expect(first.getWkDone()).toEqual(['Agachamento']);
    expect(JSON.parse(localStorage.getItem(`qv_wk_done_${first.today}_${user.id}`) ?? '[]')).toEqual([
      'Agachamento',
    ]);

    // With the row gone, the device's list is the one copy left, and the load sends it back.
    await backend.db.query('delete from public.user_workout_checkins where user_id = $1', [user.id]);
    await first.loadWkDoneFromSupabase();
    // No polling is needed, since the load waits for the send it starts.
    expect((await storedRow())?.done).toEqual(['Agachamento']);
  });

  it('keeps a tick made offline through the next load and sends it', async () => {
    const d = await device();
    await rowFromElsewhere(d.today, ['Supino'], 5);
    await d.loadWkDoneFromSupabase();
    network.onLine = false;
    // Offline, the tick is stored and marked unsent but no request goes out, so the row still
    // holds 'Supino' alone.
    d.toggleWkDone('Remada');
    expect((await storedRow())?.done).toEqual(['Supino']);

    // the page is reloaded once the connection is back
    network.onLine = true;
    // The new modules know nothing of the tick; both the list and its unsent mark come from local
    // storage.
    const reloaded = await device();
    await reloaded.loadWkDoneFromSupabase();
    expect(reloaded.getWkDone()).toEqual(['Supino', 'Remada']);
    expect((await storedRow())?.done).toEqual(['Supino', 'Remada']);
    // once sent, the row is the truth again: a later change elsewhere wins
    await rowFromElsewhere(d.today, ['Supino', 'Remada', 'Rosca'], -1);
    await reloaded.loadWkDoneFromSupabase();
    expect(reloaded.getWkDone()).toEqual(['Supino', 'Remada', 'Rosca']);
  });

  it('keeps a tick whose upsert failed and sends it at the next load', async () => {
    const d = await device();
    await rowFromElsewhere(d.today, [], 5);
    const realFetch = globalThis.fetch;
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')));
    d.toggleWkDone('Supino');
    // The failure must have been logged before the real `fetch` returns, or the pending send could
    // still succeed.
    await settled(async () => vi.mocked(console.error).mock.calls.length).toBeGreaterThan(0);
    vi.stubGlobal('fetch', realFetch);
    expect((await storedRow())?.done).toEqual([]);

    // The row is five minutes old and the mark is from just now, so the device's list wins and is
    // sent.
    await d.loadWkDoneFromSupabase();
    expect(d.getWkDone()).toEqual(['Supino']);
    expect((await storedRow())?.done).toEqual(['Supino']);
  });

  it('lets a newer change from another device win over an older unsent one', async () => {
    const d = await device();
    network.onLine = false;
    d.toggleWkDone('Supino');
    network.onLine = true;
    // written elsewhere after the offline tick
    await rowFromElsewhere(d.today, ['Remada'], -1);
    await d.loadWkDoneFromSupabase();
    expect(d.getWkDone()).toEqual(['Remada']);
    expect((await storedRow())?.done).toEqual(['Remada']);
    // the mark is gone: the next load takes the row again instead of sending the old list
    await rowFromElsewhere(d.today, ['Remada', 'Rosca'], -2);
    await d.loadWkDoneFromSupabase();
    expect(d.getWkDone()).toEqual(['Remada', 'Rosca']);
  });

  it('sends nothing while signed out and reads nothing offline', async () => {
    const d = await device();
    const { appState } = await import('../core/app-state.ts');
    appState.currentUserId = '';
    await d.saveWkDoneToSupabase(['Supino']);
    appState.currentUserId = user.id;
    network.onLine = false;
    // The row does exist in the table, so the empty list below shows that the offline load
    // returned before reading it.
    await rowFromElsewhere(d.today, ['Remada'], 5);
    await d.loadWkDoneFromSupabase();
    expect(d.getWkDone()).toEqual([]);
    expect((await storedRow())?.done).toEqual(['Remada']);
  });
});
