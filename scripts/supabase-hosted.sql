-- A database shaped like a hosted project's, for the CLI's checks: run by the cluster's
-- superuser (supabase_admin, as on hosted) after the platform bootstrap. Migrations then run
-- as `postgres`, which is no superuser; `auth`, `storage` and `realtime` belong to their own
-- admin roles; `postgres` gets what hosted grants it and the two platform allowances hosted
-- adds: creating allow-listed extensions, and managing policies (and dropping triggers) on
-- the platform's tables.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'postgres') then
    create role postgres login createrole createdb replication bypassrls;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_auth_admin') then
    create role supabase_auth_admin noinherit createrole login;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_storage_admin') then
    create role supabase_storage_admin noinherit createrole login;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'supabase_realtime_admin') then
    create role supabase_realtime_admin noinherit nologin;
  end if;
end
$$;

grant anon, authenticated, service_role to postgres;
alter database postgres owner to postgres;
grant all on schema public to postgres;
grant usage, create on schema extensions to postgres;
-- The CLI's migration history is postgres's, as when the CLI makes it on a hosted project.
do $$
declare
  t record;
begin
  if exists (select 1 from pg_namespace where nspname = 'supabase_migrations') then
    alter schema supabase_migrations owner to postgres;
    for t in select c.oid::regclass as rel from pg_class c join pg_namespace n on n.oid = c.relnamespace
              where n.nspname = 'supabase_migrations' and c.relkind = 'r' loop
      execute format('alter table %s owner to postgres', t.rel);
    end loop;
  end if;
end
$$;
-- Migrations add their tables to the live feeds' publication.
alter publication supabase_realtime owner to postgres;

-- What the bootstrap made as the superuser goes to the schema's own admin role.
do $$
declare
  o record;
  owner text;
begin
  for o in
    select n.nspname, v.admin from (values ('auth', 'supabase_auth_admin'), ('storage', 'supabase_storage_admin'),
                                           ('realtime', 'supabase_realtime_admin')) as v(schema, admin)
    join pg_namespace n on n.nspname = v.schema
  loop
    owner := o.admin;
    execute format('alter schema %I owner to %I', o.nspname, owner);
  end loop;
  for o in
    select c.oid::regclass as obj, c.relkind, n.nspname from pg_class c join pg_namespace n on n.oid = c.relnamespace
     where n.nspname in ('auth', 'storage', 'realtime') and c.relkind in ('r', 'p', 'v', 'm', 'S', 'f')
       -- a column's own sequence follows its table
       and not exists (select 1 from pg_depend d where d.classid = 'pg_class'::regclass and d.objid = c.oid
                                                   and d.deptype in ('a', 'i'))
  loop
    owner := case o.nspname when 'auth' then 'supabase_auth_admin' when 'storage' then 'supabase_storage_admin'
                            else 'supabase_realtime_admin' end;
    execute format('alter %s %s owner to %I',
                   case o.relkind when 'S' then 'sequence' when 'v' then 'view' when 'm' then 'materialized view'
                                  when 'f' then 'foreign table' else 'table' end, o.obj, owner);
  end loop;
  for o in
    select p.oid::regprocedure as obj, n.nspname, p.prokind from pg_proc p join pg_namespace n on n.oid = p.pronamespace
     where n.nspname in ('auth', 'storage', 'realtime')
  loop
    owner := case o.nspname when 'auth' then 'supabase_auth_admin' when 'storage' then 'supabase_storage_admin'
                            else 'supabase_realtime_admin' end;
    execute format('alter %s %s owner to %I', case o.prokind when 'p' then 'procedure' else 'function' end, o.obj, owner);
  end loop;
end
$$;

-- Hosted's grants to postgres on the platform's schemas: use, and every privilege on their
-- tables, sequences and routines (so references, triggers and writes work), no ownership.
grant usage on schema auth, storage, realtime to postgres;
grant all on all tables in schema auth, storage, realtime to postgres;
grant all on all sequences in schema auth, storage, realtime to postgres;
grant all on all routines in schema auth, storage, realtime to postgres;

-- A new project's defaults for what postgres creates in public.
alter default privileges for role postgres in schema public grant all on tables to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on sequences to anon, authenticated, service_role;
alter default privileges for role postgres in schema public grant all on functions to anon, authenticated, service_role;

-- ---------------------------------------------------------------- the platform allowances
create schema if not exists platform_allowances;
revoke all on schema platform_allowances from public;

-- Extensions hosted lets postgres create although PostgreSQL trusts them only to superusers:
-- created by the superuser when postgres asks for one, so the command itself finds it made.
create or replace function platform_allowances.privileged_extension() returns event_trigger
language plpgsql security definer set search_path = pg_catalog as $$
declare
  q text := current_query();
  m text[];
begin
  if current_setting('platform_allowances.busy', true) = 'on' or session_user <> 'postgres' then
    return;
  end if;
  m := regexp_match(q, 'create\s+extension\s+(?:if\s+not\s+exists\s+)?"?([a-z0-9_-]+)"?(?:\s+(?:with\s+)?schema\s+"?([a-z0-9_]+)"?)?', 'i');
  if m is null or lower(m[1]) not in ('earthdistance', 'dblink', 'postgres_fdw', 'pg_stat_statements', 'pgrowlocks',
                                      'pgstattuple', 'pg_walinspect', 'pg_buffercache', 'moddatetime', 'plpgsql_check')
     or exists (select 1 from pg_extension where extname = lower(m[1])) then
    return;
  end if;
  perform set_config('platform_allowances.busy', 'on', true);
  execute format('create extension %I%s cascade', lower(m[1]),
                 case when m[2] is null then '' else format(' schema %I', m[2]) end);
  perform set_config('platform_allowances.busy', 'off', true);
end
$$;
drop event trigger if exists platform_privileged_extensions;
create event trigger platform_privileged_extensions on ddl_command_start when tag in ('CREATE EXTENSION')
  execute function platform_allowances.privileged_extension();

-- The platform's tables postgres may put policies on and drop triggers from, as hosted lets
-- it: for that one command the table is postgres's, then its admin's again (a failed command
-- rolls the change back with it).
create table if not exists platform_allowances.policy_tables (rel regclass primary key);
insert into platform_allowances.policy_tables
select c.oid::regclass from pg_class c join pg_namespace n on n.oid = c.relnamespace
 where c.relkind = 'r' and (n.nspname, c.relname) in (
   ('auth', 'users'), ('auth', 'identities'), ('auth', 'sessions'), ('auth', 'refresh_tokens'),
   ('auth', 'one_time_tokens'), ('auth', 'flow_state'), ('storage', 'buckets'), ('storage', 'objects'),
   ('realtime', 'messages'))
on conflict do nothing;
create table if not exists platform_allowances.lent (rel regclass primary key, owner name not null);

create or replace function platform_allowances.restore() returns void
language plpgsql security definer set search_path = pg_catalog as $$
declare
  l record;
begin
  for l in delete from platform_allowances.lent returning rel, owner loop
    execute format('alter table %s owner to %I', l.rel, l.owner);
    -- Handing it back takes postgres's own grant with it: put hosted's grant back.
    execute format('grant all on table %s to postgres', l.rel);
  end loop;
end
$$;
revoke all on function platform_allowances.restore() from public;

create or replace function platform_allowances.lend_table() returns event_trigger
language plpgsql security definer set search_path = pg_catalog as $$
declare
  q text := current_query();
  m text[];
  target regclass;
begin
  if session_user <> 'postgres' then
    return;
  end if;
  perform platform_allowances.restore();
  m := regexp_match(q, '(?:create|alter|drop)\s+(?:policy|trigger)\s+(?:if\s+exists\s+)?(?:"(?:[^"]|"")*"|[^\s"]+)\s+on\s+((?:"(?:[^"]|"")*"|[a-z0-9_]+)(?:\.(?:"(?:[^"]|"")*"|[a-z0-9_]+))?)', 'i');
  if m is null then
    return;
  end if;
  target := to_regclass(m[1]);
  if target is null or not exists (select 1 from platform_allowances.policy_tables where rel = target) then
    return;
  end if;
  insert into platform_allowances.lent
  select target, pg_get_userbyid(c.relowner) from pg_class c where c.oid = target
  on conflict do nothing;
  execute format('alter table %s owner to postgres', target);
end
$$;

create or replace function platform_allowances.take_back() returns event_trigger
language plpgsql security definer set search_path = pg_catalog as $$
begin
  perform platform_allowances.restore();
end
$$;
drop event trigger if exists platform_lend_table;
drop event trigger if exists platform_take_back;
create event trigger platform_lend_table on ddl_command_start
  when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY', 'DROP TRIGGER')
  execute function platform_allowances.lend_table();
create event trigger platform_take_back on ddl_command_end
  when tag in ('CREATE POLICY', 'ALTER POLICY', 'DROP POLICY', 'DROP TRIGGER')
  execute function platform_allowances.take_back();
