-- One profile per person, and the person's list items and learned filing corrections.
-- Rows of `items` and `corrections` belong to the signed-in person through `user_id`,
-- which the client never sends.

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  lists_on text[],
  favorites text[],
  ai_enabled boolean,
  -- Written only by compare-and-set updates (`... where vault_key_backup is null` or `= old`).
  vault_key_backup text,
  vault_key_check text
);

create table public.items (
  id uuid primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  list text,
  kind text,
  details jsonb default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted boolean default false,
  server_changed_at timestamptz not null default now()
);

create table public.corrections (
  id uuid primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  key text,
  text text,
  list text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted boolean default false,
  server_changed_at timestamptz not null default now()
);

-- Downloads page through a person's rows by this column.
create index items_user_changed on public.items (user_id, server_changed_at);
create index corrections_user_changed on public.corrections (user_id, server_changed_at);

-- The app never inserts its profile: every new person gets an empty one.
create function public.create_profile_for_new_user() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id) values (new.id) on conflict (id) do nothing;
  return new;
end $$;

create trigger create_profile_for_new_user after insert on auth.users
for each row execute function public.create_profile_for_new_user();

insert into public.profiles (id) select id from auth.users on conflict (id) do nothing;

-- Uploads are upserts of whole rows. An edit made earlier on a phone that was offline must not
-- overwrite a newer row another phone wrote, so the stored row stays when the incoming
-- `updated_at` is older: the newer edit wins everywhere.
--
-- `server_changed_at` is the download cursor, read with a strict "greater than". It must grow
-- strictly in commit order for each person: the lock serialises a person's writes until they
-- commit, and a stamp is never at or below one already given to that person's rows.
create function public.stamp_row_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  last_stamp timestamptz;
begin
  if tg_op = 'UPDATE' and new.updated_at < old.updated_at then
    return null;
  end if;
  perform pg_advisory_xact_lock(hashtextextended('kivo.changes:' || new.user_id::text, 0));
  execute format('select max(server_changed_at) from %I.%I where user_id = $1', tg_table_schema, tg_table_name)
    into last_stamp using new.user_id;
  new.server_changed_at := greatest(clock_timestamp(), last_stamp + interval '1 microsecond');
  return new;
end $$;

create trigger stamp_row_change before insert or update on public.items
for each row execute function public.stamp_row_change();
create trigger stamp_row_change before insert or update on public.corrections
for each row execute function public.stamp_row_change();

alter table public.profiles enable row level security;
alter table public.items enable row level security;
alter table public.corrections enable row level security;

create policy "profiles: own row" on public.profiles for all to authenticated
  using (id = (select auth.uid())) with check (id = (select auth.uid()));
create policy "items: own rows" on public.items for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));
create policy "corrections: own rows" on public.corrections for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

alter publication supabase_realtime add table public.profiles, public.items, public.corrections;
