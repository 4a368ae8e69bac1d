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
  -- Wakes the backend at commit; repeats within one transaction fold into one.
  perform pg_notify('realtime_outbox', '');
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

-- The condition a row of `p_rel` must meet for `p_role` to select it, as SQL
-- over the table's columns: the role's select rules (permissive ones joined by
-- or, restrictive ones by and), 'true' when no rule applies to the role (no row
-- security, the owner, bypassrls) and 'false' when no permissive rule lets it
-- read. Deletes are checked with it against the deleted row, which the table
-- no longer holds. The rules come deparsed from the catalogue, names qualified.
create or replace function _realtime.read_rule(p_rel regclass, p_role text) returns text
  language plpgsql
  stable
  set search_path = ''
  as $$
declare
  v_role oid;
  v_bypass boolean;
  v_rls boolean;
  v_force boolean;
  v_owner oid;
  v_permissive text[] := '{}';
  v_restrictive text[] := '{}';
  p record;
begin
  select r.oid, r.rolsuper or r.rolbypassrls into v_role, v_bypass
    from pg_catalog.pg_roles r where r.rolname = p_role;
  if v_role is null then
    return 'false';
  end if;
  select c.relrowsecurity, c.relforcerowsecurity, c.relowner into v_rls, v_force, v_owner
    from pg_catalog.pg_class c where c.oid = p_rel;
  if v_bypass or not v_rls or (not v_force and pg_catalog.pg_has_role(v_role, v_owner, 'USAGE')) then
    return 'true';
  end if;
  for p in
    select pol.polpermissive, pg_catalog.pg_get_expr(pol.polqual, pol.polrelid) as qual
      from pg_catalog.pg_policy pol
     where pol.polrelid = p_rel
       and pol.polcmd in ('r', '*')
       and pol.polqual is not null
       and (0::oid = any (pol.polroles)
            or exists (select 1 from pg_catalog.unnest(pol.polroles) as pr(oid)
                        where pg_catalog.pg_has_role(v_role, pr.oid, 'USAGE')))
     order by pol.polname
  loop
    if p.polpermissive then
      v_permissive := v_permissive || ('(' || p.qual || ')');
    else
      v_restrictive := v_restrictive || ('(' || p.qual || ')');
    end if;
  end loop;
  if pg_catalog.cardinality(v_permissive) = 0 then
    return 'false';
  end if;
  return '(' || pg_catalog.array_to_string(v_permissive, ' or ') || ')'
    || pg_catalog.array_to_string(pg_catalog.array_prepend('', v_restrictive), ' and ');
end
$$;
revoke all on function _realtime.read_rule(regclass, text) from public;

-- Which changed rows each subscriber may select, for many subscribers in one
-- call. For each group it takes on that subscriber's role and claims (local to
-- the caller's transaction, as a request does), then asks the table by primary
-- key, so the subscriber's own row rules decide. Each table's question is
-- prepared once per call and run for every subscriber. Table and column names
-- come from the catalogue by oid and are quoted by format(); keys stay data.
-- Deleted rows (`old`, whole rows) are no longer in the table: each is tested
-- against the table's read rule for the subscriber's role (read_rule), with
-- the subscriber's claims, so the same rules decide as for a select.
-- Input:  [{role, claims, sub, tables: [{oid, keys: [{pk: value...}...], old: [{column: value...}...]}]}]
-- Output: [{ok: true, tables: [{can, visible: [1-based key positions], old: [1-based positions]}]}
--          | {ok: false, error}]
create or replace function _realtime.visible_rows(p_groups jsonb) returns jsonb
  language plpgsql
  volatile
  set search_path = ''
  as $$
declare
  g jsonb;
  t jsonb;
  rel regclass;
  rel_oid text;
  stmt text;
  key_def text;
  key_match text;
  statements jsonb := '{}'::jsonb;
  -- Per "oid/role": the prepared statement testing deleted rows, or '*' (all pass) or '' (none).
  old_statements jsonb := '{}'::jsonb;
  rule text;
  rel_role record;
  can boolean;
  visible jsonb;
  old_visible jsonb;
  tables_out jsonb;
  role_now text;
  results jsonb[] := '{}';
begin
  -- Statements an earlier call left behind when it failed half-way.
  for stmt in
    select name from pg_catalog.pg_prepared_statements where name like '\_rt\_visible\_%'
  loop
    execute pg_catalog.format('deallocate %I', stmt);
  end loop;

  for rel_oid in
    select distinct tt.value ->> 'oid'
    from pg_catalog.jsonb_array_elements(p_groups) as gg,
         pg_catalog.jsonb_array_elements(gg.value -> 'tables') as tt
  loop
    rel := rel_oid::oid::regclass;
    select pg_catalog.string_agg(
             pg_catalog.format('%I %s', a.attname, pg_catalog.format_type(a.atttypid, a.atttypmod)),
             ', ' order by k.ord),
           pg_catalog.string_agg(pg_catalog.format('t.%1$I = r.%1$I', a.attname), ' and ' order by k.ord)
      into key_def, key_match
      from pg_catalog.pg_index i
      cross join lateral pg_catalog.unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
      join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
     where i.indrelid = rel and i.indisprimary;
    if key_def is null then
      continue; -- without a key no row can be asked about
    end if;
    stmt := '_rt_visible_' || rel_oid;
    execute pg_catalog.format(
      'prepare %I(jsonb) as '
      'select coalesce(pg_catalog.jsonb_agg(c.idx), ''[]'') '
      'from pg_catalog.jsonb_array_elements($1) with ordinality as c(key, idx) '
      'cross join lateral pg_catalog.jsonb_to_record(c.key) as r(%s) '
      'where exists (select 1 from %s as t where %s)',
      stmt, key_def, rel, key_match);
    statements := statements || pg_catalog.jsonb_build_object(rel_oid, stmt);
  end loop;

  for rel_role in
    select distinct tt.value ->> 'oid' as rel_oid, gg.value ->> 'role' as role_name
    from pg_catalog.jsonb_array_elements(p_groups) as gg,
         pg_catalog.jsonb_array_elements(gg.value -> 'tables') as tt
    where pg_catalog.jsonb_array_length(coalesce(tt.value -> 'old', '[]')) > 0
  loop
    rel := rel_role.rel_oid::oid::regclass;
    rule := _realtime.read_rule(rel, rel_role.role_name);
    if rule in ('true', 'false') then
      stmt := case rule when 'true' then '*' else '' end;
    else
      stmt := '_rt_visible_old_' || (pg_catalog.jsonb_object_length(old_statements) + 1);
      -- The deleted row takes the table's name, so the rule's column names resolve to it.
      execute pg_catalog.format(
        'prepare %I(jsonb) as '
        'select coalesce(pg_catalog.jsonb_agg(c.idx), ''[]'') '
        'from pg_catalog.jsonb_array_elements($1) with ordinality as c(v, idx) '
        'where exists (select from pg_catalog.jsonb_populate_record(null::%s, c.v) as %I where %s)',
        stmt, rel, (select c.relname from pg_catalog.pg_class c where c.oid = rel), rule);
    end if;
    old_statements := old_statements
      || pg_catalog.jsonb_build_object(rel_role.rel_oid || '/' || rel_role.role_name, stmt);
  end loop;

  perform pg_catalog.set_config('search_path', 'public, extensions', true);
  for g in select value from pg_catalog.jsonb_array_elements(p_groups) loop
    begin
      if role_now is distinct from g ->> 'role' then
        perform pg_catalog.set_config('role', g ->> 'role', true);
        role_now := g ->> 'role';
      end if;
      perform pg_catalog.set_config('request.jwt.claims', g ->> 'claims', true),
              pg_catalog.set_config('request.jwt.claim.sub', coalesce(g ->> 'sub', ''), true);
      tables_out := '[]'::jsonb;
      for t in select value from pg_catalog.jsonb_array_elements(g -> 'tables') loop
        can := pg_catalog.has_any_column_privilege((t ->> 'oid')::oid, 'SELECT');
        visible := '[]'::jsonb;
        stmt := statements ->> (t ->> 'oid');
        if can and stmt is not null and pg_catalog.jsonb_array_length(t -> 'keys') > 0 then
          -- EXECUTE of a prepared statement takes no parameters: the keys go as a quoted literal.
          execute pg_catalog.format('execute %I(%L)', stmt, t -> 'keys') into visible;
        end if;
        old_visible := '[]'::jsonb;
        stmt := old_statements ->> ((t ->> 'oid') || '/' || (g ->> 'role'));
        if can and stmt = '*' then
          select coalesce(pg_catalog.jsonb_agg(n), '[]') into old_visible
            from pg_catalog.generate_series(1, pg_catalog.jsonb_array_length(t -> 'old')) as n;
        elsif can and stmt <> '' then
          execute pg_catalog.format('execute %I(%L)', stmt, t -> 'old') into old_visible;
        end if;
        tables_out := tables_out || pg_catalog.jsonb_build_array(
          pg_catalog.jsonb_build_object('can', can, 'visible', visible, 'old', old_visible));
      end loop;
      results := results || pg_catalog.jsonb_build_object('ok', true, 'tables', tables_out);
    exception when others then
      role_now := null; -- the failed block's settings were rolled back
      results := results || pg_catalog.jsonb_build_object('ok', false, 'error', sqlerrm);
    end;
  end loop;

  for stmt in select value from pg_catalog.jsonb_each_text(statements) loop
    execute pg_catalog.format('deallocate %I', stmt);
  end loop;
  for stmt in select value from pg_catalog.jsonb_each_text(old_statements) where value not in ('*', '') loop
    execute pg_catalog.format('deallocate %I', stmt);
  end loop;
  return pg_catalog.to_jsonb(results);
end
$$;
revoke all on function _realtime.visible_rows(jsonb) from public;

-- Keeps the triggers current when tables join or leave the publication while
-- the backend runs. Event triggers need a superuser; without one the sync
-- above, run at every start, is what keeps them current.
create or replace function _realtime.on_publication_change() returns event_trigger
  language plpgsql
  set search_path = ''
  as $$
begin
  perform _realtime.sync_capture_triggers();
exception
  when others then
    -- Never fail the statement that fired this; the next start syncs again.
    raise warning 'realtime: capture triggers not synced: %', sqlerrm;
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

-- What a subscriber may do on a private channel, asked of the row rules on
-- realtime.messages as the hosted service asks them: with the subscriber's
-- role and claims and the channel's name in realtime.topic(), may it select
-- a message of the topic (join and receive, per extension), and may it insert
-- one (send a broadcast, track presence)? Every probe row is rolled back: each
-- question runs in a block that always ends in the `QVR01` error, caught here.
-- Output: {read: [extensions], broadcast: bool, presence: bool, errors: [text]}
create or replace function _realtime.channel_access(p_topic text, p_role text, p_claims text, p_sub text)
  returns jsonb
  language plpgsql
  volatile
  set search_path = ''
  as $$
declare
  v_ids uuid[];
  v_read text[] := '{}';
  v_ext text;
  v_write jsonb := '{}'::jsonb;
  v_errors text[] := '{}';
begin
  if p_role not in ('anon', 'authenticated', 'service_role') then
    raise exception 'unknown role %', p_role;
  end if;

  begin
    -- The probe rows are written with the caller's own rights, before the role changes.
    with probe as (
      insert into realtime.messages (topic, extension, private)
      values (p_topic, 'broadcast', true), (p_topic, 'presence', true)
      returning id
    )
    select pg_catalog.array_agg(id) into v_ids from probe;
    perform pg_catalog.set_config('search_path', 'public, extensions', true),
            pg_catalog.set_config('role', p_role, true),
            pg_catalog.set_config('request.jwt.claims', p_claims, true),
            pg_catalog.set_config('request.jwt.claim.sub', coalesce(p_sub, ''), true),
            pg_catalog.set_config('realtime.topic', p_topic, true);
    select coalesce(pg_catalog.array_agg(m.extension order by m.extension), '{}') into v_read
      from realtime.messages m where m.id = any (v_ids);
    raise exception using errcode = 'QVR01';
  exception
    when sqlstate 'QVR01' then null;
    when insufficient_privilege then v_read := '{}';
    when others then
      v_read := '{}';
      v_errors := v_errors || sqlerrm;
  end;

  foreach v_ext in array array['broadcast', 'presence'] loop
    v_write := v_write || pg_catalog.jsonb_build_object(v_ext, false);
    begin
      perform pg_catalog.set_config('search_path', 'public, extensions', true),
              pg_catalog.set_config('role', p_role, true),
              pg_catalog.set_config('request.jwt.claims', p_claims, true),
              pg_catalog.set_config('request.jwt.claim.sub', coalesce(p_sub, ''), true),
              pg_catalog.set_config('realtime.topic', p_topic, true);
      insert into realtime.messages (topic, extension, private) values (p_topic, v_ext, true);
      v_write := v_write || pg_catalog.jsonb_build_object(v_ext, true);
      raise exception using errcode = 'QVR01';
    exception
      when sqlstate 'QVR01' then null;
      -- A row rule that refuses the row, or no insert right at all.
      when insufficient_privilege then null;
      when others then v_errors := v_errors || sqlerrm;
    end;
  end loop;

  return pg_catalog.jsonb_build_object(
    'read', pg_catalog.to_jsonb(v_read),
    'broadcast', v_write -> 'broadcast',
    'presence', v_write -> 'presence',
    'errors', pg_catalog.to_jsonb(v_errors));
end
$$;
revoke all on function _realtime.channel_access(text, text, text, text) from public;
