-- The washer's position, live, for the customer of a washer booking that is "confirmed" and
-- starts within the hour (until its end) or is "in_progress": each position update goes out
-- on the private topic "booking:{id}:washer" of each such booking of that washer, through
-- Realtime Broadcast. Nobody else may join the topic, nobody may send on it, and outside
-- those states nothing is sent; washers.latitude/longitude stay unreadable to customers.

-- Whether a booking's washer is followed now.
create or replace function private.washer_tracked(p_status text, p_scheduled timestamptz, p_ends timestamptz)
returns boolean
language sql
stable
set search_path = ''
as $$
  select p_status = 'in_progress'
    or (p_status = 'confirmed' and p_scheduled <= now() + interval '60 minutes' and p_ends > now())
$$;

-- Whether the caller may follow the washer on `p_topic`: the booking's customer or its
-- washer, while the booking is followed. Reads bookings as the owner: the policy on
-- realtime.messages must not depend on who may read which booking columns.
create or replace function private.may_follow_washer(p_topic text)
returns boolean
language plpgsql
stable
security definer
set search_path = ''
as $$
declare
  v_match text[] := regexp_match(p_topic, '^booking:([0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}):washer$');
  v_uid uuid := auth.uid();
begin
  if v_match is null or v_uid is null then
    return false;
  end if;
  return exists (
    select 1 from public.bookings b
    where b.id = v_match[1]::uuid
      and b.washer_id is not null
      and b.car_wash_id is null
      and (b.client_id = v_uid or b.washer_id = v_uid)
      and private.washer_tracked(b.status, b.scheduled_time, b.ends_at)
  );
end;
$$;
revoke all on function private.washer_tracked(text, timestamptz, timestamptz) from public;
revoke all on function private.may_follow_washer(text) from public;
grant execute on function private.may_follow_washer(text) to authenticated;

create policy "booking participants follow the washer"
on realtime.messages for select to authenticated
using (
  realtime.messages.extension = 'broadcast'
  and (select private.may_follow_washer((select realtime.topic())))
);

-- Each new position of a washer, to the topics of that washer's followed bookings.
create or replace function private.broadcast_washer_position()
returns trigger
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_booking uuid;
begin
  if new.latitude is null or new.longitude is null then
    return null;
  end if;
  for v_booking in
    select b.id from public.bookings b
    where b.washer_id = new.id
      and b.car_wash_id is null
      and b.status in ('confirmed', 'in_progress')
      and private.washer_tracked(b.status, b.scheduled_time, b.ends_at)
  loop
    perform realtime.send(
      jsonb_build_object(
        'latitude', new.latitude,
        'longitude', new.longitude,
        'at', to_char(new.updated_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')),
      'position',
      'booking:' || v_booking::text || ':washer',
      true);
  end loop;
  return null;
end;
$$;
revoke all on function private.broadcast_washer_position() from public;

create trigger washers_30_broadcast_position
after update of latitude, longitude on public.washers
for each row
when (new.latitude is distinct from old.latitude or new.longitude is distinct from old.longitude)
execute function private.broadcast_washer_position();
