-- `awaiting_payment` of a booking (a computed field: select "*, awaiting_payment"): its
-- customer asked for a MercadoPago checkout and the booking is still waiting for the
-- payment, so the app offers to pay again. Only the booking's own customer learns it.
create or replace function public.awaiting_payment(b public.bookings)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select b.client_id = (select auth.uid())
     and b.status = 'pending'
     and b.payment_status = 'pending'
     and exists (select 1 from public.booking_payment_preferences p where p.booking_id = b.id)
$$;
revoke execute on function public.awaiting_payment(public.bookings) from public, anon;
grant execute on function public.awaiting_payment(public.bookings) to authenticated, service_role;
