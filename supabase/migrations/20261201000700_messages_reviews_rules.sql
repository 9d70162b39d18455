-- Whether the caller is the client or the washer of a booking.
create or replace function public.is_booking_participant(p_booking_id uuid)
returns boolean
language sql
stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.bookings b
    where b.id = p_booking_id
      and (b.client_id = auth.uid() or b.washer_id = auth.uid())
  )
$$;

create or replace function public.messages_before_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_status text;
begin
  new.content := btrim(coalesce(new.content, ''), E' \t\r\n');
  if new.content = '' then
    raise exception 'El mensaje está vacío.' using errcode = '23514';
  end if;
  new.created_at := now();
  if not public.acting_as_backend() then
    if new.sender_id is distinct from auth.uid() then
      raise exception 'No puedes enviar mensajes en nombre de otra persona.' using errcode = '42501';
    end if;
    if not public.is_booking_participant(new.booking_id) then
      raise exception 'No participas en esta reserva.' using errcode = '42501';
    end if;
  end if;
  select b.status into v_status from public.bookings b where b.id = new.booking_id;
  if v_status in ('completed', 'cancelled') then
    raise exception 'El chat de esta reserva está cerrado.' using errcode = '23514';
  end if;
  return new;
end;
$$;

create trigger messages_10_before_insert
  before insert on public.messages
  for each row execute function public.messages_before_insert();

alter table public.messages enable row level security;

create policy messages_select_participant on public.messages
  for select to authenticated
  using (
    (select public.is_operator())
    or exists (
      select 1 from public.bookings b
      where b.id = messages.booking_id
        and (b.client_id = (select auth.uid()) or b.washer_id = (select auth.uid()))
    )
  );

create policy messages_insert_participant on public.messages
  for insert to authenticated
  with check (sender_id = (select auth.uid()) and public.is_booking_participant(booking_id));

-- Reviews: one per booking, by its client, once it is completed. The rated washer and
-- site come from the booking, not from the request.
create or replace function public.reviews_before_insert()
returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_booking record;
begin
  select b.client_id, b.status, b.washer_id, b.car_wash_id into v_booking
    from public.bookings b where b.id = new.booking_id;
  if not found then
    raise exception 'La reserva no existe.' using errcode = '23503';
  end if;
  if not public.acting_as_backend() then
    if new.reviewer_id is distinct from auth.uid() or v_booking.client_id is distinct from auth.uid() then
      raise exception 'Solo puedes calificar tus propias reservas.' using errcode = '42501';
    end if;
    if v_booking.status <> 'completed' then
      raise exception 'Solo puedes calificar una reserva finalizada.' using errcode = '23514';
    end if;
  end if;
  if exists (select 1 from public.reviews r where r.booking_id = new.booking_id) then
    raise exception 'Esta reserva ya fue calificada.' using errcode = '23505';
  end if;
  new.washer_id := v_booking.washer_id;
  new.car_wash_id := v_booking.car_wash_id;
  new.comment := btrim(coalesce(new.comment, ''), E' \t\r\n');
  new.created_at := now();
  return new;
end;
$$;

create trigger reviews_10_before_insert
  before insert on public.reviews
  for each row execute function public.reviews_before_insert();

-- Keeps washers' and sites' average rating and review count in step with reviews.
-- Incremental, so figures carried over from before (seeded histories) keep their weight.
create or replace function public.apply_rating(p_avg numeric, p_count integer, p_add integer, p_remove integer)
returns table (average_rating numeric, reviews_count integer)
language sql
immutable
set search_path = ''
as $$
  select case when c.n <= 0 then 0::numeric
              else trim_scale(round((coalesce(p_avg, 0) * greatest(p_count, 0)
                                     + coalesce(p_add, 0) - coalesce(p_remove, 0)) / c.n, 4)) end,
         greatest(c.n, 0)
  from (select greatest(p_count, 0) + (p_add is not null)::int - (p_remove is not null)::int as n) c
$$;

create or replace function public.reviews_refresh_ratings()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    update public.washers w set (average_rating, reviews_count) =
      (select r.average_rating, r.reviews_count from public.apply_rating(w.average_rating, w.reviews_count, null, old.rating) r)
     where w.id = old.washer_id;
    update public.car_washes c set (average_rating, reviews_count) =
      (select r.average_rating, r.reviews_count from public.apply_rating(c.average_rating, c.reviews_count, null, old.rating) r)
     where c.id = old.car_wash_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    update public.washers w set (average_rating, reviews_count) =
      (select r.average_rating, r.reviews_count from public.apply_rating(w.average_rating, w.reviews_count, new.rating, null) r)
     where w.id = new.washer_id;
    update public.car_washes c set (average_rating, reviews_count) =
      (select r.average_rating, r.reviews_count from public.apply_rating(c.average_rating, c.reviews_count, new.rating, null) r)
     where c.id = new.car_wash_id;
  end if;
  return null;
end;
$$;

create trigger reviews_20_refresh_ratings
  after insert or update or delete on public.reviews
  for each row execute function public.reviews_refresh_ratings();

alter table public.reviews enable row level security;

create policy reviews_select_related on public.reviews
  for select to authenticated
  using (
    reviewer_id = (select auth.uid())
    or washer_id = (select auth.uid())
    or (select public.is_operator())
  );

create policy reviews_insert_own on public.reviews
  for insert to authenticated
  with check (reviewer_id = (select auth.uid()));

-- Announcements: everyone signed in sees those for their kind of account (or "all")
-- that target nobody or them; operators see and manage all of them.
alter table public.announcements enable row level security;

create policy announcements_select_audience on public.announcements
  for select to authenticated
  using (
    (select public.is_operator())
    or (
      (target_role = 'all' or target_role = (select public.current_profile_role()))
      and (target_user_id is null or target_user_id = (select auth.uid()))
    )
  );

create policy announcements_insert_operator on public.announcements
  for insert to authenticated
  with check ((select public.is_operator()));

create policy announcements_update_operator on public.announcements
  for update to authenticated
  using ((select public.is_operator()))
  with check ((select public.is_operator()));

create policy announcements_delete_operator on public.announcements
  for delete to authenticated
  using ((select public.is_operator()));

-- Scan log: the owner counts their own rows; only the backend writes.
alter table public.ai_scan_logs enable row level security;

create policy ai_scan_logs_select_own on public.ai_scan_logs
  for select to authenticated
  using (user_id = (select auth.uid()));

-- Catalogue and sites are public reading.
alter table public.services enable row level security;
alter table public.car_wash_services enable row level security;
alter table public.car_washes enable row level security;

create policy services_select_all on public.services for select to anon, authenticated using (true);
create policy car_wash_services_select_all on public.car_wash_services for select to anon, authenticated using (true);
create policy car_washes_select_all on public.car_washes for select to anon, authenticated using (true);
