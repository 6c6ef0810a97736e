-- Private buckets. Every object lies under a folder named by its owner's id in lower case:
-- "<user id>/<name>".

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types) values
  ('photos', 'photos', false, 20971520, array['image/jpeg', 'application/octet-stream']),
  ('problem-screenshots', 'problem-screenshots', false, 10485760, array['image/jpeg'])
on conflict (id) do nothing;

create policy "photos: read own folder" on storage.objects for select to authenticated
  using (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "photos: add to own folder" on storage.objects for insert to authenticated
  with check (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "photos: replace in own folder" on storage.objects for update to authenticated
  using (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text)
  with check (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "photos: delete from own folder" on storage.objects for delete to authenticated
  using (bucket_id = 'photos' and (storage.foldername(name))[1] = (select auth.uid())::text);

-- A screenshot is added once and read back; it is never replaced by the app.
create policy "problem screenshots: read own folder" on storage.objects for select to authenticated
  using (bucket_id = 'problem-screenshots' and (storage.foldername(name))[1] = (select auth.uid())::text);
create policy "problem screenshots: add to own folder" on storage.objects for insert to authenticated
  with check (bucket_id = 'problem-screenshots' and (storage.foldername(name))[1] = (select auth.uid())::text);
