-- Accounts, catalogue, sites, vehicles and washers. Identifiers are uuids (texts on the wire).

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'client'
    constraint profiles_role_check check (role in ('client', 'washer', 'admin')),
  status text default 'pending_approval'
    constraint profiles_status_check check (status in ('pending_approval', 'active', 'suspended', 'rejected')),
  is_verified boolean not null default false,
  can_edit_profile boolean not null default true,
  full_name text,
  phone text,
  province text,
  address text,
  city text,
  postal_code text,
  national_id_number text,
  latitude double precision constraint profiles_latitude_check check (latitude between -90 and 90),
  longitude double precision constraint profiles_longitude_check check (longitude between -180 and 180),
  avatar_url text,
  national_id_photo_url text,
  national_id_photo_back_url text,
  fcm_token text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profiles_role_status_idx on public.profiles (role, status);

create table public.services (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  description text,
  price numeric not null constraint services_price_check check (price >= 0),
  discount_percentage numeric not null default 0
    constraint services_discount_check check (discount_percentage between 0 and 100),
  estimated_duration_minutes integer constraint services_duration_check check (estimated_duration_minutes > 0),
  is_active boolean not null default true,
  allowed_vehicle_types text[]
    constraint services_vehicle_types_check check (allowed_vehicle_types <@ array['sedan', 'suv', 'pickup', 'moto']),
  created_at timestamptz not null default now()
);
create index services_active_price_idx on public.services (price) where is_active;

create table public.car_washes (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  address text,
  description text,
  latitude double precision constraint car_washes_latitude_check check (latitude between -90 and 90),
  longitude double precision constraint car_washes_longitude_check check (longitude between -180 and 180),
  average_rating numeric not null default 0,
  reviews_count integer not null default 0,
  is_active boolean not null default true,
  schedule_config jsonb constraint car_washes_schedule_check check (schedule_config is null or jsonb_typeof(schedule_config) = 'object'),
  slots_interval integer constraint car_washes_interval_check check (slots_interval >= 0),
  -- Bookings one slot can take at once (wash bays).
  capacity integer not null default 1 constraint car_washes_capacity_check check (capacity >= 1),
  created_at timestamptz not null default now()
);
create index car_washes_active_rating_idx on public.car_washes (average_rating desc) where is_active;

create table public.car_wash_services (
  id uuid primary key default gen_random_uuid(),
  car_wash_id uuid not null references public.car_washes (id) on delete cascade,
  name text not null,
  description text,
  price numeric not null constraint car_wash_services_price_check check (price >= 0),
  discount_percentage numeric not null default 0
    constraint car_wash_services_discount_check check (discount_percentage between 0 and 100),
  estimated_duration_minutes integer constraint car_wash_services_duration_check check (estimated_duration_minutes > 0),
  is_active boolean not null default true,
  allowed_vehicle_types text[]
    constraint car_wash_services_vehicle_types_check check (allowed_vehicle_types <@ array['sedan', 'suv', 'pickup', 'moto']),
  created_at timestamptz not null default now()
);
create index car_wash_services_site_price_idx on public.car_wash_services (car_wash_id, price);
create index car_wash_services_active_price_idx on public.car_wash_services (price) where is_active;

create table public.vehicles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  brand text not null constraint vehicles_brand_check check (btrim(brand) <> ''),
  model text not null constraint vehicles_model_check check (btrim(model) <> ''),
  color text,
  license_plate text not null constraint vehicles_plate_check check (btrim(license_plate) <> ''),
  type text not null default 'sedan' constraint vehicles_type_check check (type in ('sedan', 'suv', 'pickup', 'moto')),
  photo_url text,
  created_at timestamptz not null default now()
);
create index vehicles_user_created_idx on public.vehicles (user_id, created_at desc);

-- Per-washer figures and position. Offered services are a list of `services` ids.
create table public.washers (
  id uuid primary key references public.profiles (id) on delete cascade,
  average_rating numeric not null default 0,
  reviews_count integer not null default 0,
  is_active boolean not null default true,
  latitude double precision constraint washers_latitude_check check (latitude between -90 and 90),
  longitude double precision constraint washers_longitude_check check (longitude between -180 and 180),
  service_ids uuid[] not null default '{}',
  updated_at timestamptz not null default now()
);
create index washers_position_idx on public.washers using gist (public.geo_earth(latitude, longitude))
  where is_active and latitude is not null and longitude is not null;
create index washers_service_ids_idx on public.washers using gin (service_ids);
