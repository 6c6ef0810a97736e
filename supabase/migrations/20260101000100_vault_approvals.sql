-- Requests of a new phone for the vault key, answered by a phone that has it. The phones change
-- a row only by updates conditioned on its present values, so the first of two competing phones wins.

create table public.vault_approvals (
  id uuid primary key,
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  device text,
  commitment text not null,
  status text not null default 'waiting' check (status in ('waiting', 'approved', 'denied', 'cancelled')),
  approver_key text,
  new_key text,
  sealed_key text,
  expires_at timestamptz not null default (now() + interval '10 minutes'),
  created_at timestamptz not null default now()
);

-- When requests were made, kept apart from the requests themselves: a phone deletes its row
-- when the request ends, and that must not give it a new try.
create table public.vault_approval_requests (
  user_id uuid not null references auth.users (id) on delete cascade,
  requested_at timestamptz not null default now()
);
create index vault_approval_requests_user on public.vault_approval_requests (user_id, requested_at);

-- The back end, not the phone, sets a new request's status and life, and allows 5 an hour.
create function public.start_vault_approval() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('kivo.approvals:' || new.user_id::text, 0));
  delete from public.vault_approval_requests
    where user_id = new.user_id and requested_at <= now() - interval '1 hour';
  if (select count(*) from public.vault_approval_requests where user_id = new.user_id) >= 5 then
    raise exception 'too_many_approval_requests'
      using hint = 'At most 5 approval requests an hour.';
  end if;
  insert into public.vault_approval_requests (user_id) values (new.user_id);
  new.status := 'waiting';
  new.approver_key := null;
  new.new_key := null;
  new.sealed_key := null;
  new.created_at := now();
  new.expires_at := now() + interval '10 minutes';
  return new;
end $$;

create trigger start_vault_approval before insert on public.vault_approvals
for each row execute function public.start_vault_approval();

alter table public.vault_approvals enable row level security;
alter table public.vault_approval_requests enable row level security;

create policy "vault approvals: own rows" on public.vault_approvals for all to authenticated
  using (user_id = (select auth.uid())) with check (user_id = (select auth.uid()));

revoke all on public.vault_approval_requests from anon, authenticated;

alter publication supabase_realtime add table public.vault_approvals;
