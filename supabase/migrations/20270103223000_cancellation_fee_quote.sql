-- The late-cancellation fee in one place: what a cancellation charges, and what the app
-- announces before the customer confirms it (a washer's no-show waives it).
create or replace function private.late_cancellation_fee(p_booking public.bookings)
returns numeric
language sql
stable
security definer
set search_path = ''
as $$
  select case
    when p_booking.client_id = auth.uid()
     and p_booking.scheduled_time - now() < interval '50 minutes'
     and not exists (select 1 from public.booking_no_shows n where n.booking_id = p_booking.id)
    then trim_scale(p_booking.total_price * 0.2)
    else 0
  end
$$;

revoke execute on function private.late_cancellation_fee(public.bookings) from public, anon;
grant execute on function private.late_cancellation_fee(public.bookings) to authenticated, service_role;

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
  v_fee := private.late_cancellation_fee(v_booking);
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

-- What cancelling a booking now would charge: 0 when none applies or it can no longer be
-- cancelled.
create or replace function public.cancellation_fee_quote(p_booking_id uuid)
returns numeric
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := public.booking_for_client(p_booking_id);
begin
  if v_booking.status not in ('pending', 'confirmed') then
    return 0;
  end if;
  return private.late_cancellation_fee(v_booking);
end;
$$;

revoke execute on function public.cancellation_fee_quote(uuid) from public, anon;
grant execute on function public.cancellation_fee_quote(uuid) to authenticated, service_role;
