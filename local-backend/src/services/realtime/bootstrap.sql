-- Change capture for the live feeds. A row trigger on every table of the publication
-- `supabase_realtime` writes each change to `_realtime.changes` and notifies only its id:
-- notifications arrive in commit order and are limited to 8000 bytes, so the rows
-- themselves are read back from the log by id. Owner-only: no API role sees this schema.
create schema if not exists _realtime;
revoke all on schema _realtime from public;

create table if not exists _realtime.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  type text not null,
  record jsonb,
  old_record jsonb,
  commit_time timestamptz not null default now()
);
revoke all on _realtime.changes from public;

create or replace function _realtime.capture() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  change_id bigint;
begin
  insert into _realtime.changes (schema_name, table_name, type, record, old_record)
  values (
    tg_table_schema,
    tg_table_name,
    tg_op,
    case when tg_op <> 'DELETE' then to_jsonb(new) end,
    case when tg_op <> 'INSERT' then to_jsonb(old) end
  )
  returning id into change_id;
  perform pg_notify('_realtime_change', change_id::text);
  return null;
end
$$;

-- Puts the capture trigger on every table of the publication and takes it off tables
-- that left it. Identifiers come from the catalog and are quoted with %I.
create or replace function _realtime.sync_triggers() returns void
language plpgsql
set search_path = pg_catalog, pg_temp
as $$
declare
  r record;
begin
  for r in
    select pt.schemaname, pt.tablename
    from pg_publication_tables pt
    join pg_namespace n on n.nspname = pt.schemaname
    join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
    where pt.pubname = 'supabase_realtime'
      and c.relkind = 'r'
      and not exists (select 1 from pg_trigger t where t.tgrelid = c.oid and t.tgname = '_realtime_capture')
  loop
    execute format(
      'create trigger _realtime_capture after insert or update or delete on %I.%I '
      'for each row execute function _realtime.capture()',
      r.schemaname, r.tablename);
  end loop;

  for r in
    select n.nspname as schemaname, c.relname as tablename
    from pg_trigger t
    join pg_class c on c.oid = t.tgrelid
    join pg_namespace n on n.oid = c.relnamespace
    where t.tgname = '_realtime_capture'
      and not exists (
        select 1 from pg_publication_tables pt
        where pt.pubname = 'supabase_realtime' and pt.schemaname = n.nspname and pt.tablename = c.relname)
  loop
    execute format('drop trigger _realtime_capture on %I.%I', r.schemaname, r.tablename);
  end loop;
end
$$;
revoke all on function _realtime.sync_triggers() from public;
revoke all on function _realtime.capture() from public;

-- ------------------------------------------------------------------- the realtime schema
-- What hosted projects come with for Broadcast from the database and private channels:
-- `realtime.messages` (row-level security on; its SELECT and INSERT policies decide who may
-- join and send on a private topic), `realtime.topic()` for those policies, `realtime.send`
-- and `realtime.broadcast_changes`. Here a message is handed to the server at commit and
-- never stored: a trigger relays it and drops the row.
create schema if not exists realtime;
grant usage on schema realtime to anon, authenticated, service_role;

create table if not exists realtime.messages (
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp without time zone not null default now(),
  inserted_at timestamp without time zone not null default now(),
  id uuid not null default gen_random_uuid(),
  primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;
grant select, insert on realtime.messages to anon, authenticated, service_role;

create or replace function realtime.topic() returns text
language sql stable
as $$ select nullif(current_setting('realtime.topic', true), '')::text $$;
grant execute on function realtime.topic() to anon, authenticated, service_role;

-- Messages larger than a notification (8000 bytes) wait here for the server, which deletes
-- them as it reads them.
create table if not exists _realtime.broadcasts (
  id bigserial primary key,
  body jsonb not null,
  created_at timestamptz not null default now()
);
revoke all on _realtime.broadcasts from public;

-- Hands one message to the server; sent when the transaction commits, in commit order.
create or replace function _realtime.relay(p_body jsonb) returns void
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
declare
  v_text text := p_body::text;
  v_id bigint;
begin
  if octet_length(v_text) < 7900 then
    perform pg_notify('_realtime_broadcast', v_text);
  else
    insert into _realtime.broadcasts (body) values (p_body) returning id into v_id;
    perform pg_notify('_realtime_broadcast', '#' || v_id::text);
  end if;
end
$$;
revoke all on function _realtime.relay(jsonb) from public;

-- Every broadcast row inserted into realtime.messages goes out and is not kept. The server's
-- own permission checks (`_realtime.probe` set in their always rolled back transaction) keep
-- their rows so the policies can be tried on them.
create or replace function _realtime.relay_message() returns trigger
language plpgsql
security definer
set search_path = pg_catalog, pg_temp
as $$
begin
  if current_setting('_realtime.probe', true) = 'on' then
    return new;
  end if;
  if new.extension = 'broadcast' then
    perform _realtime.relay(jsonb_build_object(
      'topic', new.topic,
      'event', new.event,
      'payload', coalesce(new.payload, '{}'::jsonb),
      'private', coalesce(new.private, false),
      'id', new.id));
  end if;
  return null;
end
$$;
revoke all on function _realtime.relay_message() from public;

create or replace trigger _realtime_relay before insert on realtime.messages
  for each row execute function _realtime.relay_message();

create or replace function realtime.send(payload jsonb, event text, topic text, private boolean default true)
returns void
language plpgsql
set search_path = ''
as $$
begin
  begin
    perform pg_catalog.set_config('realtime.topic', topic, true);
    insert into realtime.messages (payload, event, topic, private, extension)
    values (payload, event, topic, private, 'broadcast');
  exception when others then
    raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end
$$;

create or replace function realtime.broadcast_changes(
  topic_name text, event_name text, operation text, table_name text, table_schema text,
  new record, old record, level text default 'ROW'
) returns void
language plpgsql
set search_path = ''
as $$
declare
  row_data jsonb := '{}'::jsonb;
begin
  if level = 'STATEMENT' then
    raise exception 'function can only be triggered for each row, not for each statement';
  end if;
  if operation in ('INSERT', 'UPDATE', 'DELETE') then
    row_data := pg_catalog.jsonb_build_object(
      'old_record', old, 'record', new, 'operation', operation, 'table', table_name, 'schema', table_schema);
    perform realtime.send(row_data, event_name, topic_name);
  else
    raise exception 'Unexpected operation type: %', operation;
  end if;
exception when others then
  raise exception 'Failed to process the row: %', sqlerrm;
end
$$;
