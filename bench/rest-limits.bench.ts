import type { SupabaseClient } from '@supabase/supabase-js';
import { loadSettings } from '../backend/config.ts';
import { runAs } from '../backend/db/request-context.ts';
import { estimateCost } from '../backend/rest/cost-limit.ts';
import { type SignedUpUser, signedUpUser } from '../backend/testing/clients.ts';
import { startTestBackend, type TestBackend } from '../backend/testing/test-backend.ts';
import type { BenchRow } from './backend.bench.ts';
import { median, ms, timeEach } from './stats.ts';

/**
 * The heaviest REST read the default limits let through from rows one user can
 * write in a single request: a full write of cards into one column, read back
 * with embeds as deep as allowed, each card listing every card of its column
 * (rows squared). Its planner estimate is printed beside it.
 */
export const HEAVIEST_SELECT = 'id,kanban_columns(id,kanban_cards(id,kanban_columns(id)))';

/** Signs up a user holding one column with `maxRowsPerWrite` cards in it. */
export async function heaviestFixture(backend: TestBackend): Promise<SignedUpUser> {
  const user = await signedUpUser(backend, 'bench-limits');
  const column = await user.client.from('kanban_columns').insert({ title: 'Tudo' }).select('id').single();
  if (column.error) throw new Error(column.error.message);
  const cards = Array.from({ length: backend.settings.maxRowsPerWrite }, (_, i) => ({
    column_id: column.data.id,
    title: `card ${i}`,
  }));
  const r = await user.client.from('kanban_cards').insert(cards);
  if (r.error) throw new Error(r.error.message);
  return user;
}

export function heaviestRead(client: SupabaseClient) {
  return client.from('kanban_cards').select(HEAVIEST_SELECT);
}

async function cheapReads(maxStatementCost: number): Promise<number[]> {
  const backend = await startTestBackend({ maxStatementCost });
  try {
    const user = await signedUpUser(backend, 'bench-cheap');
    await user.client.from('kanban_columns').insert({ title: 'Hoje' });
    return await timeEach(300, async () => {
      const r = await user.client.from('kanban_columns').select('id,title').eq('title', 'Hoje');
      if (r.error) throw new Error(r.error.message);
    });
  } finally {
    await backend.close();
  }
}

export async function benchRestLimits(): Promise<BenchRow[]> {
  const defaults = loadSettings({});
  const backend = await startTestBackend();
  let heaviest: number[];
  let cost: number;
  try {
    const user = await heaviestFixture(backend);
    heaviest = await timeEach(3, async () => {
      const r = await heaviestRead(user.client);
      if (r.error) throw new Error(r.error.message);
    });
    const { sql, params } = await capturedStatement(backend, user);
    cost = await runAs(
      backend.db,
      { role: 'authenticated', claims: { sub: user.id, role: 'authenticated' }, userId: user.id },
      (tx) => estimateCost(tx, sql, params),
    );
  } finally {
    await backend.close();
  }
  const withCheck = median(await cheapReads(defaults.maxStatementCost));
  const withoutCheck = median(await cheapReads(0));
  return [
    {
      name: `heaviest allowed read (${defaults.maxRowsPerWrite} cards, depth 3), median`,
      value: `${ms(median(heaviest))} (planner estimate ${Math.round(cost)}, limit ${defaults.maxStatementCost})`,
    },
    {
      name: 'cheap read with the cost check, median',
      value: `${ms(withCheck)} (without ${ms(withoutCheck)})`,
    },
  ];
}

/** The SQL the REST service builds for the heaviest read, caught on its way to the database. */
async function capturedStatement(
  backend: TestBackend,
  user: SignedUpUser,
): Promise<{ sql: string; params: (string | null)[] }> {
  const db = backend.db;
  const original = db.transaction.bind(db);
  let caught: { sql: string; params: (string | null)[] } | undefined;
  db.transaction = (fn) =>
    original((tx) =>
      fn({
        ...tx,
        query: tx.query.bind(tx),
        exec: tx.exec.bind(tx),
        queryPrepared: (sql, params) => {
          if (sql.includes('kanban_cards') && !sql.startsWith('EXPLAIN'))
            caught = { sql, params: [...params] };
          return tx.queryPrepared(sql, params);
        },
      }),
    );
  try {
    await heaviestRead(user.client);
  } finally {
    db.transaction = original;
  }
  if (!caught) throw new Error('the heaviest read reached no statement');
  return caught;
}
