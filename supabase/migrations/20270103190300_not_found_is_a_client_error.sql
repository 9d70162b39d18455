-- A booking or account the caller cannot find is a client error (404), not a server fault:
-- PostgREST answers P0002 with 500, a PT404 with 404.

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
    raise exception 'No encontramos la reserva.' using errcode = 'PT404';
  end if;
  return v_booking;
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
    raise exception 'No encontramos la reserva.' using errcode = 'PT404';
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
    raise exception 'No encontramos la cuenta.' using errcode = 'PT404';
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
    raise exception 'No encontramos la cuenta.' using errcode = 'PT404';
  end if;
  return jsonb_build_object('success', true, 'message',
    case when p_can_edit then 'Edición del perfil habilitada.' else 'Perfil bloqueado.' end);
end;
$$;
