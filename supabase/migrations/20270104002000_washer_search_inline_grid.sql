-- find_best_washer took most of its time outside the search: its join of the answer back to
-- washers hashed the whole table (the row estimate below). Inside, each candidate's grid cell
-- went through private.grid_earth and private.earth_metres, functions with a SET clause that
-- are never inlined, once per washer in a band's radius box; the same arithmetic is now written
-- out in the query (as the exact distance already is). Answers, signature and privileges stay.
create or replace function public.available_washers(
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
  v_grid_step double precision := 1000 / (6378168 * pi() / 180);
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
        -- The washer's cell as private.grid_earth works it out, step by step with the same
        -- arithmetic (so the same cube bit for bit), only read when p_grid holds.
        cross join lateral (
          select least(greatest((floor(w.latitude / v_grid_step) + 0.5) * v_grid_step, -90), 90) as lat
        ) gl
        cross join lateral (
          select v_grid_step / greatest(cos(radians(floor(gl.lat) + 0.5)), 0.01) as width
        ) gw
        cross join lateral (
          select least(greatest((floor(w.longitude / gw.width) + 0.5) * gw.width, -180), 180) as lng
        ) gn
        where w.is_active
          and w.latitude is not null
          and w.longitude is not null
          and w.average_rating >= v_lo
          and w.average_rating < v_hi
          and v_box @> public.geo_earth(w.latitude, w.longitude)
          and d.dist <= v_reach
          and (not p_grid
               or round(2 * 6378168::double precision * asin(least(
                    extensions.cube_distance(v_cell, extensions.cube(array[
                      6378168 * cos(radians(gl.lat)) * cos(radians(gn.lng)),
                      6378168 * cos(radians(gl.lat)) * sin(radians(gn.lng)),
                      6378168 * sin(radians(gl.lat))
                    ]::double precision[])) / (2 * 6378168::double precision),
                    1::double precision))) <= p_radius)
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

-- It answers at most 20 rows. At the default estimate of 1 000, find_best_washer's join back to
-- washers (for the cells' distance) hashed the whole table on every call.
alter function public.available_washers(double precision, double precision, timestamptz, timestamptz, double precision, uuid, uuid[], boolean)
  rows 20;
