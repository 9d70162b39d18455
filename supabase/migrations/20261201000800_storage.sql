-- Pictures: avatars and vehicle photos are public; identity documents are private to
-- their owner and the operators (the app shows them through short-lived signed URLs).
-- Every object lives under "<user id>/…"; uploads go only into the caller's own folder.
-- "image/jpg" is listed because the app names the type after the file extension.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('avatars', 'avatars', true, 5242880,
   array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif']),
  ('vehicles', 'vehicles', true, 5242880,
   array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif']),
  ('documents', 'documents', false, 5242880,
   array['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'image/heic', 'image/heif'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

-- Public buckets are served at their public address without these policies; through the
-- API (listing, upsert checks) each user sees only their own folder.
create policy "own pictures are readable"
  on storage.objects for select to authenticated
  using (
    bucket_id in ('avatars', 'vehicles')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "documents readable by owner and operators"
  on storage.objects for select to authenticated
  using (
    bucket_id = 'documents'
    and ((storage.foldername(name))[1] = (select auth.uid())::text or (select public.is_operator()))
  );

create policy "upload into own folder"
  on storage.objects for insert to authenticated
  with check (
    bucket_id in ('avatars', 'vehicles', 'documents')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "replace in own folder"
  on storage.objects for update to authenticated
  using (
    bucket_id in ('avatars', 'vehicles', 'documents')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  )
  with check (
    bucket_id in ('avatars', 'vehicles', 'documents')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );

create policy "delete in own folder"
  on storage.objects for delete to authenticated
  using (
    bucket_id in ('avatars', 'vehicles', 'documents')
    and (storage.foldername(name))[1] = (select auth.uid())::text
  );
