-- Washer search that cannot be used to locate a washer: only approved customers search, each
-- at a bounded number of calls a minute, and the radius is compared between grid cells of
-- about 1 km (both the caller's point and the washer's snapped to their cell's centre) before
-- any distance is taken, so no choice of radius or centre learns more than the washer's cell.
-- The ranking inside the radius still uses the exact distance.

-- Backend settings that operators may change without a migration.
create table private.settings (
  name text primary key,
  value text not null
);
revoke all on private.settings from public, anon, authenticated;
insert into private.settings (name, value) values ('washer_search_calls_per_minute', '30');

create or replace function private.setting_int(p_name text, p_default integer)
returns integer
language sql
stable
security definer
set search_path = ''
as $$
  select coalesce((select case when s.value ~ '^[0-9]{1,9}$' then s.value::integer end
                     from private.settings s where s.name = p_name), p_default)
$$;

-- Calls of one action per user in the last minute. Insert-only, so parallel calls of one
-- user never wait on each other; each call clears the user's rows older than the minute.
create table private.call_log (
  user_id uuid not null references auth.users (id) on delete cascade,
  action text not null,
  at timestamptz not null default clock_timestamp()
);
create index call_log_user_action_at_idx on private.call_log (user_id, action, at);
revoke all on private.call_log from public, anon, authenticated;

-- Counts one call of `p_action` by the caller; false (and not counted) once `p_per_minute`
-- calls were made in the last minute.
create or replace function private.take_call(p_action text, p_per_minute integer)
returns boolean
language plpgsql
volatile
security definer
set search_path = ''
as $$
declare
  v_since timestamptz := clock_timestamp() - interval '1 minute';
begin
  delete from private.call_log
   where ctid = any (array(
     select l.ctid from private.call_log l
      where l.user_id = auth.uid() and l.action = p_action and l.at <= v_since
      for update skip locked));
  if (select count(*) from private.call_log l
       where l.user_id = auth.uid() and l.action = p_action and l.at > v_since) >= p_per_minute then
    return false;
  end if;
  insert into private.call_log (user_id, action) values (auth.uid(), p_action);
  return true;
end;
$$;

-- Centre of the grid cell holding a position, as the earth point `geo_earth` makes. Rows are
-- 1 km of latitude; within each band of one degree of latitude, columns are 1 km wide at the
-- band's middle, so cells of one band line up and the grid is the same for every caller.
create or replace function private.grid_earth(p_lat double precision, p_lng double precision)
returns extensions.cube
language plpgsql
immutable
parallel safe
set search_path = ''
as $$
declare
  v_step double precision := 1000 / (6378168 * pi() / 180);
  v_lat double precision;
  v_width double precision;
  v_lng double precision;
begin
  if p_lat is null or p_lng is null then
    return null;
  end if;
  v_lat := least(greatest((floor(p_lat / v_step) + 0.5) * v_step, -90), 90);
  v_width := v_step / greatest(cos(radians(floor(v_lat) + 0.5)), 0.01);
  v_lng := least(greatest((floor(p_lng / v_width) + 0.5) * v_width, -180), 180);
  return public.geo_earth(v_lat, v_lng);
end;
$$;

-- Great-circle metres between two earth points, as earthdistance's sec_to_gc(cube_distance()).
create or replace function private.earth_metres(p_a extensions.cube, p_b extensions.cube)
returns double precision
language sql
immutable
parallel safe
set search_path = ''
as $$
  select 2 * 6378168::double precision
         * asin(least(extensions.cube_distance(p_a, p_b) / (2 * 6378168::double precision), 1::double precision))
$$;

revoke execute on function private.setting_int(text, integer), private.take_call(text, integer),
  private.grid_earth(double precision, double precision), private.earth_metres(extensions.cube, extensions.cube)
  from public, anon, authenticated;
grant execute on function private.setting_int(text, integer), private.take_call(text, integer),
  private.grid_earth(double precision, double precision), private.earth_metres(extensions.cube, extensions.cube)
  to service_role;

-- `p_grid`: the radius holds between the grid cells of the point and the washer (whole metres)
-- instead of between the exact positions; candidates come from the box widened by the cells'
-- half-diagonals. The answer's `dist_meters` stays the exact distance; callers that hand it out
-- answer the cells' distance instead.
drop function public.available_washers(double precision, double precision, timestamptz, timestamptz, double precision, uuid, uuid[]);
create function public.available_washers(
  p_lat double precision,
  p_lng double precision,
  p_from timestamptz,
  p_to timestamptz,
  p_radius double precision,
  p_service_id uuid,
  p_exclude uuid[] default '{}',
  p_grid boolean default false
)
returns table (id uuid, full_name text, avatar_url text, average_rating numeric, dist_meters double precision)
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
set plan_cache_mode = force_generic_plan
as $$
#variable_conflict use_column
declare
  v_origin extensions.cube := extensions.ll_to_earth(p_lat, p_lng);
  v_cell extensions.cube := private.grid_earth(p_lat, p_lng);
  v_reach double precision := p_radius + case when p_grid then 1500 else 0 end;
  v_box extensions.cube := extensions.earth_box(extensions.ll_to_earth(p_lat, p_lng), p_radius + case when p_grid then 1500 else 0 end);
  v_exclude uuid[] := coalesce(p_exclude, '{}');
  -- Ratings are averages of 1 to 5 stars (0 before the first review): the first band is the
  -- top of that scale, each next one twice as wide, the last one open below.
  v_hi numeric := 'Infinity'::numeric;
  v_lo numeric := 4.95;
  v_step numeric := 0.05;
  v_found integer := 0;
  r record;
begin
  loop
    for r in
      select c.id, p.full_name, p.avatar_url, c.average_rating, c.dist
      from (
        select w.id, w.average_rating, d.dist
        from public.washers w
        -- earthdistance's sec_to_gc(cube_distance(origin, geo_earth(position))) written out in
        -- one expression, the distance used once: the same arithmetic bit for bit (above the
        -- earth's diameter asin(1) gives the same half circumference), without a function call
        -- per row.
        cross join lateral (
          select 2 * 6378168::double precision * asin(least(
            extensions.cube_distance(v_origin, extensions.cube(array[
              6378168 * cos(radians(w.latitude)) * cos(radians(w.longitude)),
              6378168 * cos(radians(w.latitude)) * sin(radians(w.longitude)),
              6378168 * sin(radians(w.latitude))
            ]::double precision[])) / (2 * 6378168::double precision),
            1::double precision)) as dist
        ) d
        where w.is_active
          and w.latitude is not null
          and w.longitude is not null
          and w.average_rating >= v_lo
          and w.average_rating < v_hi
          and v_box @> public.geo_earth(w.latitude, w.longitude)
          and d.dist <= v_reach
          and (not p_grid
               or round(private.earth_metres(v_cell, private.grid_earth(w.latitude, w.longitude))) <= p_radius)
          and (p_service_id is null or p_service_id = any (w.service_ids))
          and not (w.id = any (v_exclude))
        order by w.average_rating desc, d.dist asc, w.id
        -- The checks below must not be pushed under the sort (each would then run for the
        -- whole band).
        offset 0
      ) c
      join public.profiles p on p.id = c.id and p.role = 'washer' and p.status = 'active'
      where not exists (
        select 1 from public.bookings b
        where b.washer_id = c.id
          and b.status in ('pending', 'confirmed', 'in_progress')
          and b.scheduled_time < p_to
          and b.ends_at > p_from
      )
      order by c.average_rating desc, c.dist asc, c.id
      limit 20 - v_found
    loop
      id := r.id;
      full_name := r.full_name;
      avatar_url := r.avatar_url;
      average_rating := r.average_rating;
      dist_meters := r.dist;
      return next;
      v_found := v_found + 1;
    end loop;
    exit when v_found = 20 or v_lo = '-Infinity';
    v_hi := v_lo;
    v_step := v_step * 2;
    v_lo := v_lo - v_step;
    if v_lo <= 0 then
      v_lo := '-Infinity'::numeric;
    end if;
  end loop;
end;
$$;
revoke execute on function public.available_washers(double precision, double precision, timestamptz, timestamptz, double precision, uuid, uuid[], boolean)
  from public, anon, authenticated;

-- Volatile now: each call is counted.
create or replace function public.find_best_washer(
  user_lat double precision,
  user_long double precision,
  wanted_time timestamptz,
  radius_meters double precision default 10000,
  filter_service_id uuid default null
)
returns table (id uuid, full_name text, avatar_url text, average_rating numeric, dist_meters double precision)
language plpgsql
volatile
security definer
set search_path = public, extensions, pg_temp
as $$
#variable_conflict use_column
declare
  v_duration integer := 60;
  v_radius double precision := least(coalesce(radius_meters, 10000), 50000);
  v_cell extensions.cube;
begin
  if auth.role() is distinct from 'service_role' then
    if auth.uid() is null then
      raise exception 'Debes iniciar sesión.' using errcode = '42501';
    end if;
    if not private.caller_is_active() or public.current_profile_role() not in ('client', 'admin') then
      raise exception 'Tu cuenta todavía no fue aprobada: no puedes buscar lavadores.' using errcode = '42501';
    end if;
    if not private.take_call('find_best_washer', private.setting_int('washer_search_calls_per_minute', 30)) then
      raise exception 'Hiciste demasiadas búsquedas seguidas. Espera un minuto y vuelve a intentarlo.'
        using errcode = 'PT429';
    end if;
  end if;
  if user_lat is null or user_long is null or wanted_time is null
     or user_lat not between -90 and 90 or user_long not between -180 and 180 then
    raise exception 'Faltan la ubicación o el horario para buscar un lavador.' using errcode = '22023';
  end if;
  if v_radius <= 0 then
    return;
  end if;
  if filter_service_id is not null then
    select coalesce(nullif(s.estimated_duration_minutes, 0), 60) into v_duration
      from public.services s where s.id = filter_service_id and s.is_active;
    if not found then
      return;
    end if;
  end if;
  v_cell := private.grid_earth(user_lat, user_long);
  -- Distances leave as the cells' distance rounded to 500 m.
  return query
    select a.id, a.full_name, a.avatar_url, a.average_rating,
           round(private.earth_metres(v_cell, private.grid_earth(w.latitude, w.longitude)) / 500) * 500
    from public.available_washers(user_lat, user_long, wanted_time,
                                  wanted_time + make_interval(mins => v_duration),
                                  v_radius, filter_service_id, '{}', true) a
    join public.washers w on w.id = a.id
    order by a.average_rating desc, a.dist_meters asc, a.id;
end;
$$;
