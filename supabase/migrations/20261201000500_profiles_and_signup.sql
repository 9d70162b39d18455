-- Operators are profiles with role "admin". They may also use the customer app with
-- their own rows; on top of that they read every account, approve accounts, see
-- identity documents and publish announcements.
create or replace function public.is_operator()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.profiles
    where id = auth.uid() and role = 'admin' and coalesce(status, 'active') <> 'suspended'
  )
$$;

create or replace function public.current_profile_role()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select role from public.profiles where id = auth.uid()
$$;

-- New account: a profile from the registration metadata. Whatever the metadata claims,
-- a self-registered account is a client waiting for approval.
create or replace function public.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_meta jsonb := coalesce(new.raw_user_meta_data, '{}'::jsonb);
begin
  insert into public.profiles (id, full_name, phone, province, role, status, is_verified, can_edit_profile)
  values (
    new.id,
    nullif(btrim(v_meta ->> 'full_name'), ''),
    nullif(btrim(v_meta ->> 'phone'), ''),
    nullif(btrim(v_meta ->> 'province'), ''),
    'client',
    'pending_approval',
    false,
    true
  )
  on conflict (id) do nothing;
  return new;
end;
$$;

drop trigger if exists on_auth_user_created on auth.users;
create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function public.handle_new_user();

-- What an account holder may change on their own profile. role/status/is_verified/
-- can_edit_profile belong to the operators: the editor sends the whole row back, so a
-- stale copy of those (an approval or a lock that landed while the editor was open)
-- keeps the stored value; an attempt to raise them is refused. While editing is locked,
-- name, document number and pictures stay as they are.
create or replace function public.profiles_guard()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.acting_as_backend() or public.is_operator() then
    if tg_op = 'UPDATE' then
      new.updated_at := now();
    end if;
    return new;
  end if;

  if tg_op = 'INSERT' then
    -- The upsert of an existing row is guarded by the update branch.
    if exists (select 1 from public.profiles where id = new.id) then
      return new;
    end if;
    new.role := 'client';
    new.status := 'pending_approval';
    new.is_verified := false;
    new.can_edit_profile := true;
    new.updated_at := now();
    return new;
  end if;

  if new.id is distinct from old.id then
    raise exception 'No puedes cambiar el identificador de tu perfil.' using errcode = '42501';
  end if;
  if new.role is distinct from old.role then
    raise exception 'No puedes cambiar el rol de tu cuenta.' using errcode = '42501';
  end if;
  if new.status is distinct from old.status then
    if new.status is null or new.status = 'pending_approval' then
      new.status := old.status;
    else
      raise exception 'No puedes cambiar el estado de tu cuenta.' using errcode = '42501';
    end if;
  end if;
  if new.is_verified is distinct from old.is_verified then
    if new.is_verified is not true then
      new.is_verified := old.is_verified;
    else
      raise exception 'No puedes verificar tu propia cuenta.' using errcode = '42501';
    end if;
  end if;
  new.can_edit_profile := old.can_edit_profile;
  new.created_at := old.created_at;

  if old.can_edit_profile is not true and (
       new.full_name is distinct from old.full_name
    or new.national_id_number is distinct from old.national_id_number
    or new.avatar_url is distinct from old.avatar_url
    or new.national_id_photo_url is distinct from old.national_id_photo_url
    or new.national_id_photo_back_url is distinct from old.national_id_photo_back_url) then
    raise exception 'Tu perfil está bloqueado: no puedes cambiar el nombre, el documento ni las fotos.'
      using errcode = '42501';
  end if;
  new.updated_at := now();
  return new;
end;
$$;

create trigger profiles_10_guard
  before insert or update on public.profiles
  for each row execute function public.profiles_guard();

alter table public.profiles enable row level security;

create policy profiles_select_own on public.profiles
  for select to authenticated
  using (id = (select auth.uid()) or (select public.is_operator()));

-- A client sees the washer of their own bookings (the app shows name, phone and
-- picture). Only washer rows, only through a booking of the caller.
create policy profiles_select_booked_washer on public.profiles
  for select to authenticated
  using (
    role = 'washer'
    and exists (
      select 1 from public.bookings b
      where b.washer_id = profiles.id and b.client_id = (select auth.uid())
    )
  );

create policy profiles_insert_own on public.profiles
  for insert to authenticated
  with check (id = (select auth.uid()));

create policy profiles_update_own on public.profiles
  for update to authenticated
  using (id = (select auth.uid()) or (select public.is_operator()))
  with check (id = (select auth.uid()) or (select public.is_operator()));

-- Washer figures: rating and count are public to signed-in users; the position and the
-- service list are readable only by the washer, operators and the backend (column grants
-- in the grants migration).
alter table public.washers enable row level security;

create policy washers_select_signed_in on public.washers
  for select to authenticated
  using (true);

create policy washers_update_own on public.washers
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));
