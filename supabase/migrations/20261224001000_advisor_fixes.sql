-- Findings of the Supabase advisors (`supabase db advisors --type all`).

-- function_search_path_mutable. The body names every object by schema, so an empty path
-- changes nothing it resolves. The radius index and the washer search still agree on the
-- expression: both now keep the call instead of inlining it.
alter function public.geo_earth(double precision, double precision) set search_path = '';

-- multiple_permissive_policies: PostgreSQL runs every permissive policy of a command for
-- every row, so the two SELECT policies of profiles become one with the same rows.
drop policy profiles_select_own on public.profiles;
drop policy profiles_select_booked_washer on public.profiles;
create policy profiles_select_own_or_booked_washer on public.profiles
  for select to authenticated
  using (
    id = (select auth.uid())
    or (select public.is_operator())
    or (
      role = 'washer'
      and exists (
        select 1 from public.bookings b
        where b.washer_id = profiles.id and b.client_id = (select auth.uid())
      )
    )
  );

-- unindexed_foreign_keys: deleting a profile looks these rows up to null the reference.
create index announcements_created_by_idx on public.announcements (created_by);
create index booking_no_shows_reported_by_idx on public.booking_no_shows (reported_by);
create index booking_no_shows_reassigned_to_idx on public.booking_no_shows (reassigned_to);
