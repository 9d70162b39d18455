create table public.messages (
  id uuid primary key default gen_random_uuid(),
  booking_id uuid not null references public.bookings (id) on delete cascade,
  sender_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  content text not null constraint messages_content_check
    check (content <> '' and content = btrim(content, E' \t\r\n') and char_length(content) <= 2000),
  created_at timestamptz not null default now()
);
create index messages_booking_created_idx on public.messages (booking_id, created_at desc);
create index messages_sender_idx on public.messages (sender_id);

create table public.reviews (
  id uuid primary key default gen_random_uuid(),
  booking_id uuid not null constraint reviews_booking_id_key unique references public.bookings (id) on delete cascade,
  reviewer_id uuid not null default auth.uid() references public.profiles (id) on delete cascade,
  washer_id uuid references public.profiles (id) on delete set null,
  -- Filled from the booking: the rated site of a car-wash booking.
  car_wash_id uuid references public.car_washes (id) on delete set null,
  rating integer not null constraint reviews_rating_check check (rating between 1 and 5),
  comment text not null default '' constraint reviews_comment_check check (char_length(comment) <= 2000),
  created_at timestamptz not null default now()
);
create index reviews_washer_idx on public.reviews (washer_id);
create index reviews_car_wash_idx on public.reviews (car_wash_id);
create index reviews_reviewer_idx on public.reviews (reviewer_id);

create table public.announcements (
  id uuid primary key default gen_random_uuid(),
  title text not null constraint announcements_title_check check (btrim(title) <> ''),
  content text not null,
  target_role text not null default 'all'
    constraint announcements_target_role_check check (target_role in ('all', 'client', 'washer', 'admin')),
  target_user_id uuid references public.profiles (id) on delete cascade,
  created_by uuid default auth.uid() references public.profiles (id) on delete set null,
  created_at timestamptz not null default now()
);
create index announcements_role_created_idx on public.announcements (target_role, created_at desc);
create index announcements_target_user_idx on public.announcements (target_user_id) where target_user_id is not null;

create table public.ai_scan_logs (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  result text,
  created_at timestamptz not null default now()
);
create index ai_scan_logs_user_created_idx on public.ai_scan_logs (user_id, created_at);
