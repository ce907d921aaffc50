-- Tavrin's tables. Applied as-is to a Supabase project (`supabase db push`) and by the local backend.
-- Calendar dates are `date`, instants `timestamptz`; ids are uuids made by the database.

create table if not exists public.plant_catalog (
  id uuid primary key default gen_random_uuid(),
  slug text not null unique,
  name_latin text,
  names jsonb,
  synonyms jsonb,
  water_base_days integer,
  fertilize_days integer,
  light_level text,
  difficulty text,
  humidity_pref text,
  temp_min_c numeric,
  temp_max_c numeric,
  toxic_to_pets boolean,
  category text,
  default_image_url text,
  image_source text,
  image_license text,
  image_author text,
  care_card jsonb,
  toxicity_note jsonb,
  created_at timestamptz not null default now(),
  constraint plant_catalog_names_object check (names is null or jsonb_typeof(names) = 'object'),
  constraint plant_catalog_synonyms_object check (synonyms is null or jsonb_typeof(synonyms) = 'object'),
  constraint plant_catalog_care_card_object check (care_card is null or jsonb_typeof(care_card) = 'object'),
  constraint plant_catalog_toxicity_note_object check (toxicity_note is null or jsonb_typeof(toxicity_note) = 'object')
);

create table if not exists public.rooms (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  name text not null,
  icon text,
  sort_order integer not null default 0,
  created_at timestamptz not null default now()
);
create index if not exists rooms_user_order_idx on public.rooms (user_id, sort_order desc, created_at desc);

create table if not exists public.user_plants (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  -- A species may be withdrawn from the catalog; the plant stays, without a species.
  catalog_id uuid references public.plant_catalog (id) on delete set null,
  room_id uuid references public.rooms (id) on delete set null,
  nickname text,
  acquired_at date not null default current_date,
  light_at_spot text,
  health_score numeric,
  has_active_problem boolean,
  water_interval_days integer,
  fertilize_interval_days integer,
  fertilize_enabled boolean default true,
  last_watered_at date,
  last_fertilized_at date,
  next_water_at date,
  next_fertilize_at date,
  cover_photo_key text,
  is_archived boolean default false,
  archived_at timestamptz,
  created_at timestamptz not null default now()
);
create index if not exists user_plants_user_created_idx on public.user_plants (user_id, created_at desc);
create index if not exists user_plants_user_archived_idx
  on public.user_plants (user_id, archived_at desc) where is_archived;
create index if not exists user_plants_room_idx on public.user_plants (room_id);
create index if not exists user_plants_catalog_idx on public.user_plants (catalog_id);

create table if not exists public.care_log (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  plant_id uuid not null references public.user_plants (id) on delete cascade,
  action text,
  photo_key text,
  note text,
  created_at timestamptz not null default now()
);
create index if not exists care_log_plant_action_created_idx
  on public.care_log (plant_id, action, created_at desc);
create index if not exists care_log_user_idx on public.care_log (user_id);

create table if not exists public.plant_notes (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  plant_id uuid not null references public.user_plants (id) on delete cascade,
  body text not null default '',
  event_date date not null default current_date,
  created_at timestamptz not null default now()
);
create index if not exists plant_notes_plant_date_idx
  on public.plant_notes (plant_id, event_date desc, created_at desc);
create index if not exists plant_notes_user_idx on public.plant_notes (user_id);

-- One row per user; its id is the user's id.
create table if not exists public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text,
  created_at timestamptz not null default now()
);

-- Maintained by the backend (streak), only read by the app.
create table if not exists public.rewards (
  user_id uuid primary key references auth.users (id) on delete cascade,
  current_streak integer not null default 0,
  roses integer not null default 0,
  updated_at timestamptz not null default now()
);

grant usage on schema public to anon, authenticated, service_role;
grant all on table
  public.plant_catalog, public.rooms, public.user_plants, public.care_log,
  public.plant_notes, public.profiles, public.rewards
  to anon, authenticated, service_role;
