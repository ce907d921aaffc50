import { ProfileHeader } from '../model/models';
import { normalizePets, type Pet } from '../model/pet_safety';
import { seasonColumns, seasonsFromRow, type CareSeasons } from '../model/schedule';
import { Revision } from '../services/revision';
import { supa } from '../supabase_config';
import { once, oneRowOf, rowOf } from './result';
import { requireUserId } from './session';

// One literal, so that the client's types read the columns from it.
const SEASON_SELECT =
  'winter_water_interval_days, winter_start_month, winter_end_month, fertilize_start_month, fertilize_end_month';

/** Raised after the household's animals were saved; screens that show pet warnings reload them. */
export const petsRevision = new Revision();

export class ProfileRepository {
  /** The signed-in user's name and care streak; rows the backend lacks read as empty. */
  async loadHeader(): Promise<ProfileHeader> {
    await requireUserId();
    const profile = rowOf(await once(supa().from('profiles').select('display_name').maybeSingle()));
    const rewards = rowOf(
      await once(supa().from('rewards').select('roses, current_streak').maybeSingle()),
    );
    return ProfileHeader.fromRows(profile, rewards);
  }

  /** The animals kept at home, in `PETS` order; none without a profile row. */
  async loadPets(): Promise<Pet[]> {
    await requireUserId();
    const profile = rowOf(await once(supa().from('profiles').select('pets').maybeSingle()));
    return normalizePets(profile?.pets);
  }

  /** Stores the animals kept at home and answers what the backend now holds. */
  async savePets(pets: readonly Pet[]): Promise<Pet[]> {
    const userId = await requireUserId();
    // Exactly one row must change: a missing profile row is a failure, not a silent no-op.
    const profile = oneRowOf(
      await supa()
        .from('profiles')
        .update({ pets: normalizePets(pets) })
        .eq('id', userId)
        .select('pets')
        .single(),
    );
    petsRevision.bump();
    return normalizePets(profile.pets);
  }

  /** The seasons new plants start with; null when the user has set none (or has no profile row). */
  async loadDefaultSeasons(): Promise<CareSeasons | null> {
    await requireUserId();
    const profile = rowOf(await once(supa().from('profiles').select(SEASON_SELECT).maybeSingle()));
    return profile ? seasonsFromRow(profile) : null;
  }

  /** Stores the seasons new plants start with and answers what the backend now holds. */
  async saveDefaultSeasons(seasons: CareSeasons | null): Promise<CareSeasons | null> {
    const userId = await requireUserId();
    const profile = oneRowOf(
      await supa()
        .from('profiles')
        .update(seasonColumns(seasons))
        .eq('id', userId)
        .select(SEASON_SELECT)
        .single(),
    );
    return seasonsFromRow(profile);
  }
}
