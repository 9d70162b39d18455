-- A tip takes the same approval rule as every other customer action.
create or replace function public.prepare_tip(p_client_id uuid, p_booking_id uuid, p_amount integer)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking record;
  v_tip public.tips;
  v_previous text;
begin
  if p_amount is null or p_amount < 100 or p_amount > 20000 then
    raise exception 'La propina debe ser de $100 a $20000, en pesos enteros.' using errcode = '23514';
  end if;
  select b.id, b.client_id, b.washer_id, b.car_wash_id, b.status into v_booking
    from public.bookings b where b.id = p_booking_id for update;
  if not found or v_booking.client_id is distinct from p_client_id then
    raise exception 'Reserva no encontrada.' using errcode = 'P0002';
  end if;
  if not exists (select 1 from public.profiles p where p.id = p_client_id
                   and private.profile_is_approved(p.status, p.is_verified)) then
    raise exception 'Tu cuenta todavía no fue aprobada.' using errcode = '42501';
  end if;
  select * into v_tip from public.tips t where t.booking_id = v_booking.id;
  if found and v_tip.status = 'paid' then
    raise exception 'Ya dejaste una propina para esta reserva.' using errcode = '23505';
  end if;
  v_previous := v_tip.preference_id;
  insert into public.tips (booking_id, client_id, amount)
  values (v_booking.id, p_client_id, p_amount)
  on conflict (booking_id) do update set amount = excluded.amount, preference_id = null
  returning * into v_tip;
  return jsonb_build_object('tip_id', v_tip.id, 'washer_id', v_tip.washer_id, 'previous_preference', v_previous);
end;
$$;
