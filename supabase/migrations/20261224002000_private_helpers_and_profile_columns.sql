-- Internal helpers leave the API; profiles expose only their public columns to other
-- people; the washer search answers distances rounded to 500 m.

-- Helpers that triggers and procedures use but that callers must not run on their own.
-- Schema `private` is not exposed over REST; invoker triggers still reach it.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

alter function public.time_of_day(text) set schema private;
alter function public.car_wash_slot_open(jsonb, integer, timestamptz) set schema private;
alter function public.washer_is_bookable(uuid, uuid) set schema private;
alter function public.washer_is_busy(uuid, timestamptz, timestamptz, uuid) set schema private;
alter function public.car_wash_slot_taken(uuid, timestamptz) set schema private;

-- "HH:MM" as an interval: hours 0–48, minutes 0–59; anything else is null.
create or replace function private.time_of_day(p_text text)
returns interval
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_match text[];
begin
  if p_text is null or length(p_text) > 16 then
    return null;
  end if;
  v_match := regexp_match(btrim(p_text), '^([0-9]{1,2})(?::([0-9]{1,2}))?$');
  if v_match is null or v_match[1]::int > 48 or coalesce(v_match[2], '0')::int > 59 then
    return null;
  end if;
  return make_interval(hours => v_match[1]::int, mins => coalesce(v_match[2], '0')::int);
end;
$$;

-- Whether `p_at` is a bookable slot: a period start of that local weekday, or a whole
-- number of slot intervals after it, before the period ends. Computed, not walked, so a
-- stored interval cannot make it loop; intervals outside 5–1440 minutes open nothing, and
-- only the first 48 periods of a day count.
create or replace function private.car_wash_slot_open(p_schedule jsonb, p_interval integer, p_at timestamptz)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  v_local timestamp := p_at at time zone public.local_time_zone();
  v_day date := v_local::date;
  v_key text := (array['sunday','monday','tuesday','wednesday','thursday','friday','saturday'])[extract(dow from v_local)::int + 1];
  v_entry jsonb := p_schedule -> v_key;
  v_periods jsonb;
  v_minutes integer := coalesce(nullif(p_interval, 0), 30);
  v_start timestamp;
  v_end timestamp;
  v_offset numeric;
  i integer;
begin
  if v_minutes < 5 or v_minutes > 1440 or p_at is null then
    return false;
  end if;
  if v_entry is null or jsonb_typeof(v_entry) <> 'object' or v_entry -> 'isOpen' is distinct from 'true'::jsonb then
    return false;
  end if;
  if jsonb_typeof(v_entry -> 'ranges') = 'array' and jsonb_array_length(v_entry -> 'ranges') > 0 then
    v_periods := v_entry -> 'ranges';
  elsif coalesce(v_entry ->> 'open', '') <> '' and coalesce(v_entry ->> 'close', '') <> '' then
    v_periods := jsonb_build_array(jsonb_build_object('start', v_entry ->> 'open', 'end', v_entry ->> 'close'));
  else
    return false;
  end if;
  for i in 0 .. least(jsonb_array_length(v_periods), 48) - 1 loop
    continue when jsonb_typeof(v_periods -> i) <> 'object';
    v_start := v_day + private.time_of_day(v_periods -> i ->> 'start');
    v_end := v_day + private.time_of_day(v_periods -> i ->> 'end');
    continue when v_start is null or v_end is null or v_local < v_start or v_local >= v_end;
    v_offset := extract(epoch from v_local - v_start);
    if mod(v_offset, v_minutes * 60) = 0 then
      return true;
    end if;
  end loop;
  return false;
end;
$$;

revoke execute on all functions in schema private from public, anon;
grant execute on all functions in schema private to authenticated, service_role;

-- Whether the caller's account is approved. Runs as the owner: `status` is not a
-- public column.
create or replace function private.caller_is_active()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.profiles where id = auth.uid() and status = 'active')
$$;

-- Active bookings of the client still waiting for their payment.
create or replace function private.unpaid_active_bookings(p_client_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from public.bookings b
  where b.client_id = p_client_id
    and b.status in ('pending', 'confirmed', 'in_progress')
    and b.payment_status <> 'approved'
$$;

-- Bookings that keep a vehicle: still running, or paid (a refund or the history of a
-- paid wash depends on them).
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
      and (b.status in ('pending', 'confirmed', 'in_progress') or b.payment_status = 'approved')
  )
$$;

revoke execute on function private.caller_is_active(), private.unpaid_active_bookings(uuid),
  private.vehicle_has_kept_bookings(uuid) from public, anon;
grant execute on function private.caller_is_active(), private.unpaid_active_bookings(uuid),
  private.vehicle_has_kept_bookings(uuid) to authenticated, service_role;

-- The booking rules call the helpers in their new place.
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
    if not private.caller_is_active() then
      raise exception 'Tu cuenta todavía no fue aprobada: no puedes reservar.' using errcode = '42501';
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
    -- Unpaid bookings hold washers and slots: a client keeps at most five at once.
    perform pg_advisory_xact_lock(hashtextextended('kelmio.client:' || new.client_id::text, 0));
    if private.unpaid_active_bookings(new.client_id) >= 5 then
      raise exception 'Ya tienes 5 reservas activas sin pagar. Paga o cancela alguna antes de reservar otra.'
        using errcode = '23514';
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
      if not private.washer_is_bookable(new.washer_id, new.service_id) then
        raise exception 'Reserva no disponible: el lavador no atiende ese servicio en este momento.'
          using errcode = 'P0001';
      end if;
      if private.washer_is_busy(new.washer_id, new.scheduled_time, new.ends_at) then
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
           or not private.car_wash_slot_open(v_site.schedule_config, v_site.slots_interval, new.scheduled_time) then
          raise exception 'Reserva no disponible: el lavadero está cerrado en ese horario.' using errcode = 'P0001';
        end if;
      end if;
      if private.car_wash_slot_taken(new.car_wash_id, new.scheduled_time) >= v_site.capacity then
        raise exception 'Reserva no disponible: el turno ya está completo.' using errcode = 'P0001';
      end if;
    end if;
  end if;
  return new;
end;
$$;

create or replace function public.report_no_show(p_booking_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := public.booking_for_client(p_booking_id);
  v_excluded uuid[];
  v_from timestamptz := date_trunc('minute', now());
  v_candidate record;
  v_chosen_id uuid;
  v_chosen_name text;
begin
  if v_booking.car_wash_id is not null or v_booking.washer_id is null then
    raise exception 'Solo se puede reportar la ausencia de un lavador.' using errcode = 'P0001';
  end if;
  if v_booking.status <> 'confirmed' then
    raise exception 'Solo se puede reportar la ausencia en una reserva confirmada.' using errcode = 'P0001';
  end if;
  if now() <= v_booking.scheduled_time + interval '15 minutes' then
    raise exception 'Todavía no pasaron 15 minutos desde el horario de la reserva.' using errcode = 'P0001';
  end if;

  insert into public.booking_no_shows (booking_id, washer_id, reported_by)
  values (v_booking.id, v_booking.washer_id, auth.uid());

  select array_agg(n.washer_id) into v_excluded
    from public.booking_no_shows n where n.booking_id = v_booking.id and n.washer_id is not null;

  -- Another washer near the booking's place, free from now for the booking's length.
  if public.point_latitude(v_booking.location_coordinates) is not null then
    for v_candidate in
      select a.id, a.full_name from public.available_washers(
        public.point_latitude(v_booking.location_coordinates),
        public.point_longitude(v_booking.location_coordinates),
        v_from, v_from + make_interval(mins => v_booking.duration_minutes),
        10000, v_booking.service_id, v_excluded || v_booking.washer_id) a
    loop
      perform pg_advisory_xact_lock(hashtextextended('kelmio.washer:' || v_candidate.id::text, 0));
      if not private.washer_is_busy(v_candidate.id, v_from, v_from + make_interval(mins => v_booking.duration_minutes), v_booking.id) then
        v_chosen_id := v_candidate.id;
        v_chosen_name := v_candidate.full_name;
        exit;
      end if;
    end loop;
  end if;

  if v_chosen_id is not null then
    -- The new washer comes now and has to accept the booking.
    update public.bookings
       set washer_id = v_chosen_id, scheduled_time = v_from, status = 'pending'
     where id = v_booking.id;
    update public.booking_no_shows set reassigned_to = v_chosen_id
     where booking_id = v_booking.id and washer_id = v_booking.washer_id and reassigned_to is null;
    return jsonb_build_object(
      'success', true, 'reassigned', true, 'status', 'pending', 'washer_id', v_chosen_id,
      'message', 'Reportamos la ausencia. Asignamos a ' || coalesce(v_chosen_name, 'otro lavador')
                 || ' a tu reserva; te avisaremos cuando la acepte.');
  end if;

  update public.bookings
     set status = 'cancelled', cancellation_fee = 0,
         cancellation_reason = 'El lavador no se presentó y no había otro lavador disponible.'
   where id = v_booking.id;
  return jsonb_build_object(
    'success', true, 'reassigned', false, 'status', 'cancelled', 'washer_id', null,
    'message', 'Reportamos la ausencia. No encontramos otro lavador disponible, así que cancelamos tu reserva sin cargo.');
end;
$$;

-- Messages and reviews come from approved accounts only (the backend and operators
-- excepted). Runs before the content rules.
create or replace function private.require_active_account()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.acting_as_backend() and not public.is_operator() and not private.caller_is_active() then
    raise exception 'Tu cuenta todavía no fue aprobada.' using errcode = '42501';
  end if;
  return new;
end;
$$;
revoke execute on function private.require_active_account() from public, anon;
grant execute on function private.require_active_account() to authenticated, service_role;

create trigger messages_05_active_account
  before insert on public.messages
  for each row execute function private.require_active_account();
create trigger reviews_05_active_account
  before insert on public.reviews
  for each row execute function private.require_active_account();

-- A vehicle with a running or paid booking stays: deleting it would take the booking,
-- its payment record and its review with it.
create or replace function private.vehicles_before_delete()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if not public.acting_as_backend() and private.vehicle_has_kept_bookings(old.id) then
    raise exception 'No puedes eliminar este vehículo: tiene una reserva en curso o pagada.' using errcode = '23503';
  end if;
  return old;
end;
$$;
revoke execute on function private.vehicles_before_delete() from public, anon;
grant execute on function private.vehicles_before_delete() to authenticated, service_role;

create trigger vehicles_10_before_delete
  before delete on public.vehicles
  for each row execute function private.vehicles_before_delete();

-- Identity-document photos: a bare object path inside the caller's own folder of
-- bucket `documents`, or nothing.
create or replace function private.own_document_path(p_value text, p_owner uuid)
returns boolean
language sql
immutable
set search_path = ''
as $$
  select p_value is null
    or (p_value like p_owner::text || '/%'
        and p_value ~ '^[0-9a-f-]{36}(/[A-Za-z0-9_][A-Za-z0-9._-]{0,127})+$'
        and p_value !~ '\.\.'
        and length(p_value) <= 512)
$$;
revoke execute on function private.own_document_path(text, uuid) from public, anon;
grant execute on function private.own_document_path(text, uuid) to authenticated, service_role;

create or replace function private.profiles_document_paths()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if public.acting_as_backend() or public.is_operator() then
    return new;
  end if;
  if (tg_op = 'INSERT' or new.national_id_photo_url is distinct from old.national_id_photo_url)
     and not private.own_document_path(new.national_id_photo_url, new.id) then
    raise exception 'La foto del documento debe estar en tu propia carpeta.' using errcode = '42501';
  end if;
  if (tg_op = 'INSERT' or new.national_id_photo_back_url is distinct from old.national_id_photo_back_url)
     and not private.own_document_path(new.national_id_photo_back_url, new.id) then
    raise exception 'La foto del documento debe estar en tu propia carpeta.' using errcode = '42501';
  end if;
  return new;
end;
$$;
revoke execute on function private.profiles_document_paths() from public, anon;
grant execute on function private.profiles_document_paths() to authenticated, service_role;

create trigger profiles_20_document_paths
  before insert or update on public.profiles
  for each row execute function private.profiles_document_paths();

-- Other people see a profile's public face only (name, phone, picture, role): the
-- identity number, address, position, document photos, push token and approval state
-- are read by their owner through `own_profile()`.
revoke select on public.profiles from authenticated;
grant select (id, role, full_name, phone, avatar_url) on public.profiles to authenticated;

create or replace function public.own_profile()
returns setof public.profiles
language sql
stable
security definer
set search_path = ''
as $$
  select p.* from public.profiles p where p.id = auth.uid()
$$;
revoke execute on function public.own_profile() from public, anon;
grant execute on function public.own_profile() to authenticated, service_role;

-- Operators review whole accounts (identity number, document photos, approval state).
create or replace function public.staff_profiles()
returns setof public.profiles
language sql
stable
security definer
set search_path = ''
as $$
  select p.* from public.profiles p where public.is_operator()
$$;
revoke execute on function public.staff_profiles() from public, anon;
grant execute on function public.staff_profiles() to authenticated, service_role;

-- Washer search: distances leave rounded to 500 m (exact ones would locate the washer);
-- the ranking inside uses the exact value.
create or replace function public.find_best_washer(
  user_lat double precision,
  user_long double precision,
  wanted_time timestamptz,
  radius_meters double precision default 10000,
  filter_service_id uuid default null
)
returns table (id uuid, full_name text, avatar_url text, average_rating numeric, dist_meters double precision)
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
#variable_conflict use_column
declare
  v_duration integer := 60;
  v_radius double precision := least(coalesce(radius_meters, 10000), 50000);
begin
  if auth.uid() is null and auth.role() is distinct from 'service_role' then
    raise exception 'Debes iniciar sesión.' using errcode = '42501';
  end if;
  if user_lat is null or user_long is null or wanted_time is null
     or user_lat not between -90 and 90 or user_long not between -180 and 180 then
    raise exception 'Faltan la ubicación o el horario para buscar un lavador.' using errcode = '22023';
  end if;
  if v_radius <= 0 then
    return;
  end if;
  if filter_service_id is not null then
    select coalesce(nullif(s.estimated_duration_minutes, 0), 60) into v_duration
      from public.services s where s.id = filter_service_id and s.is_active;
    if not found then
      return;
    end if;
  end if;
  return query
    select a.id, a.full_name, a.avatar_url, a.average_rating, round(a.dist_meters / 500) * 500
    from public.available_washers(user_lat, user_long, wanted_time,
                                  wanted_time + make_interval(mins => v_duration),
                                  v_radius, filter_service_id) a
    order by a.average_rating desc, a.dist_meters asc, a.id;
end;
$$;

-- Dirt scanner: the day's slot is taken before the model is asked and given back when
-- the model fails, so parallel requests cannot run more analyses than the allowance.
-- Approved accounts only.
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
  if not exists (select 1 from public.profiles p where p.id = p_user_id and p.status = 'active') then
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

-- Completes a reserved slot with the verdict, or (no verdict) gives it back.
create or replace function public.settle_ai_scan(p_scan_id uuid, p_result text default null)
returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_result is null then
    delete from public.ai_scan_logs where id = p_scan_id and result is null;
  else
    update public.ai_scan_logs set result = p_result where id = p_scan_id;
  end if;
end;
$$;

revoke execute on function public.reserve_ai_scan(uuid, integer), public.settle_ai_scan(uuid, text)
  from public, anon, authenticated;
grant execute on function public.reserve_ai_scan(uuid, integer), public.settle_ai_scan(uuid, text)
  to service_role;
