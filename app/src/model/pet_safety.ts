// The household's animals and what a species means for them. A warning claims danger only where
// the catalog knows of it; a plant counts as safe only where the catalog knows that too, so an
// unknown species is neither flagged nor offered as safe.

export const Pet = { cat: 'cat', dog: 'dog' } as const;
export type Pet = (typeof Pet)[keyof typeof Pet];

/** Every animal, in the order the app lists and stores them. */
export const PETS: readonly Pet[] = [Pet.cat, Pet.dog];

/** What a species is for each animal: true toxic, false safe, null unknown. */
export interface AnimalToxicity {
  readonly toxicToCats: boolean | null;
  readonly toxicToDogs: boolean | null;
}

/** The accessible name of the paw badge on a plant dangerous to the household's animals. */
export const PET_DANGER_LABEL = 'Опасно для питомцев';

/** The known animals of a stored value, once each, in `PETS` order; anything else is dropped. */
export function normalizePets(value: unknown): Pet[] {
  const given = Array.isArray(value) ? value : [];
  return PETS.filter((p) => given.includes(p));
}

const toxicTo = (species: AnimalToxicity, pet: Pet): boolean | null =>
  pet === Pet.cat ? species.toxicToCats : species.toxicToDogs;

/** The household's animals the species is known to harm, in `PETS` order. */
export function endangeredPets(pets: readonly Pet[], species: AnimalToxicity): Pet[] {
  return normalizePets(pets).filter((p) => toxicTo(species, p) === true);
}

/** Whether the species is known to harm one of the household's animals (the paw badge). */
export function isDangerousForPets(pets: readonly Pet[], species: AnimalToxicity): boolean {
  return endangeredPets(pets, species).length > 0;
}

/**
 * "Опасно для кошек", "Опасно для собак", "Опасно для кошек и собак"; null when no animal of the
 * household is known to be at risk (none set, or the species safe or unknown for them).
 */
export function petWarning(pets: readonly Pet[], species: AnimalToxicity): string | null {
  const at = endangeredPets(pets, species);
  if (at.length === 0) return null;
  const words = at.map((p) => (p === Pet.cat ? 'кошек' : 'собак'));
  return `Опасно для ${words.join(' и ')}`;
}

/** Whether the species is known to be safe for every animal of the household (unknown is not). */
export function isSafeForPets(pets: readonly Pet[], species: AnimalToxicity): boolean {
  return normalizePets(pets).every((p) => toxicTo(species, p) === false);
}
