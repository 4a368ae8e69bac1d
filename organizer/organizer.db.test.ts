/*
 * Checks the organizer's tables through supabase-js as two signed-up users, and runs the real
 * pending-change code against them. The row rules are tested by letting one user reach for the
 * other's rows; the default columns and the late sending are tested on app modules that page()
 * imports afresh, which stands for opening the app again. Backend and users are shared by the
 * whole run, so beforeEach empties the tables and localStorage and puts the connection back.
 * Results are mostly read with direct SQL, which does not depend on what a signed-in user may see.
 */
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { type SignedUpUser, signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import type { BackendClient } from '../cloud/client.ts';

// The board's and the lists' tables, their row rules, the default columns and the sending of
// offline changes, through supabase-js against the local backend.
const window = new Window();
// Set before any app module is loaded: page() imports them later, and they then find a document
// and a localStorage under Node.
Object.assign(globalThis, { document: window.document, localStorage: window.localStorage });

let backend: TestBackend;
let owner: SignedUpUser;
let other: SignedUpUser;
/**
 * Stands in for navigator. The stub keeps a reference to this object, so setting onLine to false
 * takes the app offline in the middle of a test.
 */
const network = { onLine: true };

beforeAll(async () => {
  backend = await startTestBackend();
  [owner, other] = await Promise.all([
    signedUpUser(backend, 'board-owner'),
    signedUpUser(backend, 'board-other'),
  ]);
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await backend?.close();
  await window.happyDOM.close();
});
beforeEach(async () => {
  vi.stubGlobal('navigator', network);
  network.onLine = true;
  // Clears what an earlier test kept on the device; a change left waiting there would otherwise be
  // sent by the next flush.
  localStorage.clear();
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  await backend.db.query('delete from public.kanban_columns');
  await backend.db.query('delete from public.shopping_lists');
});

/** A fresh page of `who`: its own modules, signed in. */
async function page(who: SignedUpUser) {
  // Makes the imports below evaluate again, so two pages have separate boards and module state but
  // share localStorage, like two tabs of one browser.
  vi.resetModules();
  const { useBackendClient } = await import('../cloud/client.ts');
  const { appState } = await import('../core/app-state.ts');
  // Has to follow the reset and come before the stores are used, because it sets the client in the
  // new module instance that they import.
  useBackendClient(who.client as BackendClient);
  appState.currentUserId = who.id;
  return {
    kanban: await import('./kanban/kanban-store.ts'),
    pending: await import('./pending/pending-changes.ts'),
  };
}

const columnsOf = async (who: SignedUpUser) =>
  (
    await backend.db.query<{ title: string; position: number }>(
      'select title, position from public.kanban_columns where user_id = $1 order by position, id',
      [who.id],
    )
  ).rows;

/**
 * Gives the owner one row in each of the four tables and returns the ids, so a test can aim at
 * rows the other user should not reach.
 */
async function ownersBoard() {
  const col = await owner.client
    .from('kanban_columns')
    .insert({ title: 'Minha', color: '#444', position: 0 })
    .select()
    .single();
  const card = await owner.client
    .from('kanban_cards')
    .insert({ column_id: col.data.id, title: 'Segredo', position: 0 })
    .select()
    .single();
  const list = await owner.client.from('shopping_lists').insert({ name: 'Mercado' }).select().single();
  const item = await owner.client
    .from('shopping_items')
    .insert({ list_id: list.data.id, name: 'Arroz' })
    .select()
    .single();
  expect([col.error, card.error, list.error, item.error]).toEqual([null, null, null, null]);
  return {
    column: col.data.id as number,
    card: card.data.id as number,
    list: list.data.id as number,
    item: item.data.id as number,
  };
}

describe('row rules: another user’s board and lists', () => {
  it('are invisible', async () => {
    await ownersBoard();
    for (const table of ['kanban_columns', 'kanban_cards', 'shopping_lists', 'shopping_items']) {
      const { data, error } = await other.client.from(table).select('id');
      // A hidden row is no error: the select succeeds with an empty list. The table name is part
      // of the comparison so that a failure tells which table it was.
      expect([table, error, data]).toEqual([table, null, []]);
    }
  });
  it('cannot be changed or deleted', async () => {
    const ids = await ownersBoard();
    // The trailing select returns the rows that were changed. Rows the rules hide match no filter,
    // so a refused update looks like an empty list, not an error.
    const changed = await other.client
      .from('kanban_cards')
      .update({ title: 'meu' })
      .eq('id', ids.card)
      .select();
    const deleted = await other.client.from('kanban_columns').delete().eq('id', ids.column).select();
    const ticked = await other.client
      .from('shopping_items')
      .update({ is_checked: true })
      .eq('id', ids.item)
      .select();
    expect([changed.data, deleted.data, ticked.data]).toEqual([[], [], []]);
    // Read past the row rules, since an empty answer alone would not show that the title is
    // intact.
    const { rows } = await backend.db.query('select title from public.kanban_cards where id = $1', [
      ids.card,
    ]);
    expect(rows).toEqual([{ title: 'Segredo' }]);
  });
  it.each([
    [
      'a card into their column',
      'kanban_cards',
      (ids: { column: number }) => ({ column_id: ids.column, title: 'x' }),
    ],
    [
      'an item into their list',
      'shopping_items',
      (ids: { list: number }) => ({ list_id: ids.list, name: 'x' }),
    ],
    [
      'a card in their name',
      'kanban_cards',
      (ids: { column: number }) => ({ column_id: ids.column, title: 'x', user_id: owner.id }),
    ],
  ] as const)('refuse %s', async (_, table, row) => {
    const ids = await ownersBoard();
    const { error } = await other.client.from(table).insert(row(ids as never) as never);
    // 42501 is Postgres's code for insufficient privilege, which it raises when a new row breaks a
    // row security rule. Unlike an update of a hidden row, a refused insert does report an error.
    expect(error?.code).toBe('42501');
  });
  it('a card title of 121 characters is refused by the table, 120 taken', async () => {
    const ids = await ownersBoard();
    const long = await owner.client
      .from('kanban_cards')
      .insert({ column_id: ids.column, title: 'a'.repeat(121) });
    const fits = await owner.client
      .from('kanban_cards')
      .insert({ column_id: ids.column, title: 'a'.repeat(120) });
    // 23514 is a check constraint violation. Testing 121 and 120 pins the limit exactly.
    expect([long.error?.code, fits.error]).toEqual(['23514', null]);
  });
});

describe('the default columns', () => {
  const DEFAULTS = [
    { title: 'Backlog', position: 0 },
    { title: 'A Fazer', position: 1 },
    { title: 'Em Andamento', position: 2 },
    { title: 'Feito ✓', position: 3 },
  ];
  it('two first loads at once (two tabs) make exactly four, positions 0 to 3', async () => {
    // The pages are made one after the other, since each resets the module registry and
    // overlapping calls could mix their modules. Only the loads below run at once.
    const [a, b] = [await page(owner), await page(owner)];
    await Promise.all([a.kanban.loadKanban(), b.kanban.loadKanban()]);
    expect(await columnsOf(owner)).toEqual(DEFAULTS);
    expect(a.kanban.board.cols.map((c) => c.title)).toEqual(DEFAULTS.map((d) => d.title));
    // Numeric ids show that this page holds the stored columns; the offline defaults have the same
    // titles but text ids.
    expect(b.kanban.board.cols.every((c) => typeof c.id === 'number')).toBe(true);
  });
  it('the procedure called at once from two sessions adds four, and none to a board that has columns', async () => {
    const second = (await signedUpUser(backend, 'board-second')).client;
    // Moves the second client from its own account to the owner's session, so that both calls act
    // for the same user.
    await second.auth.setSession({
      access_token: (await owner.client.auth.getSession()).data.session?.access_token ?? '',
      refresh_token: (await owner.client.auth.getSession()).data.session?.refresh_token ?? '',
    });
    const answers = await Promise.all([
      owner.client.rpc('seed_kanban_columns'),
      second.rpc('seed_kanban_columns'),
    ]);
    expect(answers.map((a) => a.error)).toEqual([null, null]);
    // Both callers get the four columns back, whichever of them caused the rows to be added.
    expect(answers.map((a) => (a.data as unknown[]).length)).toEqual([4, 4]);
    await owner.client.from('kanban_columns').delete().eq('position', 0);
    await owner.client.rpc('seed_kanban_columns');
    // With the column at position 0 deleted, three remain. The procedure adds nothing, so the gap
    // stays and the positions are 1, 2, 3.
    expect((await columnsOf(owner)).map((c) => c.position)).toEqual([1, 2, 3]);
  });
  it('all columns deleted: later loads of the same run show the defaults without writing', async () => {
    const a = await page(owner);
    await a.kanban.loadKanban();
    await backend.db.query('delete from public.kanban_columns where user_id = $1', [owner.id]);
    // Uses the same page as the first load, because the behaviour belongs to one run of the app; a
    // new page() would start without that memory.
    await a.kanban.loadKanban();
    // Text ids mark columns that exist only on the device, and the empty table below confirms that
    // none was written.
    expect(a.kanban.board.cols.map((c) => c.id)).toEqual(['kc1', 'kc2', 'kc3', 'kc4']);
    expect(await columnsOf(owner)).toEqual([]);
  });
  it('the procedure refuses a caller who is not signed in', async () => {
    const anon = (await import('../backend/testing/clients.ts')).testClient(backend);
    const { error } = await anon.rpc('seed_kanban_columns');
    expect(error).not.toBeNull();
  });
});

describe('changes made offline, sent later', () => {
  // Returns updated_at along with the id, because a pending change needs it as its base: the state
  // of the row this device last saw.
  async function storedCard(title = 'Treinar') {
    const col = await owner.client
      .from('kanban_columns')
      .insert({ title: 'A Fazer', position: 0 })
      .select()
      .single();
    const card = await owner.client
      .from('kanban_cards')
      .insert({ column_id: col.data.id, title, position: 0 })
      .select('id, updated_at')
      .single();
    return { column: col.data.id as number, card: card.data as { id: number; updated_at: string } };
  }
  const titleOf = async (id: number) =>
    (await backend.db.query<{ title: string }>('select title from public.kanban_cards where id = $1', [id]))
      .rows[0]?.title;
  // Columns go before cards so that a new column has its number when its card is sent. No resolve
  // hook is given, so a text id that this flush has not stored itself leads to a drop.
  const send = (p: Awaited<ReturnType<typeof page>>) =>
    p.pending.flushPending(p.kanban.kanbanPending, ['kanban_columns', 'kanban_cards'], {
      parents: { kanban_cards: { column_id: 'kanban_columns' } },
      stored: () => {},
      dropped: () => {},
    });

  it('a column and its card made offline are stored, the card under the column’s new id', async () => {
    const p = await page(owner);
    p.kanban.kanbanPending.record({
      table: 'kanban_columns',
      id: 'bcol',
      op: 'insert',
      fields: { title: 'Nova', color: '#444', position: 0 },
    });
    // The parent is named by its local id. Once the column is inserted, the flush remembers its
    // number under kanban_columns:bcol and puts it into column_id before sending the card.
    p.kanban.kanbanPending.record({
      table: 'kanban_cards',
      id: 'bcard',
      op: 'insert',
      fields: { column_id: 'bcol', title: 'Offline', position: 0 },
    });
    p.kanban.kanbanPending.record({
      table: 'kanban_cards',
      id: 'bcard',
      op: 'update',
      fields: { title: 'Editado offline' },
    });
    // Three records make two sends: the update is folded into the card's waiting insert, which
    // keeps its op and takes the new title.
    expect(await send(p)).toEqual({ sent: 2, dropped: 0, complete: true });
    const { rows } = await backend.db.query(
      'select c.title, k.title as column_title from public.kanban_cards c join public.kanban_columns k on k.id = c.column_id',
    );
    expect(rows).toEqual([{ title: 'Editado offline', column_title: 'Nova' }]);
    expect(p.kanban.kanbanPending.list()).toEqual([]);
  });
  it('an insert sent twice (its first answer lost) is stored once', async () => {
    const { column } = await storedCard();
    const p = await page(owner);
    p.kanban.kanbanPending.record({
      table: 'kanban_cards',
      id: 'bx',
      op: 'insert',
      fields: { column_id: column, title: 'Uma vez', position: 1 },
    });
    // The copy holds the client_key that was drawn when the change was recorded. Putting the copy
    // back after the flush imitates a device that never heard the answer.
    const saved = p.kanban.kanbanPending.list();
    await send(p);
    p.kanban.kanbanPending.replace(saved);
    // The second insert hits the duplicate key, the flush looks the row up by that key, and the
    // change counts as sent, not dropped.
    expect(await send(p)).toMatchObject({ sent: 1, dropped: 0 });
    const { rows } = await backend.db.query(
      "select count(*)::int as n from public.kanban_cards where title = 'Uma vez'",
    );
    expect(rows).toEqual([{ n: 1 }]);
  });
  it.each([
    ['the row untouched since it was seen: applied', 'untouched', 'Offline'],
    ['changed on another device after the offline edit: the other device’s kept', 'later', 'Outro aparelho'],
    ['changed on another device before the offline edit: the offline edit wins', 'earlier', 'Offline'],
  ] as const)('%s', async (_, when, expected) => {
    const { card } = await storedCard();
    const p = await page(owner);
    // Without a time the store stamps the change with the present. The base stays the stamp from
    // before the other device's edit.
    const edit = (at?: string) =>
      p.kanban.kanbanPending.record({
        table: 'kanban_cards',
        id: card.id,
        op: 'update',
        fields: { title: 'Offline' },
        base: card.updated_at,
        at,
      });
    const otherDevice = () =>
      owner.client.from('kanban_cards').update({ title: 'Outro aparelho' }).eq('id', card.id);
    if (when === 'untouched') edit();
    if (when === 'later') {
      // Dated a minute back, so the other device's write is newer than the edit. The base no
      // longer matches either, and the change is dropped.
      edit(new Date(Date.now() - 60_000).toISOString());
      await otherDevice();
    }
    if (when === 'earlier') {
      await otherDevice();
      // The base is outdated here too, so the time decides. One second ahead keeps the edit later
      // than the stored stamp even if the two clocks differ slightly.
      edit(new Date(Date.now() + 1000).toISOString());
    }
    await send(p);
    expect(await titleOf(card.id)).toBe(expected);
    // Sent or dropped, the change leaves the list; only what is kept or cut off by the connection
    // waits for another flush.
    expect(p.kanban.kanbanPending.list()).toEqual([]);
  });
  it('a delete made offline does not remove a card edited later elsewhere', async () => {
    const { card } = await storedCard();
    const p = await page(owner);
    p.kanban.kanbanPending.record({
      table: 'kanban_cards',
      id: card.id,
      op: 'delete',
      fields: {},
      base: card.updated_at,
      at: new Date(Date.now() - 60_000).toISOString(),
    });
    // Moves updated_at past both the base and the time of the delete, so neither half of the
    // late-change rule lets the delete through.
    await owner.client.from('kanban_cards').update({ title: 'Ainda aqui' }).eq('id', card.id);
    await send(p);
    expect(await titleOf(card.id)).toBe('Ainda aqui');
  });
  it('a change of another user’s row is dropped, not retried', async () => {
    const { card } = await storedCard();
    const p = await page(other);
    p.kanban.kanbanPending.record({
      table: 'kanban_cards',
      id: card.id,
      op: 'update',
      fields: { title: 'meu' },
    });
    // The flush first reads the row's updated_at. The row rules hide the row from this user, so it
    // counts as gone and the change is dropped before any write.
    expect(await send(p)).toMatchObject({ sent: 0, dropped: 1 });
    expect(await titleOf(card.id)).toBe('Treinar');
    expect(p.kanban.kanbanPending.list()).toEqual([]);
  });
  it('updated_at is the backend’s, whatever a request names', async () => {
    const { card } = await storedCard();
    await owner.client
      .from('kanban_cards')
      .update({ title: 'x', updated_at: '2000-01-01T00:00:00Z' })
      .eq('id', card.id);
    const { rows } = await backend.db.query<{ y: number }>(
      'select extract(year from updated_at)::int as y from public.kanban_cards where id = $1',
      [card.id],
    );
    // Had the stamp in the request been taken, the year would be exactly 2000. The late-change
    // rule compares these stamps, so they must not be the client's to choose.
    expect(rows[0]?.y).toBeGreaterThan(2000);
  });
  it('offline changes wait while the connection is gone, and the next load keeps the local board', async () => {
    const { card } = await storedCard('Antes');
    const p = await page(owner);
    await p.kanban.loadKanban();
    network.onLine = false;
    // Records the change only; the board in memory is edited and saved separately below, which
    // together make up an offline edit.
    p.kanban.recordPending({
      table: 'kanban_cards',
      id: card.id,
      op: 'update',
      fields: { title: 'Durante' },
      base: card.updated_at,
    });
    const local = p.kanban.board.cards.find((c) => c.id === card.id);
    if (local) local.title = 'Durante';
    p.kanban.saveLocal();
    // Offline, the flush returns before it looks at the list, so nothing is sent or dropped and
    // the change stays for later.
    expect(await send(p)).toMatchObject({ sent: 0, complete: false });
    await p.kanban.loadKanban();
    expect(p.kanban.board.cards.map((c) => c.title)).toEqual(['Durante']);
    network.onLine = true;
    // No explicit flush this time: loading the board while online has to send the waiting change,
    // as the title in the table then shows.
    await p.kanban.loadKanban();
    expect(await titleOf(card.id)).toBe('Durante');
    expect(p.kanban.board.cards.map((c) => c.title)).toEqual(['Durante']);
  });
});
