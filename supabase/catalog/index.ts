import type { SpeciesGroup } from './schema';
import climbers from './species/climbers';
import ferns from './species/ferns';
import flowering from './species/flowering';
import foliage from './species/foliage';
import herbs from './species/herbs';
import orchids from './species/orchids';
import palms from './species/palms';
import succulents from './species/succulents';

/** Every group of the catalog; a new group module is added here. */
export const GROUPS: SpeciesGroup[] = [
  foliage,
  flowering,
  succulents,
  palms,
  ferns,
  climbers,
  orchids,
  herbs,
];
