-- Extensions live in schema `extensions`, as on hosted projects. Code that calls them
-- either qualifies the name or pins a search_path that includes the schema.
create schema if not exists extensions;
grant usage on schema extensions to anon, authenticated, service_role;

create extension if not exists pgcrypto with schema extensions;
create extension if not exists cube with schema extensions;
create extension if not exists earthdistance with schema extensions;
create extension if not exists btree_gist with schema extensions;

-- True when the statement runs as the backend itself (service role, owner, or inside a
-- security definer procedure) rather than as a signed-in or anonymous API caller.
-- Must stay SECURITY INVOKER: it reads current_user.
create or replace function public.acting_as_backend()
returns boolean
language sql
stable
set search_path = ''
as $$
  select current_user not in ('anon', 'authenticated')
$$;

-- Final price of a catalogue entry: price less its discount, never rounded.
create or replace function public.final_price(p_price numeric, p_discount numeric)
returns numeric
language sql
immutable
set search_path = ''
as $$
  select trim_scale(case when coalesce(p_discount, 0) > 0
                         then coalesce(p_price, 0) * (100 - p_discount) / 100
                         else coalesce(p_price, 0) end)
$$;

-- Accepts "POINT(<lng> <lat>)" (as JSON text, which is how REST delivers it) or an
-- already-normalised GeoJSON point, and returns the GeoJSON point. Anything else fails
-- with 22P02 so the caller sees why.
create or replace function public.to_geojson_point(p_value jsonb)
returns jsonb
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_text text;
  v_match text[];
  v_lng numeric;
  v_lat numeric;
begin
  if p_value is null or p_value = 'null'::jsonb then
    return null;
  end if;
  if jsonb_typeof(p_value) = 'string' then
    v_text := p_value #>> '{}';
    v_match := regexp_match(v_text,
      '^POINT\((-?[0-9]+(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?) (-?[0-9]+(?:\.[0-9]+)?(?:[eE][-+]?[0-9]+)?)\)$');
    if v_match is null then
      raise exception 'Ubicación inválida: se esperaba el texto "POINT(longitud latitud)" y llegó "%".', left(v_text, 60)
        using errcode = '22P02', hint = 'Invalid location: expected "POINT(longitude latitude)".';
    end if;
    v_lng := v_match[1]::numeric;
    v_lat := v_match[2]::numeric;
  elsif jsonb_typeof(p_value) = 'object'
        and p_value ->> 'type' = 'Point'
        and jsonb_typeof(p_value -> 'coordinates') = 'array'
        and jsonb_array_length(p_value -> 'coordinates') = 2
        and jsonb_typeof(p_value -> 'coordinates' -> 0) = 'number'
        and jsonb_typeof(p_value -> 'coordinates' -> 1) = 'number'
        and (select count(*) from jsonb_object_keys(p_value)) = 2 then
    v_lng := (p_value -> 'coordinates' ->> 0)::numeric;
    v_lat := (p_value -> 'coordinates' ->> 1)::numeric;
  else
    raise exception 'Ubicación inválida: se esperaba el texto "POINT(longitud latitud)".'
      using errcode = '22P02', hint = 'Invalid location: expected "POINT(longitude latitude)".';
  end if;
  if v_lng < -180 or v_lng > 180 or v_lat < -90 or v_lat > 90 then
    raise exception 'Ubicación inválida: coordenadas fuera de rango (longitud %, latitud %).', v_lng, v_lat
      using errcode = '22P02', hint = 'Invalid location: coordinates out of range.';
  end if;
  return jsonb_build_object('type', 'Point', 'coordinates', jsonb_build_array(v_lng, v_lat));
end;
$$;

-- Earth-centred point of a position, the same cube earthdistance's ll_to_earth builds,
-- written with schema-qualified built-ins only: it inlines into the radius index and its
-- queries alike, and works under any search_path.
create or replace function public.geo_earth(p_lat double precision, p_lng double precision)
returns extensions.cube
language sql
immutable
parallel safe
as $$
  select case when p_lat is null or p_lng is null then null else extensions.cube(array[
    6378168 * cos(radians(p_lat)) * cos(radians(p_lng)),
    6378168 * cos(radians(p_lat)) * sin(radians(p_lng)),
    6378168 * sin(radians(p_lat))
  ]::double precision[]) end
$$;

-- Car-wash sites work in San Juan local time (no daylight saving).
create or replace function public.local_time_zone()
returns text
language sql
immutable
set search_path = ''
as $$ select 'America/Argentina/San_Juan'::text $$;

-- "HH:MM" (minutes optional) as an interval; values beyond range carry over, so "24:00"
-- is the end of the day.
create or replace function public.time_of_day(p_text text)
returns interval
language plpgsql
immutable
set search_path = ''
as $$
declare
  v_parts text[];
begin
  if p_text is null or btrim(p_text) = '' then
    return null;
  end if;
  v_parts := string_to_array(btrim(p_text), ':');
  if v_parts[1] !~ '^[0-9]+$' or (coalesce(v_parts[2], '0') !~ '^[0-9]+$') then
    return null;
  end if;
  return make_interval(hours => v_parts[1]::int, mins => coalesce(nullif(v_parts[2], ''), '0')::int);
end;
$$;

-- Whether `p_at` is one of the bookable slots of a site: a start of a period of that
-- local weekday, or a whole number of slot intervals after it, before the period ends.
create or replace function public.car_wash_slot_open(p_schedule jsonb, p_interval integer, p_at timestamptz)
returns boolean
language plpgsql
stable
set search_path = ''
as $$
declare
  v_local timestamp := p_at at time zone public.local_time_zone();
  v_day date := v_local::date;
  v_key text := (array['sunday','monday','tuesday','wednesday','thursday','friday','saturday'])[extract(dow from v_local)::int + 1];
  v_entry jsonb := p_schedule -> v_key;
  v_periods jsonb;
  v_period jsonb;
  v_step interval := make_interval(mins => coalesce(nullif(p_interval, 0), 30));
  v_start timestamp;
  v_end timestamp;
  v_slot timestamp;
begin
  if v_entry is null or jsonb_typeof(v_entry) <> 'object' or v_entry -> 'isOpen' is distinct from 'true'::jsonb then
    return false;
  end if;
  if jsonb_typeof(v_entry -> 'ranges') = 'array' and jsonb_array_length(v_entry -> 'ranges') > 0 then
    v_periods := v_entry -> 'ranges';
  elsif coalesce(v_entry ->> 'open', '') <> '' and coalesce(v_entry ->> 'close', '') <> '' then
    v_periods := jsonb_build_array(jsonb_build_object('start', v_entry ->> 'open', 'end', v_entry ->> 'close'));
  else
    return false;
  end if;
  for v_period in select value from jsonb_array_elements(v_periods) loop
    v_start := v_day + public.time_of_day(v_period ->> 'start');
    v_end := v_day + public.time_of_day(v_period ->> 'end');
    continue when v_start is null or v_end is null;
    v_slot := v_start;
    while v_slot < v_end loop
      if v_slot = v_local then
        return true;
      end if;
      exit when v_slot > v_local;
      v_slot := v_slot + v_step;
    end loop;
  end loop;
  return false;
end;
$$;

