-- Availability checks read other clients' bookings, so they run as the owner; they answer
-- only yes/no, which the washer search reveals anyway.

-- Active, approved washer offering the service (any service when null).
create or replace function public.washer_is_bookable(p_washer_id uuid, p_service_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.washers w
    join public.profiles p on p.id = w.id
    where w.id = p_washer_id
      and w.is_active
      and p.role = 'washer'
      and p.status = 'active'
      and (p_service_id is null or p_service_id = any (w.service_ids))
  )
$$;

-- Whether the washer holds an active booking overlapping [p_from, p_to).
create or replace function public.washer_is_busy(p_washer_id uuid, p_from timestamptz, p_to timestamptz, p_except uuid default null)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.bookings b
    where b.washer_id = p_washer_id
      and b.status in ('pending', 'confirmed', 'in_progress')
      and b.scheduled_time < p_to
      and b.ends_at > p_from
      and (p_except is null or b.id <> p_except)
  )
$$;

-- Active bookings of a site starting at that slot.
create or replace function public.car_wash_slot_taken(p_car_wash_id uuid, p_at timestamptz)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from public.bookings b
  where b.car_wash_id = p_car_wash_id
    and b.scheduled_time = p_at
    and b.status in ('pending', 'confirmed', 'in_progress')
$$;

-- Every new booking: the backend's own price and duration, the caller's rules and the
-- slot's availability. Runs as the caller (so it knows who is asking); two racing inserts
-- for one washer or one site are serialised by a transaction-scoped advisory lock.
create or replace function public.bookings_before_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_backend boolean := public.acting_as_backend();
  v_price numeric;
  v_discount numeric;
  v_duration integer;
  v_allowed text[];
  v_service_active boolean;
  v_vehicle_type text;
  v_site public.car_washes%rowtype;
begin
  if new.car_wash_id is null then
    select s.price, s.discount_percentage, s.estimated_duration_minutes, s.allowed_vehicle_types, s.is_active
      into v_price, v_discount, v_duration, v_allowed, v_service_active
      from public.services s where s.id = new.service_id;
  else
    select s.price, s.discount_percentage, s.estimated_duration_minutes, s.allowed_vehicle_types, s.is_active
      into v_price, v_discount, v_duration, v_allowed, v_service_active
      from public.car_wash_services s
      where s.id = new.car_wash_service_id and s.car_wash_id = new.car_wash_id;
  end if;
  if not found then
    raise exception 'El servicio elegido no existe.' using errcode = '23503';
  end if;

  new.total_price := public.final_price(v_price, v_discount);
  new.duration_minutes := coalesce(nullif(v_duration, 0), 60);
  if new.scheduled_time is null then
    raise exception 'Falta la fecha de la reserva.' using errcode = '23502';
  end if;
  new.ends_at := new.scheduled_time + make_interval(mins => new.duration_minutes);
  new.created_at := now();
  new.updated_at := now();

  if not v_backend then
    if new.client_id is distinct from auth.uid() then
      raise exception 'Solo puedes reservar a tu nombre.' using errcode = '42501';
    end if;
    select v.type into v_vehicle_type from public.vehicles v
      where v.id = new.vehicle_id and v.user_id = auth.uid();
    if not found then
      raise exception 'El vehículo no es tuyo.' using errcode = '42501';
    end if;
    if not v_service_active then
      raise exception 'El servicio elegido no está disponible.' using errcode = '23514';
    end if;
    if not (v_vehicle_type = any (coalesce(v_allowed, array['sedan', 'suv', 'pickup', 'moto']))) then
      raise exception 'El servicio elegido no acepta este tipo de vehículo.' using errcode = '23514';
    end if;
    if new.scheduled_time <= now() then
      raise exception 'La reserva debe ser para un horario futuro.' using errcode = '23514';
    end if;
    if not (new.status = 'pending' or (new.status = 'confirmed' and new.car_wash_id is not null)) then
      raise exception 'Estado inicial de reserva no permitido.' using errcode = '42501';
    end if;
    if new.payment_status is distinct from 'pending' or new.payment_id is not null then
      raise exception 'El pago de una reserva nueva queda pendiente.' using errcode = '42501';
    end if;
    new.cancellation_reason := null;
    new.cancellation_fee := 0;
  end if;

  if new.status in ('pending', 'confirmed', 'in_progress') then
    if new.car_wash_id is null then
      if new.washer_id is null then
        raise exception 'Reserva no disponible: falta el lavador.' using errcode = 'P0001';
      end if;
      perform pg_advisory_xact_lock(hashtextextended('kelmio.washer:' || new.washer_id::text, 0));
      if not public.washer_is_bookable(new.washer_id, new.service_id) then
        raise exception 'Reserva no disponible: el lavador no atiende ese servicio en este momento.'
          using errcode = 'P0001';
      end if;
      if public.washer_is_busy(new.washer_id, new.scheduled_time, new.ends_at) then
        raise exception 'Reserva no disponible: el lavador ya tiene una reserva en ese horario.'
          using errcode = 'P0001';
      end if;
    else
      perform pg_advisory_xact_lock(hashtextextended('kelmio.car_wash:' || new.car_wash_id::text, 0));
      select * into v_site from public.car_washes c where c.id = new.car_wash_id;
      if not v_backend then
        if not v_site.is_active then
          raise exception 'Reserva no disponible: el lavadero no está atendiendo.' using errcode = 'P0001';
        end if;
        if v_site.schedule_config is null
           or not public.car_wash_slot_open(v_site.schedule_config, v_site.slots_interval, new.scheduled_time) then
          raise exception 'Reserva no disponible: el lavadero está cerrado en ese horario.' using errcode = 'P0001';
        end if;
      end if;
      if public.car_wash_slot_taken(new.car_wash_id, new.scheduled_time) >= v_site.capacity then
        raise exception 'Reserva no disponible: el turno ya está completo.' using errcode = 'P0001';
      end if;
    end if;
  end if;
  return new;
end;
$$;

create trigger bookings_20_before_insert
  before insert on public.bookings
  for each row execute function public.bookings_before_insert();

-- Clients may only rewrite their notes while the booking is pending (column grant and
-- policy); this keeps the derived columns honest for every writer.
create or replace function public.bookings_before_update()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.acting_as_backend() then
    if (to_jsonb(new) - 'notes' - 'updated_at') is distinct from (to_jsonb(old) - 'notes' - 'updated_at') then
      raise exception 'Solo puedes cambiar las instrucciones de la reserva.' using errcode = '42501';
    end if;
    if old.status <> 'pending' then
      raise exception 'Las instrucciones solo se pueden cambiar mientras la reserva está pendiente.'
        using errcode = '42501';
    end if;
  end if;
  if new.scheduled_time is distinct from old.scheduled_time or new.duration_minutes is distinct from old.duration_minutes then
    new.ends_at := new.scheduled_time + make_interval(mins => new.duration_minutes);
  end if;
  new.updated_at := now();
  return new;
end;
$$;

create trigger bookings_20_before_update
  before update on public.bookings
  for each row execute function public.bookings_before_update();

alter table public.bookings enable row level security;

create policy bookings_select_participant on public.bookings
  for select to authenticated
  using (
    client_id = (select auth.uid())
    or washer_id = (select auth.uid())
    or (select public.is_operator())
  );

create policy bookings_insert_own on public.bookings
  for insert to authenticated
  with check (client_id = (select auth.uid()));

create policy bookings_update_notes_pending on public.bookings
  for update to authenticated
  using (client_id = (select auth.uid()) and status = 'pending')
  with check (client_id = (select auth.uid()) and status = 'pending');

alter table public.booking_no_shows enable row level security;

create policy booking_no_shows_select on public.booking_no_shows
  for select to authenticated
  using (reported_by = (select auth.uid()) or (select public.is_operator()));

alter table public.vehicles enable row level security;

create policy vehicles_select_own on public.vehicles
  for select to authenticated
  using (
    user_id = (select auth.uid())
    or (select public.is_operator())
    or exists (
      select 1 from public.bookings b
      where b.vehicle_id = vehicles.id and b.washer_id = (select auth.uid())
    )
  );

create policy vehicles_insert_own on public.vehicles
  for insert to authenticated
  with check (user_id = (select auth.uid()));

create policy vehicles_update_own on public.vehicles
  for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

create policy vehicles_delete_own on public.vehicles
  for delete to authenticated
  using (user_id = (select auth.uid()));
