/*
 * Runs the same SQL through the embedded database on the calling thread and through one behind a
 * worker, and expects equal rows and equal error fields. Transactions, notifications and shutdown
 * are then tested on the worker alone. The pair opened at the start serves the whole file, so its
 * tables carry over from test to test, and the tally tests compare with a value read beforehand.
 * Tests of opening and closing use databases of their own, the last ones in a child process,
 * because what they check is whether that process can end.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from './database.ts';
import { openPglite } from './pglite-database.ts';
import { openPgliteWorker } from './worker-database.ts';

// The embedded database in its worker thread must answer exactly as the same
// database run on the calling thread: rows, errors, transactions, notifications.

let local: Database;
let worker: Database;

/**
 * The constraints exist to be broken below: 'Bartholomew' has 11 characters where fewer than 10
 * are allowed, and the deferred foreign key lets an insert of parent 99 pass, then fails at
 * commit.
 */
const SETUP = `create table pets (id int primary key, name text not null check (length(name) < 10));
  create table tallies (id int primary key, n int not null);
  insert into tallies values (1, 0);
  create table deferred_child (parent int references pets (id) deferrable initially deferred);`;

beforeAll(async () => {
  [local, worker] = await Promise.all([openPglite(undefined), openPgliteWorker(undefined)]);
  await Promise.all([local.exec(SETUP), worker.exec(SETUP)]);
  // Rex takes id 1, so the later insert of Bis with id 1 breaks the primary key on both databases.
  await Promise.all([local, worker].map((db) => db.query("insert into pets values (1, 'Rex')")));
});
// If the setup failed, neither variable was assigned; the optional calls keep that first error
// from being joined by a second one here.
afterAll(async () => {
  await local?.close();
  await worker?.close();
});

// What the REST error shape and the logs read of a database error.
const ERROR_FIELDS = ['name', 'message', 'code', 'detail', 'hint', 'severity', 'position', 'where'] as const;
const PLACE_FIELDS = ['schema', 'table', 'column', 'dataType', 'constraint', 'routine'] as const;

async function failure(run: () => Promise<unknown>): Promise<Record<string, unknown>> {
  try {
    await run();
  } catch (e) {
    const fields: Record<string, unknown> = {};
    // Copying into a plain object makes each field count in the comparison; a field the error
    // lacks is recorded as undefined.
    for (const f of [...ERROR_FIELDS, ...PLACE_FIELDS]) fields[f] = (e as Record<string, unknown>)[f];
    return fields;
  }
  throw new Error('the statement did not fail');
}

describe('statements through the worker', () => {
  it('bring back the same rows for every kind of bound value', async () => {
    // The int8 value is 2^53 + 1, which a JavaScript number cannot hold exactly, so it is bound as
    // a string.
    const sql = `select $1::timestamptz as at, $2::jsonb as doc, $3::bytea as bytes, $4::int8 as big,
                        $5::text as nothing, $6::int[] as list, 1.5::numeric as exact`;
    const params = [
      new Date('2025-03-01T12:00:00Z'),
      { a: [1, 'b'] },
      new Uint8Array([0, 255]),
      '9007199254740993',
      null,
      [3, 4],
    ];
    const [mine, theirs] = await Promise.all([local.query(sql, params), worker.query(sql, params)]);
    expect(theirs).toEqual(mine);
    // Equality alone would also pass if both sides returned text, so this pins the type after the
    // crossing.
    expect(theirs.rows[0]?.at).toBeInstanceOf(Date);
  });

  it('count the rows a write touched', async () => {
    // Only id 1 exists, so asking for 1 and 2 touches one row, and n = n leaves the tally as it
    // was.
    const r = await worker.query('update tallies set n = n where id = any($1)', [[1, 2]]);
    expect(r).toEqual({ rows: [], affectedRows: 1 });
  });

  // Each entry takes the database as an argument, so one failing statement can run on both sides.
  const failing: Array<[string, (db: Database) => Promise<unknown>]> = [
    ['a unique key', (db) => db.query("insert into pets values (1, 'Bis')")],
    ['a check', (db) => db.query("insert into pets values (2, 'Bartholomew')")],
    [
      'a raised error with detail and hint',
      (db) =>
        db.exec(`do $$ begin
          raise exception 'no tallies today' using errcode = '22023', detail = 'it is Sunday', hint = 'come back tomorrow';
        end $$`),
    ],
    ['a syntax error', (db) => db.query('selec 1')],
    ['a prepared statement', (db) => db.transaction((tx) => tx.queryPrepared('select $1::int', ['x']))],
    [
      'a deferred key at commit',
      (db) => db.transaction((tx) => tx.query('insert into deferred_child values (99)')),
    ],
  ];
  it.each(failing)('fail on %s with the fields the database gave', async (_, run) => {
    const [mine, theirs] = await Promise.all([failure(() => run(local)), failure(() => run(worker))]);
    expect(theirs).toEqual(mine);
    // Two errors that both lacked a code would compare equal; requiring five characters rules that
    // out.
    expect(theirs.code).toMatch(/^[0-9A-Z]{5}$/);
  });
});

describe('transactions through the worker', () => {
  // Reads outside any transaction, so it sees only what has been committed.
  const tally = async () =>
    (await worker.query<{ n: number }>('select n from tallies where id = 1')).rows[0]?.n;

  it('commit what their function did when it resolves, and hand back its result', async () => {
    const before = await tally();
    const result = await worker.transaction(async (tx) => {
      await tx.query('update tallies set n = n + 1 where id = 1');
      return 'done';
    });
    expect(result).toBe('done');
    expect(await tally()).toBe((before ?? 0) + 1);
  });

  it('roll back and rethrow the function’s own error when it throws', async () => {
    const before = await tally();
    const mistake = new Error('changed my mind');
    // toBe asks for the very same object: the error stays on this thread while only the rollback
    // request goes to the worker.
    await expect(
      worker.transaction(async (tx) => {
        await tx.query('update tallies set n = n + 100 where id = 1');
        throw mistake;
      }),
    ).rejects.toBe(mistake);
    expect(await tally()).toBe(before);
  });

  it('run one at a time, with a statement outside them waiting its turn', async () => {
    const before = (await tally()) ?? 0;
    // Read, wait a turn, write: interleaved, the increments would be lost.
    const increment = () =>
      worker.transaction(async (tx) => {
        const { rows } = await tx.query<{ n: number }>('select n from tallies where id = 1');
        await new Promise((resolve) => setImmediate(resolve));
        await tx.query('update tallies set n = $1 where id = 1', [(rows[0]?.n ?? 0) + 1]);
      });
    // Starting from 1, three interleaved increments could each read 1 and write 2; taken in turn
    // they write 2, 3 and 4.
    const [, , , outside] = await Promise.all([increment(), increment(), increment(), tally()]);
    expect(await tally()).toBe(before + 3);
    // The outside read may come before all three or after them, but before + 1 would mean it
    // slipped in between.
    expect([before, before + 3]).toContain(outside);
  });

  it('refuse statements once they are over', async () => {
    let kept: Parameters<Parameters<Database['transaction']>[0]>[0] | undefined;
    await worker.transaction(async (tx) => {
      kept = tx;
    });
    // The handle still sends its old session number, so the refusal comes back as the worker's
    // answer.
    await expect(kept?.query('select 1')).rejects.toThrow(/over/);
  });
});

describe('notifications through the worker', () => {
  it('reach each listener until it stops listening', async () => {
    const heard: string[] = [];
    const stopA = await worker.listen('chan_a', () => heard.push('a'));
    const stopB = await worker.listen('chan_b', () => heard.push('b'));
    await worker.transaction((tx) => tx.query("select pg_notify('chan_a', '')"));
    // Stopping drops the local handler first, then tells the worker, so a notice already on its
    // way finds nobody to call.
    await stopA();
    await worker.query("select pg_notify('chan_a', ''), pg_notify('chan_b', '')");
    // Notifications arrive in order: once b's is in, a stopped one would have come before it.
    await expect.poll(() => heard.includes('b')).toBe(true);
    expect(heard).toEqual(['a', 'b']);
    await stopB();
  });

  it('refuse a channel name that is not a plain identifier', async () => {
    // The name is checked before the listen request is sent, so the rejection comes from this
    // thread.
    await expect(worker.listen('x; drop table pets', () => {})).rejects.toThrow(/plain channel name/);
  });
});

describe('the worker’s life', () => {
  it('keeps a data folder across a close and a new open', async () => {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'qv-pg-'));
    try {
      const first = await openPgliteWorker(dir);
      await first.exec("create table kept (v text); insert into kept values ('still here')");
      await first.close();
      // Closing marks the channel as failed, so later calls are rejected without being posted to
      // the worker.
      await expect(first.query('select 1')).rejects.toThrow(/closed/);
      const second = await openPgliteWorker(dir);
      expect((await second.query('select v from kept')).rows).toEqual([{ v: 'still here' }]);
      await second.close();
    } finally {
      await fs.rm(dir, { recursive: true, force: true });
    }
  });

  it('fails to open, leaving no thread behind, when the data folder cannot be made', async () => {
    // A folder cannot be made beneath a regular file, which forces the failure; the process id
    // keeps parallel runs from sharing the name.
    const file = path.join(os.tmpdir(), `qv-not-a-folder-${process.pid}`);
    await fs.writeFile(file, '');
    try {
      await expect(openPgliteWorker(path.join(file, 'pg'))).rejects.toThrow();
    } finally {
      await fs.rm(file, { force: true });
    }
  });

  // The second entry is source text placed in the child's script. With nothing closed, the child
  // ends only because the channel stops holding the process once its last call is settled.
  it.each([
    ['after closing it', 'await db.close();'],
    ['when nobody closed it', ''],
    // A value that cannot cross to the worker fails its call at once, and leaves nothing waiting.
    ['after a call it could not send', "await db.query('select $1', [() => 1]).catch(() => {});"],
  ])('lets the process end %s', async (_, closing) => {
    // JSON.stringify turns the module's URL into a quoted literal that can stand in the import
    // statement.
    const module = JSON.stringify(new URL('./worker-database.ts', import.meta.url).href);
    const script = `import { openPgliteWorker } from ${module};
      const db = await openPgliteWorker(undefined);
      const { rows } = await db.query('select 40 + 2 as n');
      ${closing}
      console.log(rows[0].n);`;
    // A child still running at the guard's end is killed, and shows as no exit code.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      stdio: ['ignore', 'pipe', 'inherit'],
      timeout: 30_000,
    });
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    const code = await new Promise<number | null>((resolve) => child.on('exit', resolve));
    // Comparing code and output together shows both when a case fails, and 42 proves the query was
    // answered before the exit.
    expect({ code, out: out.trim() }).toEqual({ code: 0, out: '42' });
  });
});
