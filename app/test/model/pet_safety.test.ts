import { describe, expect, it } from 'vitest';
import {
  isDangerousForPets,
  isSafeForPets,
  normalizePets,
  petWarning,
  type AnimalToxicity,
  type Pet,
} from '../../src/model/pet_safety';

const species = (
  toxicToCats: boolean | null,
  toxicToDogs: boolean | null,
  toxicToPets: boolean | null = toxicToCats || toxicToDogs ? true : null,
): AnimalToxicity => ({ toxicToPets, toxicToCats, toxicToDogs });

const LILY = species(true, false);
const POTHOS = species(true, true);
const FOR_DOGS_ONLY = species(false, true);
const SPIDER_PLANT = species(false, false, false);
const UNKNOWN = species(null, null);
const CATS_UNKNOWN = species(null, false);
/** Toxic to pets, with nothing said of either animal (an arum without its list entry). */
const TOXIC_UNLISTED = species(null, null, true);
/** Toxic to pets; harms dogs, nothing said of cats. */
const DOGS_TOXIC_CATS_UNLISTED = species(null, true, true);
const NON_TOXIC_UNLISTED = species(null, null, false);

const NONE: Pet[] = [];
const CAT: Pet[] = ['cat'];
const DOG: Pet[] = ['dog'];
const BOTH: Pet[] = ['cat', 'dog'];

describe('the warning', () => {
  it.each([
    ['no pet', NONE, POTHOS, null],
    ['a cat', CAT, LILY, 'Опасно для кошек'],
    ['a dog', DOG, LILY, null],
    ['a dog', DOG, FOR_DOGS_ONLY, 'Опасно для собак'],
    ['a cat', CAT, FOR_DOGS_ONLY, null],
    ['both', BOTH, POTHOS, 'Опасно для кошек и собак'],
    ['both, given dog first', ['dog', 'cat'] as Pet[], POTHOS, 'Опасно для кошек и собак'],
    ['both', BOTH, LILY, 'Опасно для кошек'],
    ['both', BOTH, FOR_DOGS_ONLY, 'Опасно для собак'],
    ['both', BOTH, SPIDER_PLANT, null],
    ['both', BOTH, UNKNOWN, null],
    ['a cat', CAT, CATS_UNKNOWN, null],
    ['a cat', CAT, TOXIC_UNLISTED, 'Может быть опасно для кошек'],
    ['both', BOTH, TOXIC_UNLISTED, 'Может быть опасно для кошек и собак'],
    ['both', BOTH, DOGS_TOXIC_CATS_UNLISTED, 'Опасно для собак, может быть опасно для кошек'],
    ['a dog', DOG, DOGS_TOXIC_CATS_UNLISTED, 'Опасно для собак'],
    ['no pet', NONE, TOXIC_UNLISTED, null],
    ['both', BOTH, NON_TOXIC_UNLISTED, null],
  ])('with %s for %j: %s', (_, pets, plant, text) => {
    expect(petWarning(pets, plant)).toBe(text);
    expect(isDangerousForPets(pets, plant)).toBe(text !== null);
  });
});

describe('safe for every pet set', () => {
  it.each([
    [CAT, SPIDER_PLANT, true],
    [CAT, LILY, false],
    [DOG, LILY, true],
    [BOTH, LILY, false],
    [BOTH, SPIDER_PLANT, true],
    [DOG, FOR_DOGS_ONLY, false],
    [CAT, UNKNOWN, false],
    [CAT, CATS_UNKNOWN, false],
    [DOG, CATS_UNKNOWN, true],
    [BOTH, CATS_UNKNOWN, false],
    [NONE, UNKNOWN, true],
    [CAT, TOXIC_UNLISTED, false],
    [DOG, DOGS_TOXIC_CATS_UNLISTED, false],
    [CAT, NON_TOXIC_UNLISTED, false],
  ])('%j with %j: %s', (pets, plant, safe) => {
    expect(isSafeForPets(pets, plant)).toBe(safe);
  });

  it('keeps, from a mixed list, exactly the species known to be safe for a cat', () => {
    const plants = [LILY, SPIDER_PLANT, UNKNOWN, FOR_DOGS_ONLY, CATS_UNKNOWN, TOXIC_UNLISTED];
    expect(plants.filter((p) => isSafeForPets(CAT, p))).toEqual([SPIDER_PLANT, FOR_DOGS_ONLY]);
  });
});

it.each([
  [['cat', 'dog'], BOTH],
  [['dog', 'cat', 'dog'], BOTH],
  [['dog', 'fish', 7], DOG],
  [[], NONE],
  [null, NONE],
  ['cat', NONE],
])('a stored value %j reads as %j', (value, pets) => {
  expect(normalizePets(value)).toEqual(pets);
});
