import { dateStr } from '../model/calendar';
import { PlantNote } from '../model/models';
import { supa } from '../supabase_config';
import { DESC, allRows, once, unwrap } from './result';
import { requireUserId } from './session';

/** Dated notes on a plant; the latest event date first, same-day notes newest first. */
export class NotesRepository {
  async loadNotes(plantId: string): Promise<PlantNote[]> {
    const rows = await allRows((from, to) =>
      once(
        supa()
          .from('plant_notes')
          .select('id, plant_id, body, event_date, created_at')
          .eq('plant_id', plantId)
          .order<'event_date'>('event_date', DESC)
          .order<'created_at'>('created_at', DESC)
          .order<'id'>('id')
          .range(from, to),
      ),
    );
    return rows.map(PlantNote.fromJson);
  }

  async addNote(plantId: string, eventDate: Date, body: string): Promise<void> {
    const userId = await requireUserId();
    unwrap(
      await supa()
        .from('plant_notes')
        .insert({
          user_id: userId,
          plant_id: plantId,
          body: body.trim(),
          event_date: dateStr(eventDate),
        }),
    );
  }

  async updateNote(noteId: string, eventDate: Date, body: string): Promise<void> {
    unwrap(
      await supa()
        .from('plant_notes')
        .update({ body: body.trim(), event_date: dateStr(eventDate) })
        .eq('id', noteId),
    );
  }

  async deleteNote(noteId: string): Promise<void> {
    unwrap(await supa().from('plant_notes').delete().eq('id', noteId));
  }
}
