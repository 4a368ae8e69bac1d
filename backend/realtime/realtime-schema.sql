-- Change capture for the realtime service. Every table in the publication
-- `supabase_realtime` gets a row trigger that copies each committed write into
-- an outbox the backend drains, so changes are delivered whatever wrote them.
-- The outbox lives in a private schema the request roles cannot reach.
-- Safe to run again at every start.

create schema if not exists _realtime;
revoke all on schema _realtime from public;
revoke all on schema _realtime from anon, authenticated, service_role;

create table if not exists _realtime.outbox (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null check (op in ('INSERT', 'UPDATE', 'DELETE')),
  -- json, not jsonb: kept as written, in column order, and cheaper to store.
  new_row json,
  old_row json,
  committed_at timestamptz not null default now()
);
revoke all on table _realtime.outbox from public;
revoke all on table _realtime.outbox from anon, authenticated, service_role;

-- Runs as its owner so that any writer, whatever its role, can record the change.
create or replace function _realtime.capture() returns trigger
  language plpgsql
  security definer
  set search_path = ''
  as $$
begin
  insert into _realtime.outbox (schema_name, table_name, op, new_row, old_row)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op = 'DELETE' then null else to_json(new) end,
    case when tg_op = 'INSERT' then null else to_json(old) end
  );
  return null;
end
$$;
revoke all on function _realtime.capture() from public;

-- Attaches the capture trigger to every table of the publication that lacks it,
-- and removes it from tables that left the publication.
create or replace function _realtime.sync_capture_triggers() returns void
  language plpgsql
  set search_path = ''
  as $$
declare
  target record;
begin
  for target in
    select c.oid::regclass as rel
    from pg_catalog.pg_publication_tables p
    join pg_catalog.pg_namespace n on n.nspname = p.schemaname
    join pg_catalog.pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
    where p.pubname = 'supabase_realtime'
      and c.relkind in ('r', 'p')
      and p.schemaname <> '_realtime'
      and not exists (
        select 1 from pg_catalog.pg_trigger t
        where t.tgrelid = c.oid and t.tgname = 'qv_realtime_capture'
      )
  loop
    execute format(
      'create trigger qv_realtime_capture after insert or update or delete on %s '
      'for each row execute function _realtime.capture()',
      target.rel
    );
  end loop;

  for target in
    select t.tgrelid::regclass as rel
    from pg_catalog.pg_trigger t
    join pg_catalog.pg_class c on c.oid = t.tgrelid
    join pg_catalog.pg_namespace n on n.oid = c.relnamespace
    where t.tgname = 'qv_realtime_capture'
      and not exists (
        select 1 from pg_catalog.pg_publication_tables p
        where p.pubname = 'supabase_realtime' and p.schemaname = n.nspname and p.tablename = c.relname
      )
  loop
    execute format('drop trigger qv_realtime_capture on %s', target.rel);
  end loop;
end
$$;
revoke all on function _realtime.sync_capture_triggers() from public;

select _realtime.sync_capture_triggers();

-- Keeps the triggers current when tables join or leave the publication while
-- the backend runs. Event triggers need a superuser; without one the sync
-- above, run at every start, is what keeps them current.
create or replace function _realtime.on_publication_change() returns event_trigger
  language plpgsql
  set search_path = ''
  as $$
begin
  perform _realtime.sync_capture_triggers();
end
$$;

do $$
begin
  if not exists (select 1 from pg_event_trigger where evtname = 'qv_realtime_publication_sync') then
    create event trigger qv_realtime_publication_sync on ddl_command_end
      when tag in ('CREATE PUBLICATION', 'ALTER PUBLICATION', 'CREATE TABLE', 'CREATE TABLE AS')
      execute function _realtime.on_publication_change();
  end if;
exception
  when insufficient_privilege then
    raise notice 'realtime: no event trigger (not a superuser); publication changes apply at the next start';
end
$$;
