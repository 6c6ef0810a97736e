-- The second part of what a hosted project provides: the `realtime` schema that broadcasts from
-- the database go through, and object bytes kept outside the database as hosted storage keeps them.

create schema realtime;
grant usage on schema realtime to anon, authenticated, service_role;

-- A message broadcast from the database to the channels of its topic. Row-level rules on this
-- table decide who may join a private channel: a join is allowed when the person could read a
-- message of that topic.
create table realtime.messages (
  id uuid not null default gen_random_uuid(),
  topic text not null,
  extension text not null,
  payload jsonb,
  event text,
  private boolean default false,
  updated_at timestamp not null default now(),
  inserted_at timestamp not null default now(),
  primary key (id, inserted_at)
);
alter table realtime.messages enable row level security;
grant select, insert, update on realtime.messages to anon, authenticated, service_role;

-- The topic of the channel being joined, while its join is checked.
create function realtime.topic() returns text language sql stable as $$
  select nullif(current_setting('realtime.topic', true), '')::text
$$;

-- A failed send never undoes the write that made it.
create function realtime.send(payload jsonb, event text, topic text, private boolean default true) returns void
language plpgsql as $$
begin
  begin
    perform set_config('realtime.topic', topic, true);
    insert into realtime.messages (payload, event, topic, private, extension) values (payload, event, topic, private, 'broadcast');
  exception when others then
    raise warning 'ErrorSendingBroadcastMessage: %', sqlerrm;
  end;
end $$;
grant execute on all functions in schema realtime to anon, authenticated, service_role;

-- Broadcasts wait in the same queue as row changes; a committed one is sent and then dropped.
create function local_backend.capture_broadcast() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  seq bigint;
begin
  insert into local_backend.changes (change) values (jsonb_build_object(
    'kind', 'broadcast',
    'id', new.id,
    'topic', new.topic,
    'event', new.event,
    'payload', new.payload,
    'private', coalesce(new.private, false)
  )) returning changes.seq into seq;
  perform pg_notify('local_backend_changes', seq::text);
  return null;
end $$;

create trigger local_backend_capture after insert on realtime.messages
for each row when (new.extension = 'broadcast') execute function local_backend.capture_broadcast();

-- An object's bytes lie in a file named by its `version`; `content` is kept only for objects
-- stored before that.
alter table storage.objects alter column content drop not null;
alter table storage.objects add column version text;

-- Bytes no longer referenced are let go once the change that dropped them is committed.
create function local_backend.release_object_bytes() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if old.version is not null and (tg_op = 'DELETE' or new.version is distinct from old.version) then
    perform pg_notify('local_backend_objects_removed', old.version);
  end if;
  return null;
end $$;

create trigger local_backend_release after update or delete on storage.objects
for each row execute function local_backend.release_object_bytes();

update local_backend.platform set version = 2;
