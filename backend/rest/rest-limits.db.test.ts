/*
 * Checks the limits the REST service puts on a single request: how deep embeds may nest, how
 * costly the planner expects a statement to be, how many rows one write may carry and how long a
 * statement may run. The setup hook starts a backend with short timeouts, adds helper functions,
 * signs up a user and gives that user one column with sixty cards. Those sixty cards are the
 * shared baseline: tests that write cards as this user must be refused or rolled back, and later
 * counts expect 60 again. Limits are read from the default settings, so the boundary cases follow
 * them.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadSettings } from '../config.ts';
import { type SignedUpUser, signedUpUser } from '../testing/clients.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import { restService } from './testing/rest-fixture.ts';

// The statement limits of the REST service, on the app's own tables (kanban, shopping, messages)
// and a few objects of this file whose planner estimate is far from what they really do.

const STATEMENT_TIMEOUTS = { anonStatementTimeoutMs: 300, authenticatedStatementTimeoutMs: 3000 };

/**
 * The rows clause only feeds the planner. limits_many is plpgsql and limits_mark is volatile,
 * which keeps PostgreSQL from inlining them and losing that estimate. limits_mark inserts a row,
 * so a completed call leaves a trace to count. The grants make sure that a refusal cannot be a
 * permission error.
 */
const LIMITS_SQL = `
create table public.limits_marks (id serial primary key, note text not null);
grant select on public.limits_marks to anon, authenticated;
-- Estimated at a hundred million rows, answering one: a refusal can only come from the estimate.
create function public.limits_many() returns setof integer
  language plpgsql stable rows 100000000 as 'begin return next 1; end';
create function public.limits_mark(note text) returns setof integer
  language sql volatile rows 100000000
  as 'insert into public.limits_marks (note) values (note) returning 1';
create view public.limits_many_view with (security_invoker = true) as select n from public.limits_many() n;
create function public.limits_sleep(seconds double precision) returns integer
  language sql volatile as 'select 1 from pg_sleep(seconds)';
grant execute on function public.limits_many(), public.limits_mark(text),
  public.limits_sleep(double precision) to anon, authenticated;
grant select on public.limits_many_view to anon, authenticated;
grant insert on public.limits_marks to authenticated;
grant usage on sequence public.limits_marks_id_seq to authenticated;
`;

let backend: TestBackend;
let owner: SignedUpUser;
let columnId: number;

/** `select` of `depth` embeds alternating between columns and cards, starting below `root`. */
function chain(root: 'kanban_columns' | 'kanban_cards', depth: number): string {
  // Built from the innermost level outwards. The parity of depth picks the innermost table so that
  // the outermost embed is the table that root is not. For root kanban_cards and depth 2, it
  // starts with kanban_cards and gives id,kanban_cards(id), then
  // id,kanban_columns(id,kanban_cards(id)). Depth 0 gives plain id.
  let select = 'id';
  let next = depth % 2 === 1 ? (root === 'kanban_columns' ? 'kanban_cards' : 'kanban_columns') : root;
  for (let d = 0; d < depth; d++) {
    select = `id,${next}(${select})`;
    next = next === 'kanban_cards' ? 'kanban_columns' : 'kanban_cards';
  }
  return select;
}

function raw(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  // The anon key is set unconditionally, replacing one given by the caller. Without a token the
  // request carries no authorization header.
  const headers = new Headers(init.headers);
  headers.set('apikey', backend.anonKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  return fetch(`${backend.url}/rest/v1/${path}`, { ...init, headers });
}

/**
 * Asserts the exact key set of an error and returns it for closer checks. It consumes the response
 * body, so call it once per response.
 */
async function errorBody(res: Response): Promise<Record<string, unknown>> {
  const body = (await res.json()) as Record<string, unknown>;
  expect(Object.keys(body).sort()).toEqual(['code', 'details', 'hint', 'message']);
  return body;
}

/**
 * A HEAD request: the total comes back without rows. It counts what this client may see, which is
 * why another user's 600 cards do not disturb the expected 60.
 */
async function count(client: SupabaseClient, table: string): Promise<number | null> {
  const r = await client.from(table).select('*', { count: 'exact', head: true });
  expect(r.error).toBeNull();
  return r.count;
}

beforeAll(async () => {
  backend = await startTestBackend(STATEMENT_TIMEOUTS);
  await backend.db.exec(LIMITS_SQL);
  // Drops what the service remembers of the schema, so that the tables, view and functions just
  // created are found by the requests below.
  restService(backend).catalogue.clear();
  owner = await signedUpUser(backend, 'limits');
  // The board of the reproduction: one column holding sixty cards.
  const column = await owner.client.from('kanban_columns').insert({ title: 'Tudo' }).select('id').single();
  expect(column.error).toBeNull();
  columnId = (column.data as { id: number }).id;
  // Sixty is the number later tests compare with. Changing it means changing those counts and the
  // row arithmetic of the embed test.
  const cards = Array.from({ length: 60 }, (_, i) => ({ column_id: columnId, title: `c${i}`, position: i }));
  expect((await owner.client.from('kanban_cards').insert(cards)).error).toBeNull();
});
afterAll(() => backend?.close());

describe('embed depth', () => {
  // The default value, read from empty settings. The backend above overrides just the timeouts, so
  // the tests expect it to run with this same limit.
  const limit = loadSettings({}).maxEmbedDepth;

  it('refuses the chained embeds of sixty cards with 400 before reading a row', async () => {
    // Four levels of cards under one column: 60^4 rows, which held the process for seconds.
    const res = await raw(`kanban_columns?select=${chain('kanban_columns', 7)}`, { token: owner.token });
    expect(res.status).toBe(400);
    expect(await errorBody(res)).toMatchObject({
      code: 'PGRST100',
      message: expect.stringContaining(`${limit}`),
    });
  });

  // Pins both sides of the boundary: the limit itself passes and one more is refused. limit(1)
  // bounds the outer cards, not the rows inside the embeds.
  it.each([
    ['one level past the limit', limit + 1, 400],
    ['at the limit', limit, 200],
    ['two levels', 2, 200],
  ])('%s (%i levels) answers %i', async (_label, depth, status) => {
    const r = await owner.client.from('kanban_cards').select(chain('kanban_cards', depth)).limit(1);
    expect(r.status).toBe(status);
    if (status === 400) expect(r.error).toMatchObject({ code: 'PGRST100' });
    else expect(r.error).toBeNull();
  });

  it('counts spreads and embeds of a write representation as levels too', async () => {
    // The spread is one level and the chain inside it adds the full limit, so the total is one too
    // many. If spreads were not counted, this would pass.
    const spread = `id,...kanban_columns(title,${chain('kanban_columns', limit)})`;
    const read = await owner.client.from('kanban_cards').select(spread).limit(1);
    expect(read.status).toBe(400);
    // The inserted row is valid; what is refused is the select for the returned row. The count of
    // 60 afterwards shows that the refusal left no card behind.
    const write = await owner.client
      .from('kanban_cards')
      .insert({ column_id: columnId, title: 'fundo' })
      .select(chain('kanban_cards', limit + 1));
    expect(write.status).toBe(400);
    expect(await count(owner.client, 'kanban_cards')).toBe(60);
  });
});

describe('statement cost', () => {
  it('refuses a read whose planner estimate is over the limit, with the error shape', async () => {
    // Goes through the view because a plain read needs a relation, while the function behind it
    // supplies the huge estimate.
    const res = await raw('limits_many_view?select=n', { token: owner.token });
    expect(res.status).toBe(400);
    expect(await errorBody(res)).toMatchObject({ code: '54001', details: expect.stringContaining('cost') });
  });

  it('refuses a function call by its estimate before it runs, so nothing is written', async () => {
    const anon = backend.client();
    expect((await anon.rpc('limits_many')).error).toMatchObject({ code: '54001' });
    const mark = await owner.client.rpc('limits_mark', { note: 'should not stay' });
    expect(mark.status).toBe(400);
    expect(mark.error).toMatchObject({ code: '54001' });
    // A call that ran and committed would have left one row here.
    expect(await count(owner.client, 'limits_marks')).toBe(0);
  });

  it('passes the reads the app makes, on a board of many cards among other users', async () => {
    const other = await signedUpUser(backend, 'limits-other');
    const columns = await other.client
      .from('kanban_columns')
      .insert(Array.from({ length: 12 }, (_, i) => ({ title: `col ${i}`, position: i })))
      .select('id');
    expect(columns.error).toBeNull();
    const ids = (columns.data as { id: number }[]).map((c) => c.id);
    // i % 12 deals the cards out evenly: 600 over 12 columns is 50 per column, and card 13 lands
    // in the second. The long descriptions make the table larger, which raises the planner's
    // estimate as a real board would.
    const cards = Array.from({ length: 600 }, (_, i) => ({
      column_id: ids[i % ids.length],
      title: `card ${i}`,
      description: 'x'.repeat(200),
      position: i,
    }));
    expect((await other.client.from('kanban_cards').insert(cards)).error).toBeNull();
    const list = await other.client.from('shopping_lists').insert({ name: 'Feira' }).select('id').single();
    expect(list.error).toBeNull();
    const board = await other.client
      .from('kanban_columns')
      .select('*, kanban_cards(*)')
      .order('position')
      .order('position', { referencedTable: 'kanban_cards' });
    expect(board.error).toBeNull();
    // Checks that the whole board came back, so the read was neither refused nor cut short.
    expect((board.data ?? []).flatMap((c) => c.kanban_cards)).toHaveLength(600);
    const reads: [string, () => PromiseLike<{ error: unknown }>][] = [
      ['every card with its column', () => other.client.from('kanban_cards').select('*, kanban_columns(*)')],
      ['shopping lists with items', () => other.client.from('shopping_lists').select('*, shopping_items(*)')],
      [
        'messages with their sticker and the message they answer',
        () =>
          other.client
            .from('messages')
            .select('*, stickers(*), reply:messages!reply_to(*, stickers(*))')
            .order('created_at', { ascending: false })
            .limit(100),
      ],
      ['a ranking page', () => other.client.from('public_profiles').select('*').limit(100)],
    ];
    // One read at a time, with the label as the assertion message, so a failure names the read
    // that was refused.
    for (const [label, read] of reads) expect((await read()).error, label).toBeNull();
  });
});

describe('rows per write', () => {
  const limit = loadSettings({}).maxRowsPerWrite;
  // A function, because columnId has no value until beforeAll has run.
  const card = (i: number) => ({ column_id: columnId, title: `lote ${i}`, position: i });

  it('refuses one insert of 300,000 rows with 413 before it reaches the database', async () => {
    // About 11 MiB, under the body limit: only the row count can refuse it.
    const rows = Array.from({ length: 300_000 }, (_, i) => ({
      column_id: columnId,
      title: `lote ${String(i).padStart(6, '0')}`,
    }));
    const res = await raw('kanban_cards', {
      method: 'POST',
      token: owner.token,
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(rows),
    });
    expect(res.status).toBe(413);
    expect(await errorBody(res)).toMatchObject({
      code: 'PGRST413',
      details: expect.stringContaining(`${limit}`),
    });
    expect(await count(owner.client, 'kanban_cards')).toBe(60);
  });

  it.each([
    ['an insert one row past the limit', limit + 1, false, 413],
    ['an upsert one row past the limit', limit + 1, true, 413],
    ['an insert at the limit', limit, false, 201],
  ])('%s answers %i', async (_label, n, upsert, status) => {
    const rows = Array.from({ length: n }, (_, i) => card(i));
    const table = owner.client.from('kanban_cards');
    // rollback() lets the accepted insert answer 201 without keeping its rows, so the count below
    // is 60 for the accepted and the refused cases alike. The cards have no id, so the upsert has
    // no existing row to replace.
    const r = await (upsert ? table.upsert(rows) : table.insert(rows)).rollback();
    expect(r.status).toBe(status);
    expect(await count(owner.client, 'kanban_cards')).toBe(60);
  });
});

describe('statement timeout on PostgreSQL', () => {
  // Skipped unless the variable names a database, because the cancellation is tested against a
  // PostgreSQL server.
  it.runIf(process.env.QV_TEST_DATABASE_URL)(
    'cancels an anonymous statement past its role timeout with 57014, and not a signed-in one',
    async () => {
      const anon = await backend.client().rpc('limits_sleep', { seconds: 1 });
      expect(anon.status).toBe(500);
      expect(anon.error).toMatchObject({ code: '57014' });
      const signedIn = await owner.client.rpc('limits_sleep', { seconds: 1 });
      expect(signedIn).toMatchObject({ status: 200, error: null, data: 1 });
    },
  );

  // Runs after the refusals and the cancelled statement, showing that the backend still serves
  // queries and that no test left cards behind for this user.
  it('still answers afterwards', async () => {
    expect(await count(owner.client, 'kanban_cards')).toBe(60);
  });
});
