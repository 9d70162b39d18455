-- bookings.location_coordinates is stored as a GeoJSON point (what REST reads back) and
-- written as the text "POINT(<lng> <lat>)". The conversion happens before every write, so
-- a stored value is always a well-formed point or null.
create or replace function public.bookings_normalise_location()
returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if tg_op = 'INSERT' or new.location_coordinates is distinct from old.location_coordinates then
    new.location_coordinates := public.to_geojson_point(new.location_coordinates);
  end if;
  return new;
end;
$$;

create trigger bookings_10_normalise_location
  before insert or update of location_coordinates on public.bookings
  for each row execute function public.bookings_normalise_location();

-- Latitude/longitude of a stored point (null when absent).
create or replace function public.point_latitude(p_point jsonb)
returns double precision
language sql
immutable
set search_path = ''
as $$ select (p_point -> 'coordinates' ->> 1)::double precision $$;

create or replace function public.point_longitude(p_point jsonb)
returns double precision
language sql
immutable
set search_path = ''
as $$ select (p_point -> 'coordinates' ->> 0)::double precision $$;
