/*
 * Drives the routine store as a page would and then checks what it left behind: the database rows,
 * the unsent marks in the local store and the requests that went out. The globals are replaced at
 * the top level, before `page()` imports the store's modules. The local store survives a second
 * `page()` call within a test, which therefore acts as a reload with its memory gone. Saves and
 * ticks reach the backend in the background, so results that depend on a write are polled for.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import type { BackendClient } from '../cloud/client.ts';
import type { RoutineDay } from './routine-contract.ts';

// The routine store against the real backend and its row rules. Each test takes a fresh copy of
// the modules, as a new page would. Node lacks the page's local store and online flag; the
// network between page and backend is the global fetch, which a test can hold to keep a write
// in flight.
const localStorage = new Map<string, string>();
/**
 * Tests change `onLine` on this one object, which stays installed as `navigator`, so pages already
 * open see the change too.
 */
const onlineFlag = { onLine: true };
Object.assign(globalThis, {
  localStorage: {
    // A Map gives undefined for a missing key, while the browser's store gives null.
    getItem: (k: string) => localStorage.get(k) ?? null,
    setItem: (k: string, v: string) => localStorage.set(k, String(v)),
    removeItem: (k: string) => localStorage.delete(k),
  },
});
// Defining the property also works where Node already has a `navigator` that cannot be assigned.
Object.defineProperty(globalThis, 'navigator', { value: onlineFlag, configurable: true });

const realFetch = globalThis.fetch;
/** Requests to the routine tables, in order ("POST user_routine_checkins"), and a hold on writes. */
const wire = { log: [] as string[], hold: false, held: [] as Array<() => void> };
// The `Request` is built only to read the method and the address; the real fetch gets the original
// arguments. A call is logged before it can be held, so a held write is already in the log though
// the backend has not seen it. Only POST is held, which is how upserts travel, so reads still pass
// during a hold.
globalThis.fetch = async (input, init) => {
  const req = new Request(input, init);
  const table = /\/rest\/v1\/(user_routine\w*)/.exec(new URL(req.url).pathname)?.[1];
  if (table) {
    wire.log.push(`${req.method} ${table}`);
    if (req.method === 'POST' && wire.hold) await new Promise<void>((go) => wire.held.push(go));
  }
  return realFetch(input, init);
};
/**
 * The hold is lifted before the waiting writes resume, so a follow-up write they set off goes
 * straight through. `splice(0)` empties the list as it hands the writes over, so none is resumed
 * twice.
 */
const release = () => {
  wire.hold = false;
  for (const go of wire.held.splice(0)) go();
};

let backend: TestBackend;
let user: SignedUpUser;
let other: SignedUpUser;

beforeAll(async () => {
  backend = await startTestBackend();
  // One second user serves the whole file, because it is only used to try reading and overwriting
  // rows that belong to someone else.
  other = await signedUpUser(backend, 'routine-other');
});
afterAll(async () => {
  globalThis.fetch = realFetch;
  // The backend is undefined if starting it failed; the `?.` keeps that first error from being
  // followed by another one here.
  await backend?.close();
});

// A user of its own for each test: a reload that a test's page still has under way when the test
// ends writes into that user's keys and rows only.
beforeEach(async () => {
  user = await signedUpUser(backend, 'routine');
  localStorage.clear();
  onlineFlag.onLine = true;
  wire.log = [];
  // A test that failed during a hold would otherwise leave its own write waiting and block the
  // writes of the next test.
  release();
  // Restoring comes before the new spy, or it would undo that spy at once. A fresh spy also means
  // the check on warnings sees the current test's calls only.
  vi.restoreAllMocks();
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

/** A fresh page signed in as `who`. */
async function page(who: SignedUpUser = user) {
  // Resetting the registry gives `routine-state.ts` empty module variables. All the imports below
  // must follow it, so that the `appState` filled here is the same object the store reads.
  vi.resetModules();
  const { useBackendClient } = await import('../cloud/client.ts');
  const { appState } = await import('../core/app-state.ts');
  const { todayDateStr } = await import('../core/format.ts');
  const store = await import('./routine-store.ts');
  const state = await import('./routine-state.ts');
  // The client and the user id must be in place before any store call, since the local keys are
  // scoped by that id.
  useBackendClient(who.client as unknown as BackendClient);
  appState.currentUserId = who.id;
  return { store, state, today: todayDateStr() };
}

const ROUTINE: RoutineDay[] = [
  {
    day: 'Segunda',
    type: 'treino',
    blocks: [
      { id: 's01', time: '07:00', category: 'sleep', name: 'Acordar', duration: '', note: '', alarm: '' },
    ],
  },
];

/**
 * Reads through the backend's own database connection and not through the user's client, so it
 * shows what was really stored. It gives undefined when the user has no row.
 */
async function routineRow(userId = user.id) {
  const { rows } = await backend.db.query<{ routine: unknown; updated_at: Date }>(
    'select routine, updated_at from public.user_routines where user_id = $1',
    [userId],
  );
  return rows[0];
}

/**
 * The date is turned into text in SQL so that it compares directly with the device's "YYYY-MM-DD"
 * day, with no `Date` conversion between. The sort gives tests with several days a fixed order,
 * oldest first.
 */
async function checkinRows(userId = user.id) {
  const { rows } = await backend.db.query<{ check_date: string; done_ids: string[] }>(
    "select to_char(check_date, 'YYYY-MM-DD') as check_date, done_ids from public.user_routine_checkins where user_id = $1 order by check_date",
    [userId],
  );
  return rows;
}

/** The local day `back` days ago, as the device writes it. */
function localDay(back: number): string {
  // Steps back in units of 24 hours and then reads the local calendar fields, padding them so that
  // 5 March ends in "03-05".
  const d = new Date(Date.now() - back * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Gives null when nothing was ever stored for the user, which is why callers use `?.` on the
 * result.
 */
const unsent = (userId = user.id) => JSON.parse(localStorage.get(`qv_routine_unsent_${userId}`) ?? 'null');

describe('the routine row', () => {
  it('is one row per user, written again by each save, and nobody else reads it', async () => {
    const { store } = await page();
    store.saveRoutine(ROUTINE);
    // `saveRoutine` is not awaited; the poll repeats until the background write has reached the
    // table.
    await expect.poll(async () => (await routineRow())?.routine).toEqual(ROUTINE);
    store.saveRoutine([{ ...ROUTINE[0], day: 'Terça' } as RoutineDay]);
    await expect.poll(async () => ((await routineRow())?.routine as RoutineDay[])?.[0]?.day).toBe('Terça');
    const { rows } = await backend.db.query('select 1 from public.user_routines where user_id = $1', [
      user.id,
    ]);
    expect(rows).toHaveLength(1);
    expect(unsent()?.routine).toBeNull();

    // Row rules hide other users' rows from a select, so the answer is an empty list without an
    // error. The write below, in contrast, must be refused with an error.
    const seen = await other.client.from('user_routines').select('user_id');
    expect(seen.error).toBeNull();
    expect(seen.data).toEqual([]);
    const overwrite = await other.client
      .from('user_routines')
      .upsert({ user_id: user.id, routine: [] }, { onConflict: 'user_id' });
    expect(overwrite.error).not.toBeNull();
    expect((await routineRow())?.routine).not.toEqual([]);
  });

  it('sends a second save made while the first is in flight, even within its millisecond', async () => {
    const { store } = await page();
    // Imported after `page()`, so this is the clock module of the same fresh registry the store
    // was loaded from.
    const { setClock, systemClock } = await import('../core/platform/clock.ts');
    const frozen = Date.now();
    // With the clock frozen, both saves carry the same time, so a store that told them apart by
    // time alone would take the second for already sent.
    setClock({ ...systemClock, now: () => frozen });
    wire.hold = true;
    store.saveRoutine(ROUTINE);
    // The first write must really be under way before the second save; otherwise the two could go
    // out as one and the case would not be tested.
    await expect.poll(() => wire.held.length).toBe(1);
    store.saveRoutine([]);
    release();
    await expect.poll(async () => (await routineRow())?.routine).toEqual([]);
    await expect.poll(() => unsent()?.routine).toBeNull();
  });

  it('loads a malformed row as a routine the tab can draw', async () => {
    // Inserted by SQL, since saving through the store might mend the entries first. On loading,
    // the object in place of a list becomes no blocks, the bare "x" is dropped and "water" becomes
    // a full block.
    await backend.db.query('insert into public.user_routines (user_id, routine) values ($1, $2)', [
      user.id,
      JSON.stringify([
        { day: 'Quarta', blocks: { not: 'a list' } },
        'x',
        { day: 'Quinta', blocks: ['water'] },
      ]),
    ]);
    const { store, state } = await page();
    await store.loadRoutineFromSupabase();
    expect(state.currentRoutine()).toEqual([
      { day: 'Quarta', type: '', blocks: [] },
      { day: 'Quinta', type: '', blocks: [expect.objectContaining({ name: 'Hidratação', time: '' })] },
    ]);
  });

  it('keeps a routine saved offline when the backend has no row, and sends it on the next load', async () => {
    onlineFlag.onLine = false;
    const first = await page();
    first.store.saveRoutine(ROUTINE);
    // The mark holds a text while a routine waits to be sent and null when none does.
    expect(unsent()?.routine).toEqual(expect.any(String));

    onlineFlag.onLine = true;
    // Second page of this test: the first one's memory is gone, and only the local copy and the
    // unsent mark carry the edit over.
    const { store, state } = await page();
    await store.loadRoutineFromSupabase();
    // The missing row must not empty the routine here, because the mark says the local copy is
    // newer than anything sent.
    expect(state.currentRoutine()).toEqual(ROUTINE);
    await expect.poll(async () => (await routineRow())?.routine).toEqual(ROUTINE);
    await expect.poll(() => unsent()?.routine).toBeNull();
  });

  it('empties the routine in memory when the row is gone and nothing was left unsent', async () => {
    const first = await page();
    first.store.saveRoutine(ROUTINE);
    await expect.poll(async () => (await routineRow())?.routine).toEqual(ROUTINE);
    // Removes the row without the store knowing, so the local copy stays and only the load can
    // discover that the routine is gone.
    await backend.db.query('delete from public.user_routines where user_id = $1', [user.id]);

    const { store, state } = await page();
    expect(state.currentRoutine()).toEqual(ROUTINE); // the local copy
    await store.loadRoutineFromSupabase();
    expect(state.currentRoutine()).toEqual([]);
  });

  it('takes a row changed after the offline edit, and drops the edit', async () => {
    onlineFlag.onLine = false;
    const first = await page();
    first.store.saveRoutine(ROUTINE);
    // Dated a minute ahead, so the row is clearly later than the offline edit even if the two
    // clocks differ a little.
    await backend.db.query(
      "insert into public.user_routines (user_id, routine, updated_at) values ($1, '[]', now() + interval '1 minute')",
      [user.id],
    );
    onlineFlag.onLine = true;
    const { store, state } = await page();
    await store.loadRoutineFromSupabase();
    expect(state.currentRoutine()).toEqual([]);
    expect(unsent()?.routine).toBeNull();
    // Also confirms that the dropped edit was not sent over the newer row after the load.
    expect((await routineRow())?.routine).toEqual([]);
  });
});

describe('check-ins', () => {
  it('is one row per user and day, upserted by each tick', async () => {
    const { store, state, today } = await page();
    store.tickBlock('a');
    await expect.poll(checkinRows).toEqual([{ check_date: today, done_ids: ['a'] }]);
    store.tickBlock('b');
    // The second tap on "a" unticks it, so the day's row ends with "b" alone.
    store.tickBlock('a');
    await expect.poll(checkinRows).toEqual([{ check_date: today, done_ids: ['b'] }]);
    expect(state.todayDone()).toEqual(['b']);
    expect(unsent()?.days).toEqual({});
    expect((await other.client.from('user_routine_checkins').select('user_id')).data).toEqual([]);
  });

  it('keeps the ticks of quick taps while the change feed reloads in the middle of the writes', async () => {
    const { store, state, today } = await page();
    store.tickBlock('A');
    await expect.poll(checkinRows).toEqual([{ check_date: today, done_ids: ['A'] }]);

    wire.hold = true;
    store.tickBlock('B'); // its write is held in flight
    await expect.poll(() => wire.held.length).toBe(1);
    // the feed's event for [A] arrives now: no read while the write is in flight
    const before = wire.log.length;
    // Reading now would return ["A"], the row from before the held write, and could wipe "B" from
    // the screen.
    await store.loadDoneFromSupabase();
    expect(wire.log.slice(before)).toEqual([]);
    // Ticked while the write for "B" is still held, so "C" needs a write of its own after the
    // release.
    store.tickBlock('C');
    expect(state.todayDone()).toEqual(['A', 'B', 'C']);
    release();

    await expect.poll(checkinRows).toEqual([{ check_date: today, done_ids: ['A', 'B', 'C'] }]);
    // The reload skipped earlier is made up for once the writes are through: the last request is a
    // read, and the list it leaves still has all three ticks.
    await expect.poll(() => wire.log.at(-1)).toBe('GET user_routine_checkins');
    expect(state.todayDone()).toEqual(['A', 'B', 'C']);
  });

  it('sends ticks made offline, past days included, at the next load', async () => {
    const { store, today } = await page();
    onlineFlag.onLine = false;
    store.tickBlock('a');
    store.tickBlock('b');
    // Being offline means no request is attempted at all, not one that fails.
    expect(wire.log).toEqual([]);
    // a day that ended offline: its mark outlives the day's own key
    const y = localDay(1);
    const marks = unsent();
    // Added to the stored marks by hand, because ticking through the store would only mark today.
    // Its time is a day back, as if the tick had been made then.
    marks.days[y] = { ids: ['late'], at: new Date(Date.now() - 86_400_000).toISOString() };
    localStorage.set(`qv_routine_unsent_${user.id}`, JSON.stringify(marks));

    onlineFlag.onLine = true;
    // Loading from a new page shows that the marks alone are enough to send both days.
    const next = await page();
    await next.store.loadDoneFromSupabase();
    await expect.poll(checkinRows).toEqual([
      { check_date: y, done_ids: ['late'] },
      { check_date: today, done_ids: ['a', 'b'] },
    ]);
    await expect.poll(() => unsent()?.days).toEqual({});
  });

  it('takes a row written elsewhere after the offline tick, and replaces the local list', async () => {
    const { store, state, today } = await page();
    onlineFlag.onLine = false;
    store.tickBlock('mine');
    // The row is dated a minute after the tick, so it wins as a whole: "mine" is replaced, not
    // merged into the list.
    await backend.db.query(
      "insert into public.user_routine_checkins (user_id, check_date, done_ids, updated_at) values ($1, $2, '{theirs}', now() + interval '1 minute')",
      [user.id, today],
    );
    onlineFlag.onLine = true;
    // Loaded on the same page without a reload, so the list already held in memory has to be
    // replaced as well.
    await store.loadDoneFromSupabase();
    expect(state.todayDone()).toEqual(['theirs']);
    expect(unsent()?.days).toEqual({});
    expect(await checkinRows()).toEqual([{ check_date: today, done_ids: ['theirs'] }]);
  });

  it('drops a day too old for the backend instead of sending it at every load', async () => {
    const { store } = await page();
    const old = localDay(10);
    const recent = localDay(2);
    // Both marks carry the current time and differ only in their day: 2 days back is still
    // accepted by the backend, 10 days back is not.
    localStorage.set(
      `qv_routine_unsent_${user.id}`,
      JSON.stringify({
        routine: null,
        days: {
          [old]: { ids: ['x'], at: new Date().toISOString() },
          [recent]: { ids: ['y'], at: new Date().toISOString() },
        },
      }),
    );
    await store.loadDoneFromSupabase();
    // Both marks end up cleared, one because it was sent and the other because it was refused; the
    // rows below tell the two apart.
    await expect.poll(() => unsent()?.days).toEqual({});
    expect(await checkinRows()).toEqual([{ check_date: recent, done_ids: ['y'] }]);
    // The refusal leaves a trace: the first argument names the dropped day and the second carries
    // the reason.
    expect(console.warn).toHaveBeenCalledWith(
      expect.stringContaining(`${old} refused by the backend; dropped`),
      expect.stringContaining('outside the last three days'),
    );
  });
});
