-- Bookings. A washer booking has washer_id + service_id; a car-wash booking has
-- car_wash_id + car_wash_service_id. `duration_minutes`/`ends_at` are the backend's
-- snapshot of how long the booking holds its washer.

create table public.bookings (
  id uuid primary key default gen_random_uuid(),
  client_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  washer_id uuid constraint bookings_washer_id_fkey references public.profiles (id) on delete set null,
  car_wash_id uuid references public.car_washes (id) on delete restrict,
  service_id uuid references public.services (id) on delete restrict,
  car_wash_service_id uuid references public.car_wash_services (id) on delete restrict,
  vehicle_id uuid not null references public.vehicles (id) on delete cascade,
  scheduled_time timestamptz not null,
  duration_minutes integer not null default 60 constraint bookings_duration_check check (duration_minutes > 0),
  ends_at timestamptz not null,
  status text not null default 'pending'
    constraint bookings_status_check check (status in ('pending', 'confirmed', 'in_progress', 'completed', 'cancelled')),
  total_price numeric not null default 0 constraint bookings_total_price_check check (total_price >= 0),
  location_coordinates jsonb,
  location_address text,
  payment_status text not null default 'pending'
    constraint bookings_payment_status_check check (payment_status in ('pending', 'approved', 'rejected', 'refunded')),
  payment_id text,
  notes text not null default '' constraint bookings_notes_check check (char_length(notes) <= 2000),
  cancellation_reason text,
  cancellation_fee numeric not null default 0 constraint bookings_cancellation_fee_check check (cancellation_fee >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint bookings_kind_check check (
    (car_wash_id is null and car_wash_service_id is null and service_id is not null)
    or (car_wash_id is not null and car_wash_service_id is not null and service_id is null and washer_id is null)
  ),
  constraint bookings_ends_after_start check (ends_at > scheduled_time),
  -- Last line of defence for the washer overlap rule (the insert trigger gives the
  -- friendly message): one active booking per washer at any instant.
  constraint bookings_washer_no_overlap exclude using gist (
    washer_id with =, tstzrange(scheduled_time, ends_at) with &&
  ) where (washer_id is not null and status in ('pending', 'confirmed', 'in_progress'))
);
create index bookings_client_scheduled_idx on public.bookings (client_id, scheduled_time desc);
create index bookings_washer_scheduled_idx on public.bookings (washer_id, scheduled_time);
create index bookings_car_wash_active_idx on public.bookings (car_wash_id, scheduled_time)
  where car_wash_id is not null and status in ('pending', 'confirmed', 'in_progress');
create index bookings_vehicle_idx on public.bookings (vehicle_id);
create index bookings_service_idx on public.bookings (service_id);
create index bookings_car_wash_service_idx on public.bookings (car_wash_service_id);
create index bookings_payment_id_idx on public.bookings (payment_id) where payment_id is not null;

-- Washer no-shows reported by clients; a reported washer is never offered the booking again.
create table public.booking_no_shows (
  id uuid primary key default gen_random_uuid(),
  booking_id uuid not null references public.bookings (id) on delete cascade,
  washer_id uuid references public.profiles (id) on delete set null,
  reported_by uuid references public.profiles (id) on delete set null,
  reassigned_to uuid references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index booking_no_shows_booking_idx on public.booking_no_shows (booking_id);
create index booking_no_shows_washer_idx on public.booking_no_shows (washer_id);
