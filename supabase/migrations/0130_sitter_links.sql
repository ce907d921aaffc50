-- A plant sitter's link: while the owner is away, whoever holds the link sees the watering and
-- fertilizing due today (for the link's rooms) and marks it done, without an account. Only the
-- /ai service reads a link by its token; the owner sees and ends their own links.
--
-- The token (at least 128 random bits) is shown to the owner once; only its SHA-256 is kept, so
-- the table alone opens no link. A link works until `expires_at`: the start of the day after
-- `last_day` in the owner's zone. Ending it early sets `revoked_at`.

create table if not exists public.sitter_links (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  token_hash bytea not null unique,
  -- null: every plant of the garden; otherwise the plants of these rooms only.
  room_ids uuid[],
  -- How the owner signs the link for the sitter; null: no name is shown.
  owner_name text,
  -- The owner's zone: the link's days, and the days of the marks made with it.
  time_zone text not null,
  last_day date not null,
  expires_at timestamptz not null,
  revoked_at timestamptz,
  created_at timestamptz not null default now(),
  constraint sitter_links_token_hash_length check (octet_length(token_hash) = 32),
  constraint sitter_links_owner_name_length
    check (owner_name is null or char_length(owner_name) between 1 and 40),
  constraint sitter_links_rooms_given check (room_ids is null or cardinality(room_ids) > 0)
);
create index if not exists sitter_links_user_created_idx
  on public.sitter_links (user_id, created_at desc);

-- A care entry made through a link; null for the owner's own marks.
alter table public.care_log
  add column if not exists sitter_link_id uuid references public.sitter_links (id) on delete set null;
create index if not exists care_log_sitter_link_idx
  on public.care_log (sitter_link_id, created_at desc) where sitter_link_id is not null;

alter table public.sitter_links enable row level security;
revoke all on table public.sitter_links from public, anon, authenticated;
-- The owner reads their links (never the token's hash) and may end them, never bring an ended
-- one back; links are made by the service, which alone can hand out the token.
grant select (id, user_id, room_ids, owner_name, time_zone, last_day, expires_at, revoked_at, created_at)
  on table public.sitter_links to authenticated;
grant update (revoked_at) on table public.sitter_links to authenticated;
grant all on table public.sitter_links to service_role;

drop policy if exists sitter_links_owner_read on public.sitter_links;
create policy sitter_links_owner_read on public.sitter_links
  for select to authenticated using (user_id = (select auth.uid()));

drop policy if exists sitter_links_owner_revoke on public.sitter_links;
create policy sitter_links_owner_revoke on public.sitter_links
  for update to authenticated
  using (user_id = (select auth.uid()) and revoked_at is null)
  with check (user_id = (select auth.uid()) and revoked_at is not null);

-- Only the service says that a sitter made an entry: the app's own writes leave it empty.
drop policy if exists care_log_sitter_mark_insert on public.care_log;
create policy care_log_sitter_mark_insert on public.care_log
  as restrictive for insert to authenticated
  with check (sitter_link_id is null);

drop policy if exists care_log_sitter_mark_update on public.care_log;
create policy care_log_sitter_mark_update on public.care_log
  as restrictive for update to authenticated
  using (true)
  with check (sitter_link_id is null);
