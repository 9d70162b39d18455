-- Deleting a vehicle keeps its bookings, their fees and their reviews (and so the washer's
-- rating): the booking's vehicle reference becomes null and the booking keeps a short
-- description of the vehicle it was for. A vehicle with a running booking still stays.

alter table public.bookings
  add column vehicle_description text
    constraint bookings_vehicle_description_length check (char_length(vehicle_description) <= 200);

alter table public.bookings alter column vehicle_id drop not null;
alter table public.bookings drop constraint bookings_vehicle_id_fkey;
alter table public.bookings
  add constraint bookings_vehicle_id_fkey foreign key (vehicle_id) references public.vehicles (id) on delete set null;

-- Whether the vehicle has a booking still running.
create or replace function private.vehicle_has_kept_bookings(p_vehicle_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.bookings b
    where b.vehicle_id = p_vehicle_id
      and b.status in ('pending', 'confirmed', 'in_progress')
  )
$$;

-- Writes the description into the vehicle's bookings before the reference goes. Runs as the
-- owner: the client may not update finished bookings. Whoever calls it only writes what the
-- stored vehicle says.
create or replace function private.describe_vehicle_bookings(p_vehicle_id uuid)
returns void
language sql
volatile
security definer
set search_path = ''
as $$
  update public.bookings b
     set vehicle_description = left(concat_ws(' ', v.brand, v.model) || coalesce(' · ' || nullif(v.license_plate, ''), ''), 200)
    from public.vehicles v
   where v.id = p_vehicle_id and b.vehicle_id = v.id
$$;
revoke execute on function private.describe_vehicle_bookings(uuid) from public, anon;
grant execute on function private.describe_vehicle_bookings(uuid) to authenticated, service_role;

create or replace function private.vehicles_before_delete()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.acting_as_backend() and private.vehicle_has_kept_bookings(old.id) then
    raise exception 'No puedes eliminar este vehículo: tiene una reserva en curso.' using errcode = '23503';
  end if;
  perform private.describe_vehicle_bookings(old.id);
  return old;
end;
$$;
