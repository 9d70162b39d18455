-- Explicit privileges: nothing is exposed by default. Row-level security then narrows
-- every grant below to the caller's own rows.
revoke all on all tables in schema public from anon, authenticated;

grant select, insert, update on public.profiles to authenticated;
grant select, insert on public.bookings to authenticated;
grant update (notes) on public.bookings to authenticated;
grant select on public.booking_no_shows to authenticated;
grant select, insert, update, delete on public.vehicles to authenticated;
grant select on public.services, public.car_wash_services, public.car_washes to anon, authenticated;
grant select, insert on public.messages to authenticated;
grant select, insert on public.reviews to authenticated;
grant select, insert, update, delete on public.announcements to authenticated;
grant select on public.ai_scan_logs to authenticated;
-- Washers' position and service list stay private to the backend.
grant select (id, average_rating, reviews_count, is_active) on public.washers to authenticated;
grant update (latitude, longitude, is_active) on public.washers to authenticated;

grant all on all tables in schema public to service_role;

-- Functions: nothing for PUBLIC; then exactly who may call what.
revoke execute on function
  public.acting_as_backend(),
  public.final_price(numeric, numeric),
  public.to_geojson_point(jsonb),
  public.geo_earth(double precision, double precision),
  public.local_time_zone(),
  public.time_of_day(text),
  public.car_wash_slot_open(jsonb, integer, timestamptz),
  public.point_latitude(jsonb),
  public.point_longitude(jsonb),
  public.bookings_normalise_location(),
  public.is_operator(),
  public.current_profile_role(),
  public.handle_new_user(),
  public.profiles_guard(),
  public.washer_is_bookable(uuid, uuid),
  public.washer_is_busy(uuid, timestamptz, timestamptz, uuid),
  public.car_wash_slot_taken(uuid, timestamptz),
  public.bookings_before_insert(),
  public.bookings_before_update(),
  public.is_booking_participant(uuid),
  public.messages_before_insert(),
  public.reviews_before_insert(),
  public.reviews_refresh_ratings(),
  public.apply_rating(numeric, integer, integer, integer),
  public.available_washers(double precision, double precision, timestamptz, timestamptz, double precision, uuid, uuid[]),
  public.find_best_washer(double precision, double precision, timestamptz, double precision, uuid),
  public.is_staff(),
  public.booking_for_client(uuid),
  public.cancel_booking(uuid, text),
  public.report_no_show(uuid),
  public.booking_service_minutes(public.bookings),
  public.client_finish_booking(uuid),
  public.washer_step_booking(uuid, text, text),
  public.washer_accept_booking(uuid),
  public.washer_start_booking(uuid),
  public.washer_finish_booking(uuid),
  public.washer_update_location(double precision, double precision, boolean),
  public.approve_account(uuid),
  public.set_profile_editing(uuid, boolean),
  public.confirm_booking_payment(uuid, text),
  public.log_ai_scan(uuid, text, integer),
  public.ai_scans_today(uuid)
from public, anon, authenticated;

-- Helpers that row-level policies, triggers and index expressions evaluate as the caller.
grant execute on function
  public.acting_as_backend(),
  public.final_price(numeric, numeric),
  public.to_geojson_point(jsonb),
  public.geo_earth(double precision, double precision),
  public.local_time_zone(),
  public.time_of_day(text),
  public.car_wash_slot_open(jsonb, integer, timestamptz),
  public.point_latitude(jsonb),
  public.point_longitude(jsonb),
  public.is_operator(),
  public.current_profile_role(),
  public.washer_is_bookable(uuid, uuid),
  public.washer_is_busy(uuid, timestamptz, timestamptz, uuid),
  public.car_wash_slot_taken(uuid, timestamptz),
  public.is_booking_participant(uuid)
to authenticated, service_role;

-- The app, the washer app and the console.
grant execute on function
  public.find_best_washer(double precision, double precision, timestamptz, double precision, uuid),
  public.cancel_booking(uuid, text),
  public.report_no_show(uuid),
  public.client_finish_booking(uuid),
  public.washer_accept_booking(uuid),
  public.washer_start_booking(uuid),
  public.washer_finish_booking(uuid),
  public.washer_update_location(double precision, double precision, boolean),
  public.approve_account(uuid),
  public.set_profile_editing(uuid, boolean)
to authenticated, service_role;

-- Server functions only.
grant execute on function
  public.confirm_booking_payment(uuid, text),
  public.log_ai_scan(uuid, text, integer),
  public.ai_scans_today(uuid)
to service_role;
