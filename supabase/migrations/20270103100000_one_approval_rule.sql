-- One approval rule for the app's gate and the server: a verified account is approved
-- whatever its status says; otherwise an empty status counts as "active". Only the
-- operators' explicit refusals ("suspended", "rejected") outrank the verification.
create or replace function private.profile_is_approved(p_status text, p_verified boolean)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select coalesce(p_status, '') not in ('suspended', 'rejected')
     and (p_verified is true or coalesce(p_status, '') in ('', 'active'))
$$;

revoke execute on function private.profile_is_approved(text, boolean) from public, anon;
grant execute on function private.profile_is_approved(text, boolean) to authenticated, service_role;

create or replace function private.caller_is_active()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles p
    where p.id = auth.uid() and private.profile_is_approved(p.status, p.is_verified)
  )
$$;

create or replace function public.reserve_ai_scan(p_user_id uuid, p_daily_limit integer default 5)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_day_start timestamptz := date_trunc('day', now() at time zone 'UTC') at time zone 'UTC';
  v_used integer;
  v_id uuid;
begin
  if not exists (
    select 1 from public.profiles p
    where p.id = p_user_id and private.profile_is_approved(p.status, p.is_verified)
  ) then
    return jsonb_build_object('reserved', false, 'approved', false, 'used', 0, 'limit', p_daily_limit);
  end if;
  perform pg_advisory_xact_lock(hashtextextended('kelmio.ai_scan:' || p_user_id::text, 0));
  select count(*) into v_used from public.ai_scan_logs l
   where l.user_id = p_user_id and l.created_at >= v_day_start and l.created_at < v_day_start + interval '1 day';
  if v_used >= p_daily_limit then
    return jsonb_build_object('reserved', false, 'approved', true, 'used', v_used, 'limit', p_daily_limit);
  end if;
  insert into public.ai_scan_logs (user_id, result) values (p_user_id, null) returning id into v_id;
  return jsonb_build_object('reserved', true, 'approved', true, 'id', v_id, 'used', v_used + 1, 'limit', p_daily_limit);
end;
$$;

revoke execute on function public.reserve_ai_scan(uuid, integer) from public, anon, authenticated;
grant execute on function public.reserve_ai_scan(uuid, integer) to service_role;
