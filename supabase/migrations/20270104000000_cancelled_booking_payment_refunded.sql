-- A payment that arrives for a booking cancelled meanwhile is not kept on the booking: the
-- webhook gives it back and records it in `booking_extra_payments` as it does with a second
-- payment, so its replays change nothing and a failed refund stays there for the operators.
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
  if v_booking.status = 'cancelled' then
    return jsonb_build_object('success', false, 'changed', false, 'status', v_booking.status,
      'message', 'La reserva fue cancelada: el pago se devuelve.');
  end if;
  update public.bookings
     set payment_status = 'approved',
         payment_id = p_payment_id,
         status = case when status = 'pending' then 'confirmed' else status end
   where id = v_booking.id
  returning * into v_booking;
  return jsonb_build_object('success', true, 'changed', true, 'status', v_booking.status, 'message', 'Pago registrado.');
end;
$$;
