-- The integer loop declares its own counter: the separate declaration of "i" was never used
-- (plpgsql_check's warning in `supabase db lint`).
create or replace function private.car_wash_slot_open(p_schedule jsonb, p_interval integer, p_at timestamptz)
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
  v_minutes integer := coalesce(nullif(p_interval, 0), 30);
  v_start timestamp;
  v_end timestamp;
  v_offset numeric;
begin
  if v_minutes < 5 or v_minutes > 1440 or p_at is null then
    return false;
  end if;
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
  for i in 0 .. least(jsonb_array_length(v_periods), 48) - 1 loop
    continue when jsonb_typeof(v_periods -> i) <> 'object';
    v_start := v_day + private.time_of_day(v_periods -> i ->> 'start');
    v_end := v_day + private.time_of_day(v_periods -> i ->> 'end');
    continue when v_start is null or v_end is null or v_local < v_start or v_local >= v_end;
    v_offset := extract(epoch from v_local - v_start);
    if mod(v_offset, v_minutes * 60) = 0 then
      return true;
    end if;
  end loop;
  return false;
end;
$$;
