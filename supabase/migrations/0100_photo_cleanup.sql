-- Photos outlive nothing: when a row that shows a photo goes away (a plant with its cover and
-- diary, a diary entry, a replaced cover), the photo's key is queued here and the /ai service
-- deletes the object and then the queue row. Only keys under the owner's own prefix are queued,
-- so a key copied into someone else's row can never delete another user's photo.

create table if not exists public.photo_deletion_queue (
  id bigint generated always as identity primary key,
  object_key text not null,
  queued_at timestamptz not null default now()
);

alter table public.photo_deletion_queue enable row level security;
revoke all on table public.photo_deletion_queue from public, anon, authenticated;
grant select, delete on table public.photo_deletion_queue to service_role;

-- A plant's cover and every photo of its diary, before the cascade removes the entries.
create or replace function public.queue_plant_photos() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  prefix text := 'plants/' || old.user_id::text || '/';
begin
  if tg_op = 'DELETE' then
    insert into public.photo_deletion_queue (object_key)
    select k from (
      select old.cover_photo_key as k
      union
      select c.photo_key from public.care_log c where c.plant_id = old.id
    ) keys
    where k is not null and starts_with(k, prefix);
    return old;
  end if;
  -- A replaced or cleared cover goes unless a diary entry or another plant still shows it.
  if old.cover_photo_key is not null
     and old.cover_photo_key is distinct from new.cover_photo_key
     and starts_with(old.cover_photo_key, prefix)
     and not exists (select 1 from public.care_log c
                     where c.user_id = old.user_id and c.photo_key = old.cover_photo_key)
     and not exists (select 1 from public.user_plants p
                     where p.user_id = old.user_id and p.id <> old.id
                       and p.cover_photo_key = old.cover_photo_key) then
    insert into public.photo_deletion_queue (object_key) values (old.cover_photo_key);
  end if;
  return new;
end
$$;

-- A diary photo whose entry is removed or changed, unless a cover or another entry shows it.
create or replace function public.queue_care_log_photo() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  if old.photo_key is not null
     and (tg_op = 'DELETE' or old.photo_key is distinct from new.photo_key)
     and starts_with(old.photo_key, 'plants/' || old.user_id::text || '/')
     and not exists (select 1 from public.care_log c
                     where c.user_id = old.user_id and c.photo_key = old.photo_key and c.id <> old.id)
     and not exists (select 1 from public.user_plants p
                     where p.user_id = old.user_id and p.cover_photo_key = old.photo_key) then
    insert into public.photo_deletion_queue (object_key) values (old.photo_key);
  end if;
  return null;
end
$$;

revoke all on function public.queue_plant_photos() from public, anon, authenticated;
revoke all on function public.queue_care_log_photo() from public, anon, authenticated;

drop trigger if exists user_plants_queue_photos on public.user_plants;
create trigger user_plants_queue_photos
  before delete or update of cover_photo_key on public.user_plants
  for each row execute function public.queue_plant_photos();

drop trigger if exists care_log_queue_photo on public.care_log;
create trigger care_log_queue_photo
  after delete or update of photo_key on public.care_log
  for each row execute function public.queue_care_log_photo();
