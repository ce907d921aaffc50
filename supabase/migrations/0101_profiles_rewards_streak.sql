-- Every user has a profile row (no display name) and a rewards row (streak 0) from sign-up on.
--
-- The care streak counts days on which none of the user's plants had overdue care. Once per
-- calendar day `refresh_streaks` looks at each user's active (not archived) plants: if any has a
-- next watering, or a next fertilizing while fertilizing is on, before that day, the streak
-- becomes 0; otherwise it grows by 1. `streak_checked_on` records the day last counted, so a
-- second run on the same day changes nothing; a day on which the job did not run is not counted.
-- A user's first run only starts the count. The day follows the zone given by the caller, else
-- the database setting `tavrin.streak_time_zone`, else Europe/Moscow.

alter table public.rewards add column if not exists streak_checked_on date;

create or replace function public.create_user_rows() returns trigger
language plpgsql security definer set search_path = '' as $$
begin
  insert into public.profiles (id) values (new.id) on conflict (id) do nothing;
  insert into public.rewards (user_id) values (new.id) on conflict (user_id) do nothing;
  return new;
end
$$;
revoke all on function public.create_user_rows() from public, anon, authenticated;

drop trigger if exists create_user_rows on auth.users;
create trigger create_user_rows
  after insert on auth.users
  for each row execute function public.create_user_rows();

insert into public.profiles (id) select id from auth.users on conflict (id) do nothing;
insert into public.rewards (user_id) select id from auth.users on conflict (user_id) do nothing;

-- `p_at` is the moment whose calendar day is counted (now, unless given).
drop function if exists public.refresh_streaks(date, text);
create or replace function public.refresh_streaks(p_at timestamptz default null, p_time_zone text default null)
returns integer
language plpgsql security definer set search_path = '' as $$
declare
  d date := (coalesce(p_at, now()) at time zone coalesce(
      nullif(p_time_zone, ''),
      nullif(current_setting('tavrin.streak_time_zone', true), ''),
      'Europe/Moscow'))::date;
  changed integer;
begin
  update public.rewards r
     set current_streak = case
           when r.streak_checked_on is null then r.current_streak
           when exists (
             select 1 from public.user_plants p
              where p.user_id = r.user_id
                and p.is_archived is not true
                and (p.next_water_at < d
                     or (p.fertilize_enabled is not false and p.next_fertilize_at < d))
           ) then 0
           else r.current_streak + 1
         end,
         streak_checked_on = d,
         updated_at = now()
   where r.streak_checked_on is null or r.streak_checked_on < d;
  get diagnostics changed = row_count;
  return changed;
end
$$;
revoke all on function public.refresh_streaks(timestamptz, text) from public, anon, authenticated;
grant execute on function public.refresh_streaks(timestamptz, text) to service_role;

-- On a hosted project the database runs the job itself, hourly (idempotent per day).
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_cron') then
    begin
      create extension if not exists pg_cron;
      perform cron.schedule('tavrin-refresh-streaks', '7 * * * *', 'select public.refresh_streaks()');
    exception when others then
      raise warning 'pg_cron could not be set up (%); run the streak job from the /ai service', sqlerrm;
    end;
  end if;
end
$$;
