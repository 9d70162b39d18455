-- MercadoPago checkouts of a booking. A new checkout closes the earlier ones at MercadoPago
-- (the server function does that, then records it here), so one booking has one payable
-- checkout at a time; a second approved payment that still gets through is refunded and
-- kept in `booking_extra_payments` (a failed refund stays there for the operators).

create table public.booking_payment_preferences (
  preference_id text primary key constraint booking_payment_preferences_id_check
    check (char_length(preference_id) between 1 and 200),
  booking_id uuid not null references public.bookings (id) on delete cascade,
  created_at timestamptz not null default now(),
  -- Set once MercadoPago has closed the checkout.
  closed_at timestamptz
);
create index booking_payment_preferences_open_idx on public.booking_payment_preferences (booking_id)
  where closed_at is null;

create table public.booking_extra_payments (
  payment_id text primary key constraint booking_extra_payments_id_check
    check (char_length(payment_id) between 1 and 40),
  booking_id uuid not null references public.bookings (id) on delete cascade,
  amount numeric not null constraint booking_extra_payments_amount_check check (amount >= 0),
  refund_status text not null constraint booking_extra_payments_refund_check
    check (refund_status in ('refunded', 'refund_failed')),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index booking_extra_payments_booking_idx on public.booking_extra_payments (booking_id);

alter table public.booking_payment_preferences enable row level security;
alter table public.booking_extra_payments enable row level security;
revoke all on public.booking_payment_preferences, public.booking_extra_payments from public, anon, authenticated;
grant all on public.booking_payment_preferences, public.booking_extra_payments to service_role;
-- Operators see the payments that had to be refunded (and those whose refund failed).
grant select on public.booking_extra_payments to authenticated;
create policy booking_extra_payments_operators on public.booking_extra_payments
  for select to authenticated using ((select public.is_operator()));

-- Records a new checkout of a booking still waiting for its payment and answers the
-- booking's other checkouts still open, which the caller closes at MercadoPago. Serialised
-- per booking (row lock), so of two racing checkouts the later one sees the earlier.
create or replace function public.record_payment_preference(p_booking_id uuid, p_preference_id text)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking public.bookings;
  v_open text[];
begin
  if p_preference_id is null or btrim(p_preference_id) = '' or char_length(p_preference_id) > 200 then
    raise exception 'Falta el identificador del pago.' using errcode = '22023';
  end if;
  select * into v_booking from public.bookings b where b.id = p_booking_id for update;
  if not found then
    return jsonb_build_object('recorded', false, 'message', 'Reserva no encontrada.', 'open', '[]'::jsonb);
  end if;
  if v_booking.payment_status = 'approved' then
    return jsonb_build_object('recorded', false, 'message', 'La reserva ya está pagada.', 'open', '[]'::jsonb);
  end if;
  if v_booking.status <> 'pending' or v_booking.payment_status <> 'pending' then
    return jsonb_build_object('recorded', false, 'message', 'La reserva no está pendiente de pago.',
      'open', '[]'::jsonb);
  end if;
  select coalesce(array_agg(p.preference_id order by p.created_at), '{}') into v_open
    from public.booking_payment_preferences p
   where p.booking_id = v_booking.id and p.closed_at is null and p.preference_id <> p_preference_id;
  insert into public.booking_payment_preferences (preference_id, booking_id)
  values (p_preference_id, v_booking.id)
  on conflict (preference_id) do nothing;
  return jsonb_build_object('recorded', true, 'message', 'Pago preparado.', 'open', to_jsonb(v_open));
end;
$$;

-- Marks checkouts closed at MercadoPago.
create or replace function public.close_payment_preferences(p_preference_ids text[])
returns integer
language sql
security definer
set search_path = ''
as $$
  with closed as (
    update public.booking_payment_preferences set closed_at = now()
     where preference_id = any (p_preference_ids) and closed_at is null
    returning 1
  )
  select count(*)::integer from closed
$$;

-- The booking's checkouts still open (payment function only).
create or replace function public.open_payment_preferences(p_booking_id uuid)
returns text[]
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce(array_agg(p.preference_id order by p.created_at), '{}')
    from public.booking_payment_preferences p
   where p.booking_id = p_booking_id and p.closed_at is null
$$;

-- A second approved payment of a booking already paid: recorded with how its refund went.
-- A repeated notice keeps a done refund done.
create or replace function public.record_extra_payment(
  p_booking_id uuid, p_payment_id text, p_amount numeric, p_refunded boolean
)
returns jsonb
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_status text;
begin
  insert into public.booking_extra_payments (payment_id, booking_id, amount, refund_status)
  values (p_payment_id, p_booking_id, greatest(coalesce(p_amount, 0), 0),
          case when p_refunded then 'refunded' else 'refund_failed' end)
  on conflict (payment_id) do update
     set refund_status = case when public.booking_extra_payments.refund_status = 'refunded' then 'refunded'
                              else excluded.refund_status end,
         updated_at = now()
  returning refund_status into v_status;
  return jsonb_build_object('refund_status', v_status);
end;
$$;

-- Whether a payment is already recorded as a refunded extra one.
create or replace function public.extra_payment_refunded(p_payment_id text)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.booking_extra_payments e where e.payment_id = p_payment_id and e.refund_status = 'refunded'
  )
$$;

revoke execute on function
  public.record_payment_preference(uuid, text),
  public.close_payment_preferences(text[]),
  public.open_payment_preferences(uuid),
  public.record_extra_payment(uuid, text, numeric, boolean),
  public.extra_payment_refunded(text)
from public, anon, authenticated;
grant execute on function
  public.record_payment_preference(uuid, text),
  public.close_payment_preferences(text[]),
  public.open_payment_preferences(uuid),
  public.record_extra_payment(uuid, text, numeric, boolean),
  public.extra_payment_refunded(text)
to service_role;
