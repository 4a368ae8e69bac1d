/*
 * Checks ListenerIndex against a plain scan that calls bindingMatches on every listener, so the
 * index may skip work but never change a result. Each spec becomes a listener of a ChannelSession
 * with an idle outlet, and each row becomes one change per operation and table. linearScan and
 * indexed bring both answers into the same shape, which compares equal only when the channels are
 * passed in ascending id order. Further tests cover removal, closed channels and watches.
 */
import { describe, expect, it } from 'vitest';
import { type ChangeBinding, ChannelSession, type Outlet } from './channel-session.ts';
import { parseFilter } from './filters.ts';
import { bindingMatches, ListenerIndex } from './listener-index.ts';

type Row = Record<string, unknown>;
type Spec = Pick<ChangeBinding, 'event' | 'schema' | 'table'> & { filter?: string };

const outlet: Outlet = { vsn: '2.0.0', sendText: () => {}, sendBinary: () => {} };
/**
 * Shared by all channels, so binding ids rise in the order each channel declares its listeners.
 * match sorts ids numerically to restore that order, and the comparison with linearScan depends on
 * it.
 */
let ids = 0;

function channel(specs: readonly Spec[]): ChannelSession {
  const changes = specs.map((s) => ({
    id: ++ids,
    event: s.event,
    schema: s.schema,
    table: s.table,
    filter: s.filter === undefined ? undefined : parseFilter(s.filter),
    echo: {},
  }));
  return new ChannelSession(
    outlet,
    `realtime:t${ids}`,
    null,
    { role: 'authenticated', claims: {}, userId: undefined },
    { broadcastSelf: false, broadcastAck: false, presenceKey: '', presenceEnabled: false, changes },
  );
}

/**
 * The extra fields are spread last and override the defaults even with undefined: { table:
 * undefined } drops 'notes', and the index files that listener under the table wildcard.
 */
const on = (filter?: string, extra: Partial<Spec> = {}): Spec => ({
  event: '*',
  schema: 'public',
  table: 'notes',
  ...(filter === undefined ? {} : { filter }),
  ...extra,
});

// Listeners a crowd might hold: every operator, the spellings one value can take, wildcards.
const SPECS: Spec[] = [
  on(),
  on(undefined, { event: 'INSERT' }),
  on(undefined, { event: 'DELETE' }),
  on('tag=eq.treino'),
  on('tag=eq.treino', { event: 'UPDATE' }),
  on('tag=eq.sono'),
  on('tag=neq.treino'),
  on('tag=in.(dieta,"sono",treino)'),
  on('tag=in.()'),
  on('score=eq.5'),
  on('score=eq.5.0'),
  on('score=eq.05'),
  on('score=eq. 5'),
  on('score=eq.5.5'),
  on('score=in.(1,5,9)'),
  on('score=gt.5'),
  on('score=lte.5'),
  on('score=eq.abc'),
  on('done=eq.true'),
  on('done=eq.t'),
  on('done=eq.f'),
  on('done=in.(t)'),
  on('id=eq.1'),
  on('id=eq.3'),
  on('user_id=eq.5f0c6a8e-0000-4000-8000-000000000001'),
  on('user_id=eq.5f0c6a8e-0000-4000-8000-000000000002'),
  on('meta=eq.{"a":1}'),
  on('missing=eq.1'),
  on('tag=eq.constructor'),
  on('tag=eq.treino', { table: undefined }),
  on('score=eq.5', { table: '*' }),
  on(undefined, { schema: '*', table: 'notes' }),
  on('tag=eq.treino', { schema: '*', table: undefined }),
  on('tag=eq.treino', { schema: 'other' }),
  on('tag=eq.treino', { table: 'workouts' }),
];

/**
 * The last row lacks the tag column that the earlier row with id 3 holds as null, so absent and
 * null values are both tried. Score comes as the number 5 and as the text '5'.
 */
const ROWS: Row[] = [
  {
    id: 1,
    user_id: '5f0c6a8e-0000-4000-8000-000000000001',
    tag: 'treino',
    score: 5,
    done: true,
    meta: { a: 1 },
  },
  { id: 2, user_id: '5f0c6a8e-0000-4000-8000-000000000002', tag: 'sono', score: 5.5, done: false },
  { id: 3, tag: null, score: null, done: null },
  { id: 4, tag: 'dieta', score: '5', done: 't' },
  { id: 5, tag: 'constructor', score: 9, meta: [1, 2] },
  { id: 3 },
];

const CHANGES = ROWS.flatMap((row) =>
  ['INSERT', 'UPDATE', 'DELETE'].flatMap((op) =>
    [
      ['public', 'notes'],
      ['public', 'workouts'],
      ['other', 'notes'],
    ].map(([schema, table]) => ({ schema: schema as string, table: table as string, op, row })),
  ),
);

/** What every listener would get if each one were tested against each change. */
function linearScan(
  channels: readonly ChannelSession[],
  c: (typeof CHANGES)[number],
): Array<[number, number[]]> {
  // Channels without a match are dropped because match has no map entry for them.
  return channels
    .map((s): [number, number[]] => [
      s.id,
      s.config.changes.filter((b) => bindingMatches(b, c.schema, c.table, c.op, c.row)).map((b) => b.id),
    ])
    .filter(([, found]) => found.length > 0);
}

/**
 * The map lists channels in the order their first listener was hit, bucket by bucket, so they are
 * sorted by id before comparing.
 */
function indexed(index: ListenerIndex, c: (typeof CHANGES)[number]): Array<[number, number[]]> {
  return [...index.match(c.schema, c.table, c.op, c.row)]
    .map(([s, found]): [number, number[]] => [s.id, found])
    .sort(([a], [b]) => a - b);
}

describe('the listener index', () => {
  it('finds for every change exactly the listeners a scan of all of them finds', () => {
    // One listener per channel, and channels holding many listeners each.
    const channels = [...SPECS.map((s) => channel([s])), channel(SPECS), channel([...SPECS].reverse())];
    const index = new ListenerIndex();
    for (const s of channels) index.add(s);
    let matched = 0;
    for (const c of CHANGES) {
      const expected = linearScan(channels, c);
      matched += expected.length;
      expect(indexed(index, c), JSON.stringify(c)).toEqual(expected);
    }
    // The fixture exercises matches, not only their absence.
    expect(matched).toBeGreaterThan(CHANGES.length);
  });

  it('forgets the listeners of channels that left, and closed channels get nothing', () => {
    // Each channel also listens on id=eq.1, so many channels share one value key, and removing one
    // must leave the others' entries in place.
    const channels = SPECS.map((s) => channel([s, on('id=eq.1')]));
    const index = new ListenerIndex();
    for (const s of channels) index.add(s);
    const [kept, gone] = [channels.filter((_, i) => i % 2 === 0), channels.filter((_, i) => i % 2 === 1)];
    for (const s of gone) index.remove(s);
    // A closed channel that is still filed must be skipped by match itself. linearScan does not
    // look at closed, so the expected list leaves this channel out through open.
    (kept[0] as ChannelSession).closed = true;
    const open = kept.slice(1);
    for (const c of CHANGES) expect(indexed(index, c)).toEqual(linearScan(open, c));

    for (const s of kept) index.remove(s);
    expect(index.size).toBe(0);
    // watches looks for buckets, not listeners, so this would fail if an emptied bucket were left
    // behind.
    expect(index.watches('public', 'notes')).toBe(false);
    expect(CHANGES.every((c) => index.match(c.schema, c.table, c.op, c.row).size === 0)).toBe(true);
  });

  it('tells which tables anyone watches', () => {
    const index = new ListenerIndex();
    // A filtered listener is enough: watches ignores the filter and asks only whether a bucket
    // exists.
    index.add(channel([on('tag=eq.x', { table: 'workouts' })]));
    expect([index.watches('public', 'workouts'), index.watches('public', 'notes')]).toEqual([true, false]);
    index.add(channel([on(undefined, { schema: '*', table: undefined })]));
    expect(index.watches('other', 'anything')).toBe(true);
  });
});
