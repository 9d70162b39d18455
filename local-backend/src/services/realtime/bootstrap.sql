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
