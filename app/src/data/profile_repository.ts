import { ProfileHeader } from '../models';
import { supa } from '../supabase_config';
import { once, rowOf } from './result';
import { requireUserId } from './session';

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
}
