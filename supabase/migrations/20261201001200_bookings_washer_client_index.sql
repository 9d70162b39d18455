-- The policy that lets a client read the washer of one of their bookings asks, per
-- embedded washer, whether a booking joins the two. Without this index PostgreSQL combines
-- the washer and client indexes and reads every booking of the client once per row.
create index if not exists bookings_washer_client_idx on public.bookings (washer_id, client_id);
