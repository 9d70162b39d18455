-- Every free-text column has a length bound, so no row (and no list of rows) can grow to
-- megabytes. The app shows each refusal in Spanish by the constraint's name.

alter table public.profiles
  add constraint profiles_full_name_length check (char_length(full_name) <= 120),
  add constraint profiles_phone_length check (char_length(phone) <= 40),
  add constraint profiles_province_length check (char_length(province) <= 80),
  add constraint profiles_address_length check (char_length(address) <= 200),
  add constraint profiles_city_length check (char_length(city) <= 100),
  add constraint profiles_postal_code_length check (char_length(postal_code) <= 20),
  add constraint profiles_national_id_number_length check (char_length(national_id_number) <= 20),
  add constraint profiles_avatar_url_length check (char_length(avatar_url) <= 1024),
  add constraint profiles_national_id_photo_url_length check (char_length(national_id_photo_url) <= 512),
  add constraint profiles_national_id_photo_back_url_length check (char_length(national_id_photo_back_url) <= 512),
  add constraint profiles_fcm_token_length check (char_length(fcm_token) <= 512);

alter table public.vehicles
  add constraint vehicles_brand_length check (char_length(brand) <= 60),
  add constraint vehicles_model_length check (char_length(model) <= 60),
  add constraint vehicles_color_length check (char_length(color) <= 40),
  add constraint vehicles_license_plate_length check (char_length(license_plate) <= 20),
  add constraint vehicles_photo_url_length check (char_length(photo_url) <= 1024);

alter table public.bookings
  add constraint bookings_location_address_length check (char_length(location_address) <= 300),
  add constraint bookings_payment_id_length check (char_length(payment_id) <= 100),
  add constraint bookings_cancellation_reason_length check (char_length(cancellation_reason) <= 500),
  add constraint bookings_location_coordinates_size check (pg_column_size(location_coordinates) <= 1024);

alter table public.services
  add constraint services_name_length check (char_length(name) <= 120),
  add constraint services_description_length check (char_length(description) <= 2000),
  add constraint services_vehicle_types_length check (cardinality(allowed_vehicle_types) <= 4);

alter table public.car_wash_services
  add constraint car_wash_services_name_length check (char_length(name) <= 120),
  add constraint car_wash_services_description_length check (char_length(description) <= 2000),
  add constraint car_wash_services_vehicle_types_length check (cardinality(allowed_vehicle_types) <= 4);

alter table public.car_washes
  add constraint car_washes_name_length check (char_length(name) <= 120),
  add constraint car_washes_address_length check (char_length(address) <= 300),
  add constraint car_washes_description_length check (char_length(description) <= 2000),
  add constraint car_washes_schedule_size check (pg_column_size(schedule_config) <= 16384);

alter table public.announcements
  add constraint announcements_title_length check (char_length(title) <= 200),
  add constraint announcements_content_length check (char_length(content) <= 5000);

alter table public.ai_scan_logs
  add constraint ai_scan_logs_result_length check (char_length(result) <= 10000);

-- Registration metadata is the caller's: cut to the columns' bounds rather than refusing the
-- account after it was created.
create or replace function public.handle_new_user()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_meta jsonb := case when jsonb_typeof(new.raw_user_meta_data) = 'object' then new.raw_user_meta_data else '{}'::jsonb end;
begin
  insert into public.profiles (id, full_name, phone, province, role, status, is_verified, can_edit_profile)
  values (
    new.id,
    left(nullif(btrim(v_meta ->> 'full_name'), ''), 120),
    left(nullif(btrim(v_meta ->> 'phone'), ''), 40),
    left(nullif(btrim(v_meta ->> 'province'), ''), 80),
    'client',
    'pending_approval',
    false,
    true
  )
  on conflict (id) do nothing;
  return new;
end;
$$;
