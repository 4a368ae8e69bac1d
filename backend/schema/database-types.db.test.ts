/*
 * Checks the type generator against a running test backend in two ways: the committed types file
 * must equal freshly generated text, and the model built from a fixture schema must hold the
 * expected types. A single backend is shared by every suite. The set-up hook first generates the
 * text from the plain schema, then adds the fixture and reads the catalogue again into the model,
 * so that order matters. The column tests also fetch a stored row over REST and compare its JSON
 * form with the claimed type. The last suite uses a client typed with the committed file, so part
 * of what it proves is settled by the type-check rather than at run time.
 */
import fs from 'node:fs/promises';
import path from 'node:path';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../../cloud/database.types.ts';
import { projectRoot } from '../config.ts';
import { loadCatalogue } from '../rest/catalogue.ts';
import { NODE_CLIENT_OPTIONS } from '../testing/clients.ts';
import { startTestBackend, type TestBackend } from '../testing/test-backend.ts';
import {
  databaseTypesOf,
  describeSchema,
  type Field,
  loadExtras,
  TYPES_FILE,
  type TypesModel,
} from './database-types.ts';

let backend: TestBackend;
/** The types of the untouched schema, read before the fixture below is added. */
let generated: string;
/** The types of the schema with the fixture. */
let model: TypesModel;
/**
 * Carries the committed `Database` type, which knows nothing of the `probe_` fixture, so only
 * objects of the real schema can be named through it.
 */
let typed: SupabaseClient<Database>;

// One column per case: its SQL type, a value, the TypeScript type the generator must give,
// and what the REST service's JSON really holds, so a mapping that lies is caught.
const COLUMN_CASES: {
  /**
   * Spliced as it stands into the `create table` text, so any type PostgreSQL accepts in a column
   * definition works here.
   */
  sql: string;
  /**
   * An SQL expression, not a parameter: text literals need their own single quotes, and calls such
   * as `now()` are evaluated by the insert.
   */
  value: string;
  /**
   * Must match the generator's text exactly, without ` | null`, which the test appends because the
   * case columns are all nullable.
   */
  ts: string;
  /**
   * `array` stands apart from `object` because `typeof` reports both as `object`.
   */
  json: 'number' | 'string' | 'boolean' | 'object' | 'array';
}[] = [
  { sql: 'smallint', value: '2', ts: 'number', json: 'number' },
  { sql: 'integer', value: '3', ts: 'number', json: 'number' },
  { sql: 'bigint', value: '9000000000', ts: 'number', json: 'number' },
  { sql: 'real', value: '1.5', ts: 'number', json: 'number' },
  { sql: 'double precision', value: '2.25', ts: 'number', json: 'number' },
  { sql: 'numeric(6,2)', value: '12.50', ts: 'number', json: 'number' },
  { sql: 'text', value: "'a'", ts: 'string', json: 'string' },
  { sql: 'varchar(20)', value: "'b'", ts: 'string', json: 'string' },
  { sql: 'char(3)', value: "'abc'", ts: 'string', json: 'string' },
  { sql: 'uuid', value: 'gen_random_uuid()', ts: 'string', json: 'string' },
  { sql: 'date', value: "'2024-05-01'", ts: 'string', json: 'string' },
  { sql: 'time', value: "'10:30'", ts: 'string', json: 'string' },
  { sql: 'timestamp', value: 'now()', ts: 'string', json: 'string' },
  { sql: 'timestamptz', value: 'now()', ts: 'string', json: 'string' },
  { sql: 'interval', value: "'1 day'", ts: 'string', json: 'string' },
  { sql: 'bytea', value: "'\\x00ff'", ts: 'string', json: 'string' },
  { sql: 'inet', value: "'10.0.0.1'", ts: 'string', json: 'string' },
  { sql: 'boolean', value: 'true', ts: 'boolean', json: 'boolean' },
  { sql: 'json', value: `'{"a":1}'`, ts: 'Json', json: 'object' },
  { sql: 'jsonb', value: `'{"a":1}'`, ts: 'Json', json: 'object' },
  { sql: 'text[]', value: "'{a,b}'", ts: 'string[]', json: 'array' },
  { sql: 'bigint[]', value: "'{1,2}'", ts: 'number[]', json: 'array' },
  { sql: 'jsonb[]', value: `array['{"a":1}'::jsonb]`, ts: 'Json[]', json: 'array' },
  { sql: 'probe_mood', value: "'calm'", ts: "Database['public']['Enums']['probe_mood']", json: 'string' },
  {
    sql: 'probe_mood[]',
    value: "'{calm,tense}'",
    ts: "Database['public']['Enums']['probe_mood'][]",
    json: 'array',
  },
  { sql: 'probe_percent', value: '42', ts: 'number', json: 'number' },
  {
    sql: 'probe_pair',
    value: "row('x', 1)",
    ts: "Database['public']['CompositeTypes']['probe_pair']",
    json: 'object',
  },
  // A type the generator does not know stays unknown rather than guessed.
  { sql: 'point', value: "'(1,2)'", ts: 'unknown', json: 'string' },
];
/**
 * Names a case's column by its index, so 5 gives `c05` and 27 gives `c27`. The fixture, the insert
 * and the tests each derive the name from the same index, which keeps them in step when a case is
 * added or moved.
 */
const column = (i: number) => `c${String(i).padStart(2, '0')}`;

/**
 * Order matters: the enum, domain and composite must exist before the table whose columns use
 * them, and the table before the foreign keys, view and function that refer to it. The service
 * role is granted select because the column tests read the row through the REST service.
 * PostgreSQL lets everyone execute a new function by default, so `probe_hidden` is uncallable only
 * through its explicit revoke.
 */
const FIXTURE = `
create type public.probe_mood as enum ('calm', 'tense', 'it''s');
create domain public.probe_percent as numeric check (value between 0 and 100);
create type public.probe_pair as (label text, amount integer);
create table public.type_probe (
  id bigint generated always as identity primary key,
  required_text text not null,
  defaulted_count integer not null default 0,
  doubled integer generated always as (defaulted_count * 2) stored,
  ${COLUMN_CASES.map((c, i) => `${column(i)} ${c.sql}`).join(',\n  ')}
);
create table public.probe_child (
  id bigint primary key,
  probe_id bigint references public.type_probe (id),
  only_probe bigint unique references public.type_probe (id)
);
grant select on public.type_probe to service_role;
create view public.probe_view with (security_invoker = true) as select id, required_text from public.type_probe;
create function public.probe_overloaded(p_a integer) returns integer language sql as 'select p_a';
create function public.probe_overloaded(p_a text, p_b text default 'x') returns text language sql as 'select p_a || p_b';
create function public.probe_rows() returns setof public.type_probe language sql as 'select * from public.type_probe';
create function public.probe_void() returns void language sql as 'select';
create function public.probe_hidden() returns integer language sql as 'select 1';
revoke execute on function public.probe_hidden() from public, anon, authenticated, service_role;
`;

beforeAll(async () => {
  backend = await startTestBackend();
  // Must run before the fixture is added; otherwise the text would contain the probe objects and
  // could not equal the committed file.
  generated = await databaseTypesOf(backend.db);
  await backend.db.exec(FIXTURE);
  // Leaves out `id`, `defaulted_count` and `doubled`, which the database fills in itself. Exactly
  // one row is stored, which the `.single()` reads below depend on.
  await backend.db.query(
    `insert into public.type_probe (required_text, ${COLUMN_CASES.map((_, i) => column(i)).join(', ')})
     values ('r', ${COLUMN_CASES.map((c) => c.value).join(', ')})`,
  );
  model = describeSchema(await loadCatalogue(backend.db), await loadExtras(backend.db));
  typed = createClient<Database>(backend.url, backend.serviceKey, NODE_CLIENT_OPTIONS);
});
// The optional chaining covers a backend that failed to start, so the clean-up does not add a
// second error that hides the first.
afterAll(() => backend?.close());

/**
 * Throws rather than returning undefined, so a missing table is reported by name; `field` does
 * return undefined, and the assertions on it fail through `?.`.
 */
const table = (name: string) => {
  const found = model.tables.find((t) => t.name === name);
  if (!found) throw new Error(`no table ${name} in the model`);
  return found;
};
const field = (fields: Field[], name: string) => fields.find((f) => f.name === name);

describe('the committed types file', () => {
  it('matches the schema the backend builds', async () => {
    // Compared character for character, so a change in formatter output counts as a difference
    // just as a schema change does.
    const committed = await fs.readFile(path.join(projectRoot, TYPES_FILE), 'utf8');
    expect(committed, `${TYPES_FILE} is stale: run \`npm run gen:types\` and commit the result`).toBe(
      generated,
    );
  });
});

describe('column types', () => {
  it.each(COLUMN_CASES.map((c, i) => ({ ...c, name: column(i) })))(
    '$sql is $ts, and the service answers a JSON $json',
    async ({ name, ts, json }) => {
      // For example, `probe_percent` is looked up among the domains, resolves to its base
      // `numeric` and so to `number`; `bigint[]` loses its brackets, maps to `number` and gets
      // them back as `number[]`.
      expect(field(table('type_probe').row, name)?.type).toBe(`${ts} | null`);
      const { data, error } = await backend
        .serviceClient()
        .from('type_probe')
        .select(name)
        .single<Record<string, unknown>>();
      expect(error).toBeNull();
      const value = data?.[name];
      expect(Array.isArray(value) ? 'array' : typeof value).toBe(json);
    },
  );

  it('lists the enum values in their declared order, quoted', () => {
    // Alphabetical order would put `it's` before `tense`, so this fails if the values are ever
    // sorted. The doubled apostrophe in the fixture is SQL escaping; the model holds the plain
    // value, and quoting for TypeScript happens only on rendering.
    expect(model.enums).toContainEqual({ name: 'probe_mood', values: ['calm', 'tense', "it's"] });
  });

  it('gives a composite type its fields, sorted and nullable', () => {
    // The type declares `label` first, so finding `amount` first shows the sorting.
    expect(model.composites).toContainEqual({
      name: 'probe_pair',
      fields: [
        { name: 'amount', type: 'number | null', optional: false },
        { name: 'label', type: 'string | null', optional: false },
      ],
    });
  });
});

describe('tables', () => {
  it('asks on insert only for what has neither a default nor a null', () => {
    const { row, insert, update } = table('type_probe');
    // The nullable case columns drop out, as do `id` (identity), `defaulted_count` (default) and
    // `doubled` (generated), leaving one required field.
    expect(insert.filter((f) => !f.optional).map((f) => f.name)).toEqual(['required_text']);
    // An identity column is not null and has no recorded default, so it is optional only because
    // the extras list `type_probe.id` among the identity columns.
    expect(field(insert, 'id')).toEqual({ name: 'id', type: 'number', optional: true });
    expect(field(insert, 'defaulted_count')).toEqual({
      name: 'defaulted_count',
      type: 'number',
      optional: true,
    });
    expect(update.every((f) => f.optional)).toBe(true);
    // a stored generated column is read but never written
    expect(field(row, 'doubled')?.type).toBe('number | null');
    // The field is also optional, so an insert can omit the key but cannot give it a value.
    expect(field(insert, 'doubled')?.type).toBe('never');
    expect(field(update, 'doubled')?.type).toBe('never');
  });

  it('sorts tables and columns by name', () => {
    const names = model.tables.map((t) => t.name);
    // The default sort compares UTF-16 code units, as the generator's `<` does; a locale-aware
    // sort could disagree on underscores or capitals.
    expect(names).toEqual([...names].sort());
    for (const t of model.tables) expect(t.row.map((f) => f.name)).toEqual(t.row.map((f) => f.name).sort());
  });

  it('describes foreign keys, one-to-one where the columns are unique, and the views showing their target', () => {
    // Two foreign keys, each listed for the table and for the view exposing its `id`, make four
    // entries, ordered by key name and then by target. Only `only_probe` has a unique constraint,
    // hence its one-to-one flag.
    expect(table('probe_child').relationships).toEqual([
      {
        foreignKeyName: 'probe_child_only_probe_fkey',
        columns: ['only_probe'],
        isOneToOne: true,
        referencedRelation: 'probe_view',
        referencedColumns: ['id'],
      },
      {
        foreignKeyName: 'probe_child_only_probe_fkey',
        columns: ['only_probe'],
        isOneToOne: true,
        referencedRelation: 'type_probe',
        referencedColumns: ['id'],
      },
      {
        foreignKeyName: 'probe_child_probe_id_fkey',
        columns: ['probe_id'],
        isOneToOne: false,
        referencedRelation: 'probe_view',
        referencedColumns: ['id'],
      },
      {
        foreignKeyName: 'probe_child_probe_id_fkey',
        columns: ['probe_id'],
        isOneToOne: false,
        referencedRelation: 'type_probe',
        referencedColumns: ['id'],
      },
    ]);
  });
});

describe('views', () => {
  it('has a Row only, every column nullable, since a view keeps no not-null rule', () => {
    const view = model.views.find((v) => v.name === 'probe_view');
    // `required_text` is not null in the table, yet nullable here.
    expect(view?.row).toEqual([
      { name: 'id', type: 'number | null', optional: false },
      { name: 'required_text', type: 'string | null', optional: false },
    ]);
    expect(model.tables.some((t) => t.name === 'probe_view' || t.name === 'public_profiles')).toBe(false);
  });
});

describe('functions', () => {
  const fn = (name: string) => model.functions.find((f) => f.name === name);

  it('lists only what an API role may call: no trigger functions, no function nobody may execute', () => {
    // A function whose overloads are all filtered out is dropped entirely, so its name does not
    // appear with an empty list.
    const names = model.functions.map((f) => f.name);
    expect(names).toContain('award_xp_secure');
    expect(names).not.toContain('probe_hidden');
    expect(names).not.toContain('guard_profile_write');
    expect(names).not.toContain('create_profile_for_new_user');
  });

  it('makes arguments with a default optional and keeps every overload', () => {
    expect(fn('award_xp_secure')?.overloads).toEqual([
      {
        args: [
          { name: 'p_context', type: 'string', optional: true },
          { name: 'p_reason', type: 'string', optional: false },
        ],
        returns: 'number',
      },
    ]);
    // Sorted here so the check does not rest on the generator's own overload order. Both survive
    // because their TypeScript text differs; overloads that read the same would be merged into
    // one.
    expect(
      fn('probe_overloaded')
        ?.overloads.map((o) => o.returns)
        .sort(),
    ).toEqual(['number', 'string']);
    const textual = fn('probe_overloaded')?.overloads.find((o) => o.returns === 'string');
    expect(textual?.args).toEqual([
      { name: 'p_a', type: 'string', optional: false },
      { name: 'p_b', type: 'string', optional: true },
    ]);
  });

  it('returns a list of rows for a set of a table, and undefined for void', () => {
    const rows = fn('probe_rows')?.overloads[0];
    expect(rows?.args).toEqual([]);
    // a list of the table's rows, its not-null columns kept
    expect(rows?.returns).toMatch(/^\(\{\n.*\}\)\[\]$/s);
    // The line break right after `string` is what rules out a trailing ` | null`.
    expect(rows?.returns).toContain('required_text: string\n');
    expect(rows?.returns).toContain('doubled: number | null\n');
    expect(fn('probe_void')?.overloads[0]?.returns).toBe('undefined');
  });
});

describe('the typed client', () => {
  // The committed types must refuse what the backend refuses; each line below fails to
  // compile without its marker (checked by the type-check) and fails on the backend too.
  it('refuses a misspelt table, column and procedure argument, as the backend does', async () => {
    // @ts-expect-error: no table user_profilez
    const noTable = await typed.from('user_profilez').select('user_id');
    expect(noTable.error).not.toBeNull();

    // This call compiles despite the misspelt column; the type error appears only when the row is
    // read, which is why the marker sits on the later statement.
    const noColumn = await typed.from('user_profiles').select('is_admn').limit(1);
    // @ts-expect-error: the row type of a select naming an unknown column is an error, not a row
    const _flag: boolean | undefined = noColumn.data?.[0]?.is_admn;
    expect(noColumn.error).not.toBeNull();

    // @ts-expect-error: award_xp_secure takes p_reason
    const noArgument = await typed.rpc('award_xp_secure', { p_reasn: 'daily_login' });
    expect(noArgument.error).not.toBeNull();
  });

  it('writes and reads a row through the types as the backend stores it', async () => {
    const written = await typed.from('app_config').insert({ key: 'types_probe', value: 1.5 });
    expect(written.error).toBeNull();
    const { data, error } = await typed
      .from('app_config')
      .select('key, value')
      .eq('key', 'types_probe')
      .single();
    expect(error).toBeNull();
    // The annotation is a check in itself: compilation fails if the committed type of `value`
    // stops being assignable to a nullable number.
    const value: number | null | undefined = data?.value;
    expect(value).toBe(1.5);
  });
});
