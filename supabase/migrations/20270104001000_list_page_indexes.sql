-- The bookings list and the chat are read in pages, newest first, each page starting after the
-- (time, id) of the last row of the one before. With the id in the index a page is one ordered
-- index range: no sort of the tied rows, and nothing read before the cursor.
drop index public.bookings_client_scheduled_idx;
create index bookings_client_scheduled_idx on public.bookings (client_id, scheduled_time desc, id desc);

drop index public.messages_booking_created_idx;
create index messages_booking_created_idx on public.messages (booking_id, created_at desc, id desc);
