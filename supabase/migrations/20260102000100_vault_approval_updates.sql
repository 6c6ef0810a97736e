-- An approval request changes only as the phones' protocol moves it on: the status leaves
-- "waiting" once, for "approved", "denied" or "cancelled", and never comes back; each phone's key
-- is written once; the sealed vault key comes only with the approval, which an expired request
-- cannot get; and what the request was made with never changes. Without this, the owner could
-- bring a cancelled request back to life with a new commitment and a life of years, past the
-- five-an-hour limit and the ten-minute life.
create function public.check_vault_approval_update() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.id is distinct from old.id or new.user_id is distinct from old.user_id or new.device is distinct from old.device
     or new.commitment is distinct from old.commitment or new.expires_at is distinct from old.expires_at
     or new.created_at is distinct from old.created_at then
    raise exception 'approval_request_is_fixed' using hint = 'Only the status and the keys of an approval request change.';
  end if;
  if old.status <> 'waiting' and (new.status, new.approver_key, new.new_key, new.sealed_key)
                                 is distinct from (old.status, old.approver_key, old.new_key, old.sealed_key) then
    raise exception 'approval_request_is_over' using hint = 'A request that is no longer waiting does not change.';
  end if;
  if (old.approver_key is not null and new.approver_key is distinct from old.approver_key)
     or (old.new_key is not null and new.new_key is distinct from old.new_key) then
    raise exception 'approval_key_already_set' using hint = 'Each phone''s key is written once.';
  end if;
  if new.sealed_key is distinct from old.sealed_key and new.status <> 'approved' then
    raise exception 'approval_sealed_key_without_approval' using hint = 'The sealed key comes only with the approval.';
  end if;
  if new.status = 'approved' and old.status = 'waiting' then
    if old.expires_at <= now() then
      raise exception 'approval_request_expired' using hint = 'An expired request cannot be approved.';
    end if;
    if new.sealed_key is null or new.approver_key is null or new.new_key is null then
      raise exception 'approval_incomplete' using hint = 'An approval needs both phones'' keys and the sealed key.';
    end if;
  end if;
  return new;
end $$;

create trigger check_vault_approval_update before update on public.vault_approvals
for each row execute function public.check_vault_approval_update();
