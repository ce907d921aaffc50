-- Pet safety per animal, as the ASPCA list gives it for cats and for dogs: true toxic, false
-- non-toxic, null where nothing is known. `toxic_to_pets` stays what it was for everything that
-- reads it: true when the species is toxic to either animal, false when it is safe for both.
-- The seed writes all three; the check keeps a hand edit from making them disagree.

alter table public.plant_catalog
  add column if not exists toxic_to_cats boolean,
  add column if not exists toxic_to_dogs boolean;

update public.plant_catalog
   set toxic_to_pets = true
 where (toxic_to_cats or toxic_to_dogs) and toxic_to_pets is not true;
update public.plant_catalog
   set toxic_to_pets = false
 where toxic_to_cats = false and toxic_to_dogs = false and toxic_to_pets is distinct from false;

alter table public.plant_catalog drop constraint if exists plant_catalog_pets_agree;
alter table public.plant_catalog add constraint plant_catalog_pets_agree check (
  (toxic_to_pets is true or not (coalesce(toxic_to_cats, false) or coalesce(toxic_to_dogs, false)))
  and (toxic_to_pets is false or toxic_to_cats is distinct from false or toxic_to_dogs is distinct from false)
);
