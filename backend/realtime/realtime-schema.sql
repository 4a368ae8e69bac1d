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
-- call. Subscribers that see the same changes share a question (a table, the
-- keys of its changed rows, its deleted rows); each question becomes one
-- statement, prepared once per call with its keys written in as literals.
-- Subscribers of one role asking the same questions come as a batch: for each
-- one in turn the call takes on its claims (local to the caller's
-- transaction, as a request does) and runs the batch's statements. Each run is
-- a statement of its own, so the subscriber's row rules, the functions and
-- subqueries they call included, are evaluated afresh for it. Table and
-- column names come from the catalogue by oid and are quoted by format(); key
-- values are quoted by format() and cast to their column's type.
-- Deleted rows are no longer in the table: each is tested against the table's
-- read rule for the batch's role (read_rule), with the subscriber's claims, so
-- the same rules decide as for a select.
-- A question asked for one subscriber only (not `shared`) runs instead through
-- its table's statement, prepared once with the keys as a parameter (for
-- tables whose key is one column).
-- Input:  p_questions [{oid, keys: [{pk: value...}...], old: [{column: value...}...], shared}]
--         p_batches   [{role, asks: "{question positions, from 0}", claims: [text...], subs: [text...]}]
-- Output: a row only where the answer is not "may read the table and sees none
--         of the rows" (positions from 1 in the question's lists), and a row
--         with the failure and no question for a subscriber whose check failed.
--         Batches and their subscribers are numbered from 0.
drop function if exists _realtime.visible_rows(jsonb);
create or replace function _realtime.visible_rows(p_questions jsonb, p_batches jsonb)
  returns table (batch_no int, member_no int, question_no int, can_read boolean,
                 keys_seen int[], old_seen int[], failure text)
  language plpgsql
  volatile
  set search_path = ''
  -- The table's statement gets new keys on every run: planning each run anew for them would
  -- cost more than the run itself.
  set plan_cache_mode = force_generic_plan
  as $$
declare
  v_question jsonb;
  v_qi int;
  v_rel regclass;
  v_columns text[];
  v_types text[];
  v_stmt text;
  -- Per question (from 1): the oid, what runs its key statement (null: nothing to ask), its deleted rows.
  v_oids oid[] := '{}';
  v_key_exec text[] := '{}';
  v_old_count int[] := '{}';
  v_pair record;
  v_rule text;
  -- Per "question/role": what runs the deleted-row statement, '*' (all pass) or '' (none).
  v_old_by_role jsonb := '{}'::jsonb;
  v_old_prepared int := 0;
  -- Per table oid: its statement with the keys as a parameter.
  v_table_stmts jsonb := '{}'::jsonb;
  v_key_of regclass;
  v_keys text;
  v_batch jsonb;
  v_bi int := -1;
  v_role text;
  v_asks int[];
  v_claims jsonb;
  v_subs jsonb;
  v_can boolean[];
  v_old_exec text[];
  v_n int;
  v_next int;
  v_set text;
  v_seen int[];
  v_old int[];
begin
  -- Statements an earlier call left behind when it failed half-way.
  for v_stmt in
    select name from pg_catalog.pg_prepared_statements where name like '\_rt\_visible\_%'
  loop
    execute pg_catalog.format('deallocate %I', v_stmt);
  end loop;

  for v_question, v_qi in
    select value, ordinality::int from pg_catalog.jsonb_array_elements(p_questions) with ordinality
  loop
    v_rel := (v_question ->> 'oid')::oid::regclass;
    v_oids[v_qi] := v_rel::oid;
    v_old_count[v_qi] := pg_catalog.jsonb_array_length(coalesce(v_question -> 'old', '[]'));
    -- Questions of one table come one after another: its key is looked up once for them.
    if v_rel is distinct from v_key_of then
      select pg_catalog.array_agg(a.attname::text order by k.ord),
             pg_catalog.array_agg(pg_catalog.format_type(a.atttypid, a.atttypmod) order by k.ord)
        into v_columns, v_types
        from pg_catalog.pg_index i
        cross join lateral pg_catalog.unnest(i.indkey::int2[]) with ordinality as k(attnum, ord)
        join pg_catalog.pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
       where i.indrelid = v_rel and i.indisprimary;
      v_key_of := v_rel;
    end if;
    -- Without a key no row can be asked about.
    if v_columns is null or pg_catalog.jsonb_array_length(coalesce(v_question -> 'keys', '[]')) = 0 then
      continue;
    end if;
    v_stmt := '_rt_visible_' || v_qi;
    if pg_catalog.cardinality(v_columns) = 1 then
      -- One key column: the rows found by `= any`, each answered by its place in the list.
      v_keys := (select pg_catalog.array_agg(k.value ->> v_columns[1] order by k.ord)
                   from pg_catalog.jsonb_array_elements(v_question -> 'keys') with ordinality as k(value, ord))::text;
      if coalesce((v_question ->> 'shared')::boolean, false) then
        execute pg_catalog.format(
          'prepare %1$I as select array(select pg_catalog.array_position(%4$L::%5$s[], t.%3$I)::int '
          'from %2$s as t where t.%3$I = any (%4$L::%5$s[]))',
          v_stmt, v_rel, v_columns[1], v_keys, v_types[1]);
        v_key_exec[v_qi] := 'execute ' || pg_catalog.quote_ident(v_stmt);
      else
        -- Asked by one subscriber only: preparing it would cost more than it saves, so the
        -- table's statement (prepared once, the keys a parameter) runs instead.
        v_stmt := v_table_stmts ->> v_rel::oid::text;
        if v_stmt is null then
          v_stmt := '_rt_visible_table_' || v_qi;
          execute pg_catalog.format(
            'prepare %1$I(%4$s[]) as select array(select pg_catalog.array_position($1, t.%3$I)::int '
            'from %2$s as t where t.%3$I = any ($1))',
            v_stmt, v_rel, v_columns[1], v_types[1]);
          v_table_stmts := v_table_stmts || pg_catalog.jsonb_build_object(v_rel::oid::text, v_stmt);
        end if;
        v_key_exec[v_qi] := pg_catalog.format('execute %I(%L)', v_stmt, v_keys);
      end if;
      continue;
    else
      execute pg_catalog.format(
        -- unnest of several lists is a form of FROM, not a function, so it takes no schema.
        'prepare %I as select array(select k.pos::int from unnest(%s) with ordinality as k(%s, pos) '
        'where exists (select 1 from %s as t where %s))',
        v_stmt,
        (select pg_catalog.string_agg(pg_catalog.format('%L::%s[]',
                  (select pg_catalog.array_agg(k.value ->> c.name order by k.ord)
                     from pg_catalog.jsonb_array_elements(v_question -> 'keys') with ordinality as k(value, ord))::text,
                  c.type), ', ' order by c.n)
           from unnest(v_columns, v_types) with ordinality as c(name, type, n)),
        (select pg_catalog.string_agg('k' || n, ', ' order by n)
           from pg_catalog.generate_series(1, pg_catalog.cardinality(v_columns)) as n),
        v_rel,
        (select pg_catalog.string_agg(pg_catalog.format('t.%I = k.k%s', c.name, c.n), ' and ' order by c.n)
           from pg_catalog.unnest(v_columns) with ordinality as c(name, n)));
    end if;
    v_key_exec[v_qi] := 'execute ' || pg_catalog.quote_ident(v_stmt);
  end loop;

  -- Read rules come from `_realtime`, which the subscribers' roles cannot reach: all before the first role change.
  for v_pair in
    select distinct a.pos + 1 as qi, b.value ->> 'role' as role_name
      from pg_catalog.jsonb_array_elements(p_batches) as b
      cross join lateral pg_catalog.unnest((b.value ->> 'asks')::int[]) as a(pos)
     where v_old_count[a.pos + 1] > 0
  loop
    v_rel := v_oids[v_pair.qi]::regclass;
    v_rule := _realtime.read_rule(v_rel, v_pair.role_name);
    if v_rule in ('true', 'false') then
      v_stmt := case v_rule when 'true' then '*' else '' end;
    else
      v_old_prepared := v_old_prepared + 1;
      v_stmt := '_rt_visible_old_' || v_old_prepared;
      -- The deleted row takes the table's name, so the rule's column names resolve to it.
      execute pg_catalog.format(
        'prepare %I as select array(select c.pos::int '
        'from pg_catalog.jsonb_array_elements(%L::jsonb) with ordinality as c(v, pos) '
        'where exists (select from pg_catalog.jsonb_populate_record(null::%s, c.v) as %I where %s))',
        v_stmt, p_questions -> (v_pair.qi - 1) -> 'old', v_rel,
        (select c.relname from pg_catalog.pg_class c where c.oid = v_rel), v_rule);
      v_stmt := 'execute ' || pg_catalog.quote_ident(v_stmt);
    end if;
    v_old_by_role := v_old_by_role || pg_catalog.jsonb_build_object(v_pair.qi || '/' || v_pair.role_name, v_stmt);
  end loop;

  perform pg_catalog.set_config('search_path', 'public, extensions', true);
  for v_batch in select value from pg_catalog.jsonb_array_elements(p_batches) loop
    v_bi := v_bi + 1;
    -- Expressions, not queries, from here on: a batch may hold a single subscriber.
    v_asks := (v_batch ->> 'asks')::int[];
    v_claims := v_batch -> 'claims';
    v_subs := v_batch -> 'subs';
    if v_role is distinct from v_batch ->> 'role' then
      v_set := pg_catalog.set_config('role', v_batch ->> 'role', true);
      v_role := v_batch ->> 'role';
    end if;
    -- Table rights follow the role, not the claims: asked once for the batch.
    for v_qi in 1 .. pg_catalog.cardinality(v_asks) loop
      v_asks[v_qi] := v_asks[v_qi] + 1;
      v_can[v_qi] := pg_catalog.has_any_column_privilege(v_oids[v_asks[v_qi]], 'SELECT');
      v_old_exec[v_qi] := v_old_by_role ->> (v_asks[v_qi] || '/' || v_role);
    end loop;
    -- One block for the whole batch, not one per subscriber: a subscriber whose
    -- check fails ends the block, is answered with its failure, and the batch
    -- goes on from the next one. What the finished ones answered stays.
    v_next := 1;
    while v_next <= pg_catalog.jsonb_array_length(v_claims) loop
      begin
        for v_n in v_next .. pg_catalog.jsonb_array_length(v_claims) loop
          v_next := v_n + 1;
          -- An assignment rather than PERFORM: evaluated as an expression, without a query.
          v_set := pg_catalog.set_config('request.jwt.claims', v_claims ->> (v_n - 1), true)
                || pg_catalog.set_config('request.jwt.claim.sub', v_subs ->> (v_n - 1), true);
          for v_qi in 1 .. pg_catalog.cardinality(v_asks) loop
            if not v_can[v_qi] then
              batch_no := v_bi; member_no := v_n - 1; question_no := v_asks[v_qi] - 1; can_read := false;
              keys_seen := '{}'; old_seen := '{}'; failure := null;
              return next;
              continue;
            end if;
            v_seen := '{}';
            v_old := '{}';
            if v_key_exec[v_asks[v_qi]] is not null then
              execute v_key_exec[v_asks[v_qi]] into v_seen;
            end if;
            if v_old_exec[v_qi] = '*' then
              v_old := array(select pg_catalog.generate_series(1, v_old_count[v_asks[v_qi]]));
            elsif v_old_exec[v_qi] <> '' then
              execute v_old_exec[v_qi] into v_old;
            end if;
            if pg_catalog.cardinality(v_seen) > 0 or pg_catalog.cardinality(v_old) > 0 then
              batch_no := v_bi; member_no := v_n - 1; question_no := v_asks[v_qi] - 1; can_read := true;
              keys_seen := v_seen; old_seen := v_old; failure := null;
              return next;
            end if;
          end loop;
        end loop;
      exception when others then
        -- The one that failed is the last one started.
        batch_no := v_bi; member_no := v_next - 2; question_no := null; can_read := false;
        keys_seen := '{}'; old_seen := '{}'; failure := sqlerrm;
        return next;
      end;
    end loop;
  end loop;

  for v_stmt in
    select name from pg_catalog.pg_prepared_statements where name like '\_rt\_visible\_%'
  loop
    execute pg_catalog.format('deallocate %I', v_stmt);
  end loop;
end
$$;
revoke all on function _realtime.visible_rows(jsonb, jsonb) from public;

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
