-- Calls of the AI function, counted per person and day, so a day's limit holds on the server.
-- The function inserts one row into ai_call_requests per call; the trigger counts it under the
-- row lock of the person's counter, so parallel calls cannot both take the last one, and keeps
-- no row of the request itself (no message text is ever stored).

create table public.ai_calls (
  user_id uuid not null references auth.users (id) on delete cascade,
  day date not null,
  calls integer not null check (calls >= 0),
  primary key (user_id, day)
);

create table public.ai_call_requests (
  user_id uuid not null references auth.users (id) on delete cascade,
  day_limit integer not null check (day_limit > 0)
);

create function public.count_ai_call() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  counted integer;
begin
  insert into public.ai_calls as c (user_id, day, calls)
  values (new.user_id, (now() at time zone 'utc')::date, 1)
  on conflict (user_id, day) do update set calls = c.calls + 1
  returning c.calls into counted;
  if counted > new.day_limit then
    raise exception 'daily_limit' using hint = 'The AI calls of today are used up.';
  end if;
  return null;
end $$;

create trigger count_ai_call before insert on public.ai_call_requests
for each row execute function public.count_ai_call();

alter table public.ai_calls enable row level security;
alter table public.ai_call_requests enable row level security;
revoke all on public.ai_calls, public.ai_call_requests from anon, authenticated;
