/*
 * Defines extra tables, functions and rows for tests of the REST query grammar and installs them
 * on a test backend. The SQL is kept as strings that run in a fixed order: structure in the public
 * schema, then its rows, then a second schema that brings its own rows. Some functions take or
 * return `rest_authors` and `rest_books`, which this SQL uses but does not create, so the shared
 * fixture has to be installed first. The REST service's catalogue is cleared at the end so that it
 * does not keep an older picture of the database.
 */
import type { TestBackend } from '../../testing/test-backend.ts';
import { installFixture, restService } from './rest-fixture.ts';

/**
 * Tables and functions beside the shared fixture for the less common parts of
 * the query grammar: a tree of collections (one key to itself), people with two
 * keys to themselves, functions of a row (computed fields and relationships),
 * overloads, unnamed arguments and a table that takes upserts from anyone.
 */
export const GRAMMAR_SQL = `
create table public.rest_collections (
  id integer primary key,
  name text not null,
  parent_id integer references public.rest_collections (id)
);
create table public.rest_people (
  id integer primary key,
  "first-name" text not null,
  mother_id integer constraint rest_people_mother references public.rest_people (id),
  father_id integer constraint rest_people_father references public.rest_people (id)
);
-- Two columns that always agree: the planner takes them as independent and halves the count.
create table public.rest_many (id integer primary key, odd boolean not null, also_odd boolean not null);
create table public.rest_counters (id integer primary key, label text not null, n integer not null default 0);

alter table public.rest_collections enable row level security;
alter table public.rest_people enable row level security;
alter table public.rest_counters enable row level security;
alter table public.rest_many enable row level security;
create policy read_all on public.rest_many for select using (true);
grant select on public.rest_many to anon, authenticated;
create policy read_all on public.rest_collections for select using (true);
create policy read_all on public.rest_people for select using (true);
create policy anyone on public.rest_counters for all using (true) with check (true);
grant select on public.rest_collections, public.rest_people to anon, authenticated;
grant select, insert, update, delete on public.rest_counters to anon, authenticated;
grant all on public.rest_collections, public.rest_people, public.rest_counters to service_role;

create function public.rest_label(public.rest_authors) returns text
  language sql stable as $$ select $1.name || ' (' || coalesce($1.country, '?') || ')' $$;
create function public.rest_book_total(a public.rest_authors) returns bigint
  language sql stable as $$ select count(*) from public.rest_books b where b.author_id = a.id $$;
create function public.rest_long_books(public.rest_authors) returns setof public.rest_books
  language sql stable as $$ select * from public.rest_books b where b.author_id = $1.id and b.pages >= 40 $$;
create function public.rest_first_book(public.rest_authors) returns public.rest_books
  language sql stable as $$ select * from public.rest_books b where b.author_id = $1.id order by b.id limit 1 $$;
create function public.rest_authors_in(p_country text) returns setof public.rest_authors
  language sql stable as $$ select * from public.rest_authors where country = p_country $$;

create function public.rest_shout(text) returns text language sql immutable as $$ select upper($1) $$;
create function public.rest_area(w integer) returns integer language sql immutable as $$ select w * w $$;
create function public.rest_area(w integer, h integer) returns integer language sql immutable as $$ select w * h $$;
create function public.rest_area(radius numeric) returns numeric language sql immutable as $$ select 3 * radius * radius $$;
-- The planner takes the declared 42 rows for the two this answers.
create function public.rest_guess() returns setof public.rest_counters language plpgsql stable rows 42
  as $$ begin return query select * from public.rest_counters where id < 3 order by id; end $$;
-- Beside the fixture's rest_whole(jsonb), which takes a whole body.
create function public.rest_whole(a integer, b integer) returns jsonb
  language sql immutable as $$ select jsonb_build_object('sum', a + b) $$;
create function public.rest_bump(p_label text) returns setof public.rest_counters
  language sql as $$ update public.rest_counters set n = n + 1 where label = p_label returning * $$;
create function public.rest_bump_count(p_label text) returns integer
  language sql as $$ with u as (update public.rest_counters set n = n + 1 where label = p_label returning 1)
    select count(*)::integer from u $$;
`;

/** A second schema, served only where the settings expose it. */
export const EXTRA_SCHEMA_SQL = `
create schema rest_extra;
grant usage on schema rest_extra to anon, authenticated, service_role;
create table rest_extra.items (id integer primary key, name text not null);
create table rest_extra.parts (id integer primary key, item_id integer references rest_extra.items (id), label text);
grant select, insert on rest_extra.items to anon, authenticated;
grant select on rest_extra.parts to anon, authenticated;
create function rest_extra.item_names() returns setof text language sql stable as $$ select name from rest_extra.items order by id $$;
create function rest_extra.shout(rest_extra.items) returns text language sql stable as $$ select upper($1.name) $$;
grant execute on function rest_extra.item_names(), rest_extra.shout(rest_extra.items) to anon, authenticated;
insert into rest_extra.items values (1, 'bolt'), (2, 'nut');
insert into rest_extra.parts values (1, 1, 'head');
`;

/**
 * Collections form a tree of three levels: 1 holds 2 and 3, and 2 holds 4. Kai has both a mother
 * and a father, the other two people neither. Label `a` is on two counters and `b` on one, so
 * `rest_bump('a')` changes two rows, each starting from the default n of 0. In `rest_many` both
 * flags are true for 1500 of 3000 rows, where an estimate that treats them as independent gives
 * 3000 × ½ × ½ = 750. The analyze lines give the planner the statistics that such estimates rest
 * on.
 */
export const GRAMMAR_SEED_SQL = `
insert into public.rest_collections values (1, 'root', null), (2, 'left', 1), (3, 'right', 1), (4, 'leaf', 2);
insert into public.rest_people values (1, 'Eva', null, null), (2, 'Adam', null, null), (3, 'Kai', 1, 2);
insert into public.rest_counters (id, label) values (1, 'a'), (2, 'a'), (3, 'b');
insert into public.rest_many select i, i % 2 = 1, i % 2 = 1 from generate_series(1, 3000) as i;
analyze public.rest_many;
analyze public.rest_books;
`;

/**
 * Meant to run once per database: the create statements have no `if not exists`, so a second run
 * on the same one fails. Each step is awaited, and an error stops the steps after it.
 */
export async function installGrammarFixture(backend: TestBackend): Promise<void> {
  // Goes first because functions in the next script name the author and book tables in their
  // signatures, and PostgreSQL refuses to create a function over an unknown row type.
  await installFixture(backend);
  await backend.db.exec(GRAMMAR_SQL);
  // Needs the tables from the script above, and analyzes `rest_books` too, so the books must be in
  // place by now.
  await backend.db.exec(GRAMMAR_SEED_SQL);
  // Stands apart from the public tables, and creates its roles' grants, tables and rows in one go.
  // Creating it does not expose it over REST.
  await backend.db.exec(EXTRA_SCHEMA_SQL);
  // Has to stay last: a catalogue read before these scripts ran would not know the new tables,
  // functions and overloads.
  restService(backend).catalogue.clear();
}
