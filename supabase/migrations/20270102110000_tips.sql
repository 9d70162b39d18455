-- Tips: after a finished washer booking its customer may tip the washer once, through
-- MercadoPago. Only the tip function writes a tip (pending, with its checkout) and only the
-- signed payment webhook marks it paid. The customer reads own tips, the washer the paid
-- tips received; nobody else.

create table public.tips (
  id uuid primary key default gen_random_uuid(),
  booking_id uuid not null references public.bookings (id) on delete cascade
    constraint tips_one_per_booking unique,
  client_id uuid not null references public.profiles (id) on delete cascade,
  washer_id uuid references public.profiles (id) on delete set null,
  -- Whole pesos.
  amount integer not null constraint tips_amount_check check (amount between 100 and 20000),
  status text not null default 'pending' constraint tips_status_check check (status in ('pending', 'paid')),
  preference_id text constraint tips_preference_id_check check (char_length(preference_id) <= 200),
  payment_id text constraint tips_payment_id_check check (char_length(payment_id) <= 40),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  paid_at timestamptz,
  constraint tips_paid_check check (status <> 'paid' or (payment_id is not null and paid_at is not null))
);
create index tips_client_idx on public.tips (client_id);
create index tips_washer_paid_idx on public.tips (washer_id, paid_at desc) where status = 'paid';
create unique index tips_payment_id_idx on public.tips (payment_id) where payment_id is not null;

-- Whatever writes a tip: it belongs to a finished washer booking, its customer and washer
-- come from the booking, and a paid tip keeps its amount and payment.
create or replace function private.tips_before_write()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_booking record;
begin
  select b.client_id, b.washer_id, b.car_wash_id, b.status into v_booking
    from public.bookings b where b.id = new.booking_id;
  if not found then
    raise exception 'La reserva no existe.' using errcode = '23503';
  end if;
  if v_booking.car_wash_id is not null or v_booking.washer_id is null then
    raise exception 'Solo se puede dejar propina a un lavador.' using errcode = '23514';
  end if;
  if v_booking.status <> 'completed' then
    raise exception 'Solo se puede dejar propina en una reserva finalizada.' using errcode = '23514';
  end if;
  if tg_op = 'UPDATE' and old.status = 'paid'
     and (new.amount, new.booking_id, new.payment_id, new.status) is distinct from (old.amount, old.booking_id, old.payment_id, old.status) then
    raise exception 'Esta propina ya fue pagada.' using errcode = '23514';
  end if;
  new.client_id := v_booking.client_id;
  new.washer_id := v_booking.washer_id;
  new.updated_at := now();
  if tg_op = 'INSERT' then
    new.created_at := now();
  end if;
  return new;
end;
$$;
revoke execute on function private.tips_before_write() from public, anon;
grant execute on function private.tips_before_write() to authenticated, service_role;

create trigger tips_10_before_write
  before insert or update on public.tips
  for each row execute function private.tips_before_write();

alter table public.tips enable row level security;
revoke all on public.tips from public, anon, authenticated;
grant select on public.tips to authenticated;
grant all on public.tips to service_role;

create policy tips_select_own on public.tips
  for select to authenticated
  using (client_id = (select auth.uid()) or (washer_id = (select auth.uid()) and status = 'paid'));

-- The tip function: a pending tip of the caller's finished washer booking at the chosen
-- amount, answering the checkout it replaces (to be closed). A paid tip is final.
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
  if not exists (select 1 from public.profiles p where p.id = p_client_id and p.status = 'active') then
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

create or replace function public.record_tip_preference(p_tip_id uuid, p_preference_id text)
returns void
language sql
security definer
set search_path = ''
as $$
  update public.tips set preference_id = p_preference_id where id = p_tip_id and status = 'pending'
$$;

-- The payment webhook: the tip's approved payment. A repeated notice changes nothing; a
-- second payment of a paid tip is answered as such (the webhook refunds it).
create or replace function public.confirm_tip_payment(p_tip_id uuid, p_payment_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_tip public.tips;
begin
  if p_payment_id is null or btrim(p_payment_id) = '' then
    raise exception 'Falta el identificador del pago.' using errcode = '22023';
  end if;
  select * into v_tip from public.tips t where t.id = p_tip_id for update;
  if not found then
    return jsonb_build_object('outcome', 'unknown');
  end if;
  if v_tip.status = 'paid' then
    return jsonb_build_object('outcome', case when v_tip.payment_id = p_payment_id then 'already' else 'extra' end,
      'booking_id', v_tip.booking_id);
  end if;
  update public.tips set status = 'paid', payment_id = p_payment_id, paid_at = now() where id = v_tip.id;
  return jsonb_build_object('outcome', 'paid', 'booking_id', v_tip.booking_id);
end;
$$;

revoke execute on function
  public.prepare_tip(uuid, uuid, integer),
  public.record_tip_preference(uuid, text),
  public.confirm_tip_payment(uuid, text)
from public, anon, authenticated;
grant execute on function
  public.prepare_tip(uuid, uuid, integer),
  public.record_tip_preference(uuid, text),
  public.confirm_tip_payment(uuid, text)
to service_role;
