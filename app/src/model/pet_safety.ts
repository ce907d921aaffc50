// The household's animals and what a species means for them. Safe by default: a species toxic
// to pets warns for every animal the catalog does not clear by name, and a plant counts as safe
// only where the catalog names the animal as unharmed, so an unknown species is never offered
// as safe.

export const Pet = { cat: 'cat', dog: 'dog' } as const;
export type Pet = (typeof Pet)[keyof typeof Pet];

/** Every animal, in the order the app lists and stores them. */
export const PETS: readonly Pet[] = [Pet.cat, Pet.dog];

/** What a species is for pets as a whole and for each animal: true toxic, false safe, null unknown. */
export interface AnimalToxicity {
  readonly toxicToPets: boolean | null;
  readonly toxicToCats: boolean | null;
  readonly toxicToDogs: boolean | null;
}

/**
 * What the species is for one animal: `toxic` as the catalog says of that animal; `possible`
 * when the species is toxic to pets but nothing is said of the animal; `safe`; `unknown`.
 */
export type PetRisk = 'toxic' | 'possible' | 'safe' | 'unknown';

/** The accessible name of the paw badge on a plant dangerous to the household's animals. */
export const PET_DANGER_LABEL = 'Опасно для питомцев';

/** The animals in the genitive plural, as the warnings name them. */
export const ANIMALS_OF: Readonly<Record<Pet, string>> = { [Pet.cat]: 'кошек', [Pet.dog]: 'собак' };

/** The known animals of a stored value, once each, in `PETS` order; anything else is dropped. */
export function normalizePets(value: unknown): Pet[] {
  const given = Array.isArray(value) ? value : [];
  return PETS.filter((p) => given.includes(p));
}

function petRisk(species: AnimalToxicity, pet: Pet): PetRisk {
  const t = pet === Pet.cat ? species.toxicToCats : species.toxicToDogs;
  if (t === true) return 'toxic';
  if (t === false) return 'safe';
  return species.toxicToPets === true ? 'possible' : 'unknown';
}

/** The household's animals with the given risk, in `PETS` order. */
export function petsAt(pets: readonly Pet[], species: AnimalToxicity, risk: PetRisk): Pet[] {
  return normalizePets(pets).filter((p) => petRisk(species, p) === risk);
}

/** Whether the species is or may be harmful to one of the household's animals (the paw badge). */
export function isDangerousForPets(pets: readonly Pet[], species: AnimalToxicity): boolean {
  return normalizePets(pets).some((p) => {
    const risk = petRisk(species, p);
    return risk === 'toxic' || risk === 'possible';
  });
}

/**
 * "Опасно для кошек", "Может быть опасно для собак", "Опасно для кошек, может быть опасно для
 * собак"; null when no animal of the household is or may be at risk.
 */
export function petWarning(pets: readonly Pet[], species: AnimalToxicity): string | null {
  const names = (risk: PetRisk) => petsAt(pets, species, risk).map((p) => ANIMALS_OF[p]);
  const toxic = names('toxic');
  const possible = names('possible');
  const parts: string[] = [];
  if (toxic.length > 0) parts.push(`опасно для ${toxic.join(' и ')}`);
  if (possible.length > 0) parts.push(`может быть опасно для ${possible.join(' и ')}`);
  if (parts.length === 0) return null;
  const text = parts.join(', ');
  return text[0].toUpperCase() + text.slice(1);
}

/** Whether the species is known to be safe for every animal of the household (unknown is not). */
export function isSafeForPets(pets: readonly Pet[], species: AnimalToxicity): boolean {
  return normalizePets(pets).every((p) => petRisk(species, p) === 'safe');
}
