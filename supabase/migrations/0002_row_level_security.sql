-- Each user sees and changes only their own rows; a row may point only at the user's own plant
-- or room. The service role bypasses these policies.

alter table public.plant_catalog enable row level security;
alter table public.rooms enable row level security;
alter table public.user_plants enable row level security;
alter table public.care_log enable row level security;
alter table public.plant_notes enable row level security;
alter table public.profiles enable row level security;
alter table public.rewards enable row level security;

-- The shared catalog: read by signed-in users, written only by the service role.
drop policy if exists plant_catalog_read on public.plant_catalog;
create policy plant_catalog_read on public.plant_catalog
  for select to authenticated using (true);

drop policy if exists rooms_owner on public.rooms;
create policy rooms_owner on public.rooms
  for all to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));

drop policy if exists user_plants_owner on public.user_plants;
create policy user_plants_owner on public.user_plants
  for all to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and (
      room_id is null
      or exists (select 1 from public.rooms r where r.id = room_id and r.user_id = (select auth.uid()))
    )
  );

drop policy if exists care_log_owner on public.care_log;
create policy care_log_owner on public.care_log
  for all to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.user_plants p where p.id = plant_id and p.user_id = (select auth.uid()))
  );

drop policy if exists plant_notes_owner on public.plant_notes;
create policy plant_notes_owner on public.plant_notes
  for all to authenticated
  using (user_id = (select auth.uid()))
  with check (
    user_id = (select auth.uid())
    and exists (select 1 from public.user_plants p where p.id = plant_id and p.user_id = (select auth.uid()))
  );

drop policy if exists profiles_owner_read on public.profiles;
create policy profiles_owner_read on public.profiles
  for select to authenticated using (id = (select auth.uid()));

drop policy if exists rewards_owner_read on public.rewards;
create policy rewards_owner_read on public.rewards
  for select to authenticated using (user_id = (select auth.uid()));
