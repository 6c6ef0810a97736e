-- Each person's phones hear about changes of that person's rows on one private broadcast topic,
-- "kivo-live:<user id>", and on nothing else. Postgres Changes is not used for these tables: it
-- sends every deletion to every listener whatever the row rules say, with the row's key.

alter publication supabase_realtime drop table public.profiles, public.items, public.corrections, public.vault_approvals;

-- One message per person and statement, naming only the table and the kind of change: the phone
-- then downloads from its cursor, so no row data goes over the channel.
create function public.announce_changes() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  person uuid;
begin
  for person in select distinct user_id from changed loop
    perform realtime.send(jsonb_build_object('table', tg_table_name, 'op', tg_op), 'change', 'kivo-live:' || person::text, true);
  end loop;
  return null;
end $$;

create function public.announce_profile_changes() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  person uuid;
begin
  for person in select distinct id from changed loop
    perform realtime.send(jsonb_build_object('table', tg_table_name, 'op', tg_op), 'change', 'kivo-live:' || person::text, true);
  end loop;
  return null;
end $$;

do $$
declare
  t text;
  announce text;
begin
  foreach t in array array['items', 'corrections', 'vault_approvals', 'profiles'] loop
    announce := case when t = 'profiles' then 'public.announce_profile_changes()' else 'public.announce_changes()' end;
    execute format('create trigger announce_inserts after insert on public.%I referencing new table as changed
                    for each statement execute function %s', t, announce);
    execute format('create trigger announce_updates after update on public.%I referencing new table as changed
                    for each statement execute function %s', t, announce);
    execute format('create trigger announce_deletes after delete on public.%I referencing old table as changed
                    for each statement execute function %s', t, announce);
  end loop;
end $$;

-- A phone may join only its own person's topic, to receive; nobody sends on it but the database.
create policy "live topic: own person receives" on realtime.messages for select to authenticated
  using ((select realtime.topic()) = 'kivo-live:' || (select auth.uid())::text and extension = 'broadcast');
