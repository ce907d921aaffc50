import { ProfileHeader } from '../model/models';
import { normalizePets, type Pet } from '../model/pet_safety';
import { Revision } from '../services/revision';
import { supa } from '../supabase_config';
import { once, oneRowOf, rowOf } from './result';
import { requireUserId } from './session';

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
}
