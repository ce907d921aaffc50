import { Room } from '../model/models';
import { supa } from '../supabase_config';
import { DESC, allRows, once, oneRowOf, rowOf, unwrap } from './result';
import { requireUserId } from './session';

/** The user's rooms; the newest room (highest `sort_order`) first. */
export class RoomsRepository {
  async loadRooms(): Promise<Room[]> {
    const rows = await allRows((from, to) =>
      once(
        supa()
          .from('rooms')
          .select('id, name, icon, sort_order')
          .order<'sort_order'>('sort_order', DESC)
          .order<'created_at'>('created_at', DESC)
          .order<'id'>('id')
          .range(from, to),
      ),
    );
    return rows.map(Room.fromJson);
  }

  /** `name` comes trimmed and non-empty from the caller. */
  async createRoom(name: string): Promise<Room> {
    const userId = await requireUserId();
    const top = rowOf(
      await once(
        supa()
          .from('rooms')
          .select('sort_order')
          .order<'sort_order'>('sort_order', DESC)
          .limit(1)
          .maybeSingle(),
      ),
    );
    const highest = top ? Math.trunc(top.sort_order) : -1;
    const row = oneRowOf(
      await supa()
        .from('rooms')
        .insert({ user_id: userId, name, icon: null, sort_order: highest + 1 })
        .select('id, name, icon, sort_order')
        .single(),
    );
    return Room.fromJson(row);
  }

  async updateRoom(id: string, name: string): Promise<void> {
    unwrap(await supa().from('rooms').update({ name }).eq('id', id));
  }

  /** The backend detaches the room's plants; they stay in the garden without a room. */
  async deleteRoom(id: string): Promise<void> {
    unwrap(await supa().from('rooms').delete().eq('id', id));
  }
}
