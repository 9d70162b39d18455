-- Saved places: the customer's named points ("Casa", "Trabajo" or a label of their own) for
-- the address search of Scheduling. Own rows only, at most ten, one per label.

create table public.saved_places (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  label text not null constraint saved_places_label_check check (char_length(label) between 1 and 40),
  address text constraint saved_places_address_check check (char_length(address) <= 300),
  latitude double precision not null constraint saved_places_latitude_check check (latitude between -90 and 90),
  longitude double precision not null
    constraint saved_places_longitude_check check (longitude between -180 and 180),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create unique index saved_places_user_label_idx on public.saved_places (user_id, lower(label));

-- The rules, with the messages the app shows; the constraints above stay as the last line.
create or replace function private.saved_places_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_backend boolean := public.acting_as_backend();
begin
  new.label := btrim(coalesce(new.label, ''), E' \t\r\n');
  new.address := nullif(btrim(coalesce(new.address, ''), E' \t\r\n'), '');
  if char_length(new.label) < 1 or char_length(new.label) > 40 then
    raise exception 'El nombre del lugar debe tener entre 1 y 40 caracteres.' using errcode = '23514';
  end if;
  if char_length(coalesce(new.address, '')) > 300 then
    raise exception 'La dirección puede tener hasta 300 caracteres.' using errcode = '23514';
  end if;
  if new.latitude is null or new.longitude is null or new.latitude not between -90 and 90
     or new.longitude not between -180 and 180 or new.latitude = 'NaN' or new.longitude = 'NaN' then
    raise exception 'La ubicación del lugar no es válida.' using errcode = '23514';
  end if;
  if tg_op = 'UPDATE' and new.user_id is distinct from old.user_id then
    raise exception 'Un lugar guardado no cambia de dueño.' using errcode = '42501';
  end if;
  if not v_backend and new.user_id is distinct from auth.uid() then
    raise exception 'Solo puedes guardar lugares a tu nombre.' using errcode = '42501';
  end if;
  perform pg_advisory_xact_lock(hashtextextended('kelmio.saved_places:' || new.user_id::text, 0));
  if tg_op = 'INSERT' and (select count(*) from public.saved_places p where p.user_id = new.user_id) >= 10 then
    raise exception 'Puedes guardar hasta 10 lugares. Borra alguno para guardar otro.' using errcode = '23514';
  end if;
  if exists (
    select 1 from public.saved_places p
     where p.user_id = new.user_id and lower(p.label) = lower(new.label) and p.id is distinct from new.id
  ) then
    raise exception 'Ya tienes un lugar guardado como «%».', new.label using errcode = '23505';
  end if;
  new.updated_at := now();
  if tg_op = 'INSERT' then
    new.created_at := now();
  end if;
  return new;
end;
$$;
revoke execute on function private.saved_places_before_write() from public, anon;
grant execute on function private.saved_places_before_write() to authenticated, service_role;

create trigger saved_places_10_before_write
  before insert or update on public.saved_places
  for each row execute function private.saved_places_before_write();

alter table public.saved_places enable row level security;
revoke all on public.saved_places from public, anon, authenticated;
grant select, insert, delete on public.saved_places to authenticated;
grant update (label, address, latitude, longitude) on public.saved_places to authenticated;
grant all on public.saved_places to service_role;

create policy saved_places_select_own on public.saved_places
  for select to authenticated using (user_id = (select auth.uid()));
create policy saved_places_insert_own on public.saved_places
  for insert to authenticated with check (user_id = (select auth.uid()));
create policy saved_places_update_own on public.saved_places
  for update to authenticated using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy saved_places_delete_own on public.saved_places
  for delete to authenticated using (user_id = (select auth.uid()));
