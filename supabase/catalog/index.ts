import type { SpeciesGroup } from './schema';
import flowering from './species/flowering';
import foliage from './species/foliage';

/** Every group of the catalog; a new group module is added here. */
export const GROUPS: SpeciesGroup[] = [foliage, flowering];
