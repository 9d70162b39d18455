-- Hosted projects grant anon, authenticated and service_role every privilege on each table,
-- sequence and function the migration role creates in public. Earlier migrations revoke what
-- anon and authenticated must not have; from here on nothing is open without an explicit
-- grant, and the internal helpers those defaults opened to service_role are closed to it too.
alter default privileges in schema public revoke all on tables from anon, authenticated, service_role;
alter default privileges in schema public revoke all on sequences from anon, authenticated, service_role;
alter default privileges in schema public revoke all on functions from anon, authenticated, service_role;

-- Trigger functions and helpers only other functions or policies call.
revoke execute on function
  public.apply_rating(numeric, integer, integer, integer),
  public.available_washers(double precision, double precision, timestamptz, timestamptz, double precision, uuid, uuid[], boolean),
  public.booking_for_client(uuid),
  public.booking_service_minutes(public.bookings),
  public.bookings_before_insert(),
  public.bookings_before_update(),
  public.bookings_normalise_location(),
  public.handle_new_user(),
  public.is_staff(),
  public.messages_before_insert(),
  public.profiles_guard(),
  public.reviews_before_insert(),
  public.reviews_refresh_ratings(),
  public.washer_step_booking(uuid, text, text)
from service_role;
