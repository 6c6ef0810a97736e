-- A person's profile row is made by the back end and goes only with the account (the
-- `delete-account` function deletes the user with the service role, and the row follows it).
-- Without its row, set-up could never finish: every update of it would match nothing.
drop policy "profiles: own row" on public.profiles;
create policy "profiles: read own row" on public.profiles for select to authenticated
  using (id = (select auth.uid()));
create policy "profiles: change own row" on public.profiles for update to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));
revoke insert, delete, truncate on public.profiles from anon, authenticated;
