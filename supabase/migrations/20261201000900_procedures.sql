-- Procedures behind the app's actions, the washer app, the operators' console and the
-- payment webhook. Each checks its caller; answers are JSON objects with a Spanish
-- `message` the app shows as it comes.

-- Washers free over [p_from, p_to) within p_radius metres of a point, offering the
-- service, best first: highest rating, then nearest, then id for a stable order.
create or replace function public.available_washers(
  p_lat double precision,
  p_lng double precision,
  p_from timestamptz,
  p_to timestamptz,
  p_radius double precision,
  p_service_id uuid,
  p_exclude uuid[] default '{}'
)
returns table (id uuid, full_name text, avatar_url text, average_rating numeric, dist_meters double precision)
language sql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
  select w.id, p.full_name, p.avatar_url, w.average_rating, d.dist
  from public.washers w
  join public.profiles p on p.id = w.id
  cross join lateral (
    select sec_to_gc(cube_distance(ll_to_earth(p_lat, p_lng), public.geo_earth(w.latitude, w.longitude))) as dist
  ) d
  where w.is_active
    and w.latitude is not null
    and w.longitude is not null
    and earth_box(ll_to_earth(p_lat, p_lng), p_radius) @> public.geo_earth(w.latitude, w.longitude)
    and d.dist <= p_radius
    and p.role = 'washer'
    and p.status = 'active'
    and (p_service_id is null or p_service_id = any (w.service_ids))
    and not (w.id = any (coalesce(p_exclude, '{}')))
    and not exists (
      select 1 from public.bookings b
      where b.washer_id = w.id
        and b.status in ('pending', 'confirmed', 'in_progress')
        and b.scheduled_time < p_to
        and b.ends_at > p_from
    )
  order by w.average_rating desc, d.dist asc, w.id
  limit 20
$$;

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
    select a.id, a.full_name, a.avatar_url, a.average_rating, a.dist_meters
    from public.available_washers(user_lat, user_long, wanted_time,
                                  wanted_time + make_interval(mins => v_duration),
                                  v_radius, filter_service_id) a;
end;
$$;

-- Operators and the backend's own service role.
create or replace function public.is_staff()
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select public.is_operator() or coalesce(auth.role(), '') = 'service_role'
$$;

-- Locks and returns a booking the caller may act on as its client (operators too).
create or replace function public.booking_for_client(p_booking_id uuid)
returns public.bookings
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings;
begin
  if auth.uid() is null and not public.is_staff() then
    raise exception 'Debes iniciar sesión.' using errcode = '42501';
  end if;
  select * into v_booking from public.bookings b where b.id = p_booking_id for update;
  if not found or not (v_booking.client_id = auth.uid() or public.is_staff()) then
    raise exception 'No encontramos la reserva.' using errcode = 'P0002';
  end if;
  return v_booking;
end;
$$;

create or replace function public.cancel_booking(p_booking_id uuid, p_reason text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := public.booking_for_client(p_booking_id);
  v_fee numeric := 0;
begin
  if v_booking.status not in ('pending', 'confirmed') then
    raise exception 'Esta reserva ya no se puede cancelar.' using errcode = 'P0001';
  end if;
  if p_reason is null or p_reason = '' then
    raise exception 'Indica el motivo de la cancelación.' using errcode = '22023';
  end if;
  -- Late fee for the client's own late cancellation; none after a washer no-show.
  if v_booking.client_id = auth.uid()
     and v_booking.scheduled_time - now() < interval '50 minutes'
     and not exists (select 1 from public.booking_no_shows n where n.booking_id = v_booking.id) then
    v_fee := trim_scale(v_booking.total_price * 0.2);
  end if;
  update public.bookings
     set status = 'cancelled', cancellation_reason = left(p_reason, 500), cancellation_fee = v_fee
   where id = v_booking.id;
  return jsonb_build_object(
    'success', true,
    'status', 'cancelled',
    'cancellation_fee', v_fee,
    'message', case when v_fee > 0
      then 'Reserva cancelada. Se aplicó una multa de $' || to_char(v_fee, 'FM999999999990.00')
           || ' por cancelar con menos de 50 minutos de anticipación.'
      else 'Reserva cancelada sin cargo.' end
  );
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
      if not public.washer_is_busy(v_candidate.id, v_from, v_from + make_interval(mins => v_booking.duration_minutes), v_booking.id) then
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

-- Estimated length of a booking's service: 60 minutes when absent or zero.
create or replace function public.booking_service_minutes(p_booking public.bookings)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(nullif(
    case when p_booking.car_wash_service_id is not null
         then (select s.estimated_duration_minutes from public.car_wash_services s where s.id = p_booking.car_wash_service_id)
         else (select s.estimated_duration_minutes from public.services s where s.id = p_booking.service_id) end, 0), 60)
$$;

create or replace function public.client_finish_booking(p_booking_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := public.booking_for_client(p_booking_id);
  v_allowed_after timestamptz;
begin
  if v_booking.status <> 'in_progress' then
    return jsonb_build_object('success', false, 'message', 'Solo puedes finalizar una reserva que está en curso.');
  end if;
  v_allowed_after := v_booking.scheduled_time
    + make_interval(mins => public.booking_service_minutes(v_booking) + 30);
  if now() <= v_allowed_after then
    return jsonb_build_object('success', false, 'message',
      'Todavía no puedes finalizarla: podrás cerrarla después de las '
      || to_char(v_allowed_after at time zone public.local_time_zone(), 'HH24:MI') || ' hs.');
  end if;
  update public.bookings set status = 'completed' where id = v_booking.id;
  return jsonb_build_object('success', true, 'status', 'completed', 'message', 'Reserva finalizada correctamente.');
end;
$$;

-- Washer app: the assigned washer (or an operator, who also runs car-wash bookings)
-- moves a booking one step along.
create or replace function public.washer_step_booking(p_booking_id uuid, p_from text, p_to text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings;
begin
  if auth.uid() is null and not public.is_staff() then
    raise exception 'Debes iniciar sesión.' using errcode = '42501';
  end if;
  select * into v_booking from public.bookings b where b.id = p_booking_id for update;
  if not found or not (v_booking.washer_id = auth.uid() or public.is_staff()) then
    raise exception 'No encontramos la reserva.' using errcode = 'P0002';
  end if;
  if v_booking.status <> p_from then
    return jsonb_build_object('success', false, 'status', v_booking.status,
      'message', 'La reserva no está en el estado esperado (' || v_booking.status || ').');
  end if;
  update public.bookings set status = p_to where id = v_booking.id;
  return jsonb_build_object('success', true, 'status', p_to, 'message',
    case p_to when 'confirmed' then 'Reserva aceptada.'
              when 'in_progress' then 'Lavado iniciado.'
              else 'Lavado finalizado.' end);
end;
$$;

create or replace function public.washer_accept_booking(p_booking_id uuid)
returns jsonb language sql security definer set search_path = ''
as $$ select public.washer_step_booking(p_booking_id, 'pending', 'confirmed') $$;

create or replace function public.washer_start_booking(p_booking_id uuid)
returns jsonb language sql security definer set search_path = ''
as $$ select public.washer_step_booking(p_booking_id, 'confirmed', 'in_progress') $$;

create or replace function public.washer_finish_booking(p_booking_id uuid)
returns jsonb language sql security definer set search_path = ''
as $$ select public.washer_step_booking(p_booking_id, 'in_progress', 'completed') $$;

-- Washer app: the washer's own position and availability.
create or replace function public.washer_update_location(p_latitude double precision, p_longitude double precision, p_is_active boolean default null)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_latitude not between -90 and 90 or p_longitude not between -180 and 180 then
    raise exception 'Ubicación inválida.' using errcode = '22023';
  end if;
  update public.washers
     set latitude = p_latitude, longitude = p_longitude, is_active = coalesce(p_is_active, is_active), updated_at = now()
   where id = auth.uid();
  if not found then
    raise exception 'Tu cuenta no es de lavador.' using errcode = '42501';
  end if;
  return jsonb_build_object('success', true, 'message', 'Ubicación actualizada.');
end;
$$;

-- Operators: approve an account, lock or unlock its profile editing.
create or replace function public.approve_account(p_user_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not public.is_staff() then
    raise exception 'Solo un operador puede aprobar cuentas.' using errcode = '42501';
  end if;
  update public.profiles set status = 'active', is_verified = true where id = p_user_id;
  if not found then
    raise exception 'No encontramos la cuenta.' using errcode = 'P0002';
  end if;
  return jsonb_build_object('success', true, 'message', 'Cuenta aprobada.');
end;
$$;

create or replace function public.set_profile_editing(p_user_id uuid, p_can_edit boolean)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not public.is_staff() then
    raise exception 'Solo un operador puede bloquear perfiles.' using errcode = '42501';
  end if;
  update public.profiles set can_edit_profile = coalesce(p_can_edit, false) where id = p_user_id;
  if not found then
    raise exception 'No encontramos la cuenta.' using errcode = 'P0002';
  end if;
  return jsonb_build_object('success', true, 'message',
    case when p_can_edit then 'Edición del perfil habilitada.' else 'Perfil bloqueado.' end);
end;
$$;

-- Payment webhook (service role only): records an approved payment. A pending booking
-- becomes confirmed; a repeated notification changes nothing; a payment for a booking
-- cancelled meanwhile is still recorded so it can be refunded.
create or replace function public.confirm_booking_payment(p_booking_id uuid, p_payment_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings;
begin
  if p_payment_id is null or btrim(p_payment_id) = '' then
    raise exception 'Falta el identificador del pago.' using errcode = '22023';
  end if;
  select * into v_booking from public.bookings b where b.id = p_booking_id for update;
  if not found then
    return jsonb_build_object('success', false, 'changed', false, 'status', null, 'message', 'Reserva inexistente.');
  end if;
  if v_booking.payment_status = 'approved' then
    return jsonb_build_object('success', v_booking.payment_id = p_payment_id, 'changed', false,
      'status', v_booking.status,
      'message', case when v_booking.payment_id = p_payment_id then 'El pago ya estaba registrado.'
                      else 'La reserva ya tiene otro pago registrado.' end);
  end if;
  update public.bookings
     set payment_status = 'approved',
         payment_id = p_payment_id,
         status = case when status = 'pending' then 'confirmed' else status end
   where id = v_booking.id
  returning * into v_booking;
  return jsonb_build_object('success', true, 'changed', true, 'status', v_booking.status,
    'message', case when v_booking.status = 'cancelled' then 'Pago registrado en una reserva cancelada.'
                    else 'Pago registrado.' end);
end;
$$;

-- Dirt scanner (service role only): records one analysis unless the user already used
-- the day's allowance (UTC day). Serialised per user so two racing requests cannot both
-- take the last one.
create or replace function public.log_ai_scan(p_user_id uuid, p_result text default null, p_daily_limit integer default 5)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_day_start timestamptz := date_trunc('day', now() at time zone 'UTC') at time zone 'UTC';
  v_used integer;
begin
  perform pg_advisory_xact_lock(hashtextextended('kelmio.ai_scan:' || p_user_id::text, 0));
  select count(*) into v_used from public.ai_scan_logs l
   where l.user_id = p_user_id and l.created_at >= v_day_start and l.created_at < v_day_start + interval '1 day';
  if v_used >= p_daily_limit then
    return jsonb_build_object('logged', false, 'used', v_used, 'limit', p_daily_limit);
  end if;
  insert into public.ai_scan_logs (user_id, result) values (p_user_id, p_result);
  return jsonb_build_object('logged', true, 'used', v_used + 1, 'limit', p_daily_limit);
end;
$$;

create or replace function public.ai_scans_today(p_user_id uuid)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select count(*)::integer from public.ai_scan_logs l
   where l.user_id = p_user_id
     and l.created_at >= date_trunc('day', now() at time zone 'UTC') at time zone 'UTC'
$$;
