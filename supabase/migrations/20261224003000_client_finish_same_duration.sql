-- The manual finish is offered by the app once the start plus D plus 30 minutes has passed,
-- D being the booking's washer service's estimated minutes, or 60 when missing or zero (so
-- site bookings, which have no washer service, always wait 60 + 30). The procedure now uses
-- that same D, so a finish the app offers is never refused.
create or replace function public.client_finish_booking(p_booking_id uuid)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings := public.booking_for_client(p_booking_id);
  v_minutes integer;
  v_allowed_after timestamptz;
begin
  if v_booking.status <> 'in_progress' then
    return jsonb_build_object('success', false, 'message', 'Solo puedes finalizar una reserva que está en curso.');
  end if;
  select s.estimated_duration_minutes into v_minutes from public.services s where s.id = v_booking.service_id;
  v_allowed_after := v_booking.scheduled_time + make_interval(mins => coalesce(nullif(v_minutes, 0), 60) + 30);
  if now() <= v_allowed_after then
    return jsonb_build_object('success', false, 'message',
      'Todavía no puedes finalizarla: podrás cerrarla después de las '
      || to_char(v_allowed_after at time zone public.local_time_zone(), 'HH24:MI') || ' hs.');
  end if;
  update public.bookings set status = 'completed' where id = v_booking.id;
  return jsonb_build_object('success', true, 'status', 'completed', 'message', 'Reserva finalizada correctamente.');
end;
$$;
