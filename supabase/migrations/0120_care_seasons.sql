-- The user's own seasons of a plant: a winter watering interval with the months it applies in,
-- and the months in which the plant is fed. A span of months runs from its start month to its
-- end month, both included, and may wrap the year (November to February). Null means no
-- season: the plant is watered and fed by its one interval all year, as before.
--
-- The same fields on the profile are the default given to new plants and to plants brought
-- back from the archive.

alter table public.user_plants
  add column if not exists winter_water_interval_days integer,
  add column if not exists winter_start_month integer,
  add column if not exists winter_end_month integer,
  add column if not exists fertilize_start_month integer,
  add column if not exists fertilize_end_month integer;

alter table public.profiles
  add column if not exists winter_water_interval_days integer,
  add column if not exists winter_start_month integer,
  add column if not exists winter_end_month integer,
  add column if not exists fertilize_start_month integer,
  add column if not exists fertilize_end_month integer;

-- A winter is its interval and both months, or nothing; fertilizing months come in pairs.
alter table public.user_plants
  drop constraint if exists user_plants_winter_interval_range,
  drop constraint if exists user_plants_season_months_range,
  drop constraint if exists user_plants_winter_whole,
  drop constraint if exists user_plants_fertilize_months_whole;
alter table public.user_plants
  add constraint user_plants_winter_interval_range
    check (winter_water_interval_days between 1 and 365),
  add constraint user_plants_season_months_range
    check (winter_start_month between 1 and 12 and winter_end_month between 1 and 12
           and fertilize_start_month between 1 and 12 and fertilize_end_month between 1 and 12),
  add constraint user_plants_winter_whole
    check ((winter_water_interval_days is null) = (winter_start_month is null)
           and (winter_start_month is null) = (winter_end_month is null)),
  add constraint user_plants_fertilize_months_whole
    check ((fertilize_start_month is null) = (fertilize_end_month is null));

alter table public.profiles
  drop constraint if exists profiles_winter_interval_range,
  drop constraint if exists profiles_season_months_range,
  drop constraint if exists profiles_winter_whole,
  drop constraint if exists profiles_fertilize_months_whole;
alter table public.profiles
  add constraint profiles_winter_interval_range
    check (winter_water_interval_days between 1 and 365),
  add constraint profiles_season_months_range
    check (winter_start_month between 1 and 12 and winter_end_month between 1 and 12
           and fertilize_start_month between 1 and 12 and fertilize_end_month between 1 and 12),
  add constraint profiles_winter_whole
    check ((winter_water_interval_days is null) = (winter_start_month is null)
           and (winter_start_month is null) = (winter_end_month is null)),
  add constraint profiles_fertilize_months_whole
    check ((fertilize_start_month is null) = (fertilize_end_month is null));

-- A plant's seasons are part of its row, under the row's owner policy. On the profile the owner
-- may change these columns besides the pets, under the profile's owner policy, and no other.
grant update (
  winter_water_interval_days, winter_start_month, winter_end_month,
  fertilize_start_month, fertilize_end_month
) on table public.profiles to authenticated;
