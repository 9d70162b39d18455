-- The washer search ranks by rating before distance, so a radius index alone cannot stop
-- early: it would read every washer in the radius. Instead the search walks bands of rating
-- downwards over one GiST index on (rating, position). In each band it takes the candidates
-- in the radius box sorted by the full key (rating desc, distance, id) and checks profile and
-- availability only for those, in order, until 20 are found. Bands are disjoint and
-- descending and a stable function sees one snapshot, so the answer is the one the plain
-- ordered query gives.

create index washers_rating_position_idx on public.washers
  using gist (average_rating, public.geo_earth(latitude, longitude))
  where is_active and latitude is not null and longitude is not null;

create or replace function public.available_washers(
  p_lat double precision,
  p_lng double precision,
  p_from timestamptz,
  p_to timestamptz,
  p_radius double precision,
  p_service_id uuid,
  p_exclude uuid[] default '{}'
)
returns table (id uuid, full_name text, avatar_url text, average_rating numeric, dist_meters double precision)
language plpgsql
stable
security definer
set search_path = public, extensions, pg_temp
as $$
#variable_conflict use_column
declare
  v_origin extensions.cube := extensions.ll_to_earth(p_lat, p_lng);
  v_box extensions.cube := extensions.earth_box(extensions.ll_to_earth(p_lat, p_lng), p_radius);
  v_exclude uuid[] := coalesce(p_exclude, '{}');
  -- Ratings are averages of 1 to 5 stars (0 before the first review): the first band is the
  -- top of that scale, each next one twice as wide, the last one open below.
  v_hi numeric := 'Infinity';
  v_lo numeric := 4.95;
  v_step numeric := 0.05;
  v_found integer := 0;
  v_profile record;
  r record;
begin
  loop
    for r in
      select w.id, w.average_rating, d.dist
      from public.washers w
      -- earthdistance's sec_to_gc(cube_distance(origin, geo_earth(position))) written out in one
      -- expression, the distance used once: the same arithmetic bit for bit (above the earth's
      -- diameter asin(1) gives the same half circumference), without a function call per row.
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
        and d.dist <= p_radius
        and (p_service_id is null or p_service_id = any (w.service_ids))
        and not (w.id = any (v_exclude))
      order by w.average_rating desc, d.dist asc, w.id
    loop
      select p.full_name, p.avatar_url into v_profile
        from public.profiles p
        where p.id = r.id and p.role = 'washer' and p.status = 'active';
      continue when not found;
      continue when exists (
        select 1 from public.bookings b
        where b.washer_id = r.id
          and b.status in ('pending', 'confirmed', 'in_progress')
          and b.scheduled_time < p_to
          and b.ends_at > p_from
      );
      id := r.id;
      full_name := v_profile.full_name;
      avatar_url := v_profile.avatar_url;
      average_rating := r.average_rating;
      dist_meters := r.dist;
      return next;
      v_found := v_found + 1;
      if v_found = 20 then
        return;
      end if;
    end loop;
    exit when v_lo = '-Infinity';
    v_hi := v_lo;
    v_step := v_step * 2;
    v_lo := v_lo - v_step;
    if v_lo <= 0 then
      v_lo := '-Infinity';
    end if;
  end loop;
end;
$$;
