-- The animals kept at home ('cat', 'dog'), chosen on the profile tab; the app warns about plants
-- that are dangerous to them. Stored with the account so that it follows the user to a new phone.
--
-- The owner may change this one column of their profile and nothing else. That is a column
-- privilege rather than a trigger: the database refuses any other column before a row is
-- touched, whoever asks and however the statement is written, and a column added to the table
-- later is not writable by users until it is granted on purpose.

alter table public.profiles add column if not exists pets text[] not null default '{}';

-- One spelling per set, in a fixed order, so that equal choices compare equal.
alter table public.profiles drop constraint if exists profiles_pets_known;
alter table public.profiles add constraint profiles_pets_known
  check (pets in ('{}'::text[], '{cat}'::text[], '{dog}'::text[], '{cat,dog}'::text[]));

revoke update on table public.profiles from anon, authenticated;
grant update (pets) on table public.profiles to authenticated;

drop policy if exists profiles_owner_update on public.profiles;
create policy profiles_owner_update on public.profiles
  for update to authenticated
  using (id = (select auth.uid()))
  with check (id = (select auth.uid()));
