-- The app sorts newest first with missing values last (`desc nulls last`). A plain `desc` index
-- keeps nulls first and cannot serve that order, so these indexes spell it out.

drop index if exists public.user_plants_user_created_idx;
create index if not exists user_plants_user_created_idx
  on public.user_plants (user_id, created_at desc nulls last);

drop index if exists public.user_plants_user_archived_idx;
create index if not exists user_plants_user_archived_idx
  on public.user_plants (user_id, archived_at desc nulls last) where is_archived;

drop index if exists public.rooms_user_order_idx;
create index if not exists rooms_user_order_idx
  on public.rooms (user_id, sort_order desc nulls last, created_at desc nulls last);

drop index if exists public.care_log_plant_action_created_idx;
create index if not exists care_log_plant_action_created_idx
  on public.care_log (plant_id, action, created_at desc nulls last);

drop index if exists public.plant_notes_plant_date_idx;
create index if not exists plant_notes_plant_date_idx
  on public.plant_notes (plant_id, event_date desc nulls last, created_at desc nulls last);
