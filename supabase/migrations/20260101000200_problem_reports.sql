-- Problem reports, written only by the server function `report-problem`.

create table public.problem_reports (
  id bigint generated always as identity primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  message text not null check (char_length(message) between 1 and 5000),
  app_version text,
  device text,
  system text,
  screenshot text,
  created_at timestamptz not null default now()
);
create index problem_reports_user on public.problem_reports (user_id, created_at);

-- At most 10 reports a day for each person; counted here so two reports sent at once are counted too.
create function public.limit_problem_reports() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  perform pg_advisory_xact_lock(hashtextextended('kivo.reports:' || new.user_id::text, 0));
  if (select count(*) from public.problem_reports
      where user_id = new.user_id and created_at > now() - interval '1 day') >= 10 then
    raise exception 'too_many_reports' using hint = 'At most 10 problem reports a day.';
  end if;
  return new;
end $$;

create trigger limit_problem_reports before insert on public.problem_reports
for each row execute function public.limit_problem_reports();

alter table public.problem_reports enable row level security;
revoke all on public.problem_reports from anon, authenticated;
