import { dateStr, calendarDate, today } from '../model/calendar';
import {
  CareLogEntry,
  PhotoLogEntry,
  Plant,
  PlantCareCard,
  parseDate,
  type CareKind,
  type GardenData,
  type ScheduleAfterDelete,
} from '../model/models';
import {
  dueInSeason,
  nextCareDate,
  plannedDates,
  seasonColumns,
  type CareSeasons,
} from '../model/schedule';
import type { TablesUpdate } from '../database.types';
import { logLine } from '../platform';
import { NotificationService } from '../services/notification_service';
import { supa } from '../supabase_config';
import { BackendError } from './errors';
import type { CareMark, CarePostponement, PostponementUndo } from './outbox';
import { plantsRevision } from './plants_revision';
import { DESC, allRows, once, oneRowOf, rowOf, rowsOf, unwrap } from './result';
import { currentSession, requireUserId } from './session';

export { plantsRevision } from './plants_revision';

const signedInUser = async () => (await currentSession())?.user.id ?? null;

// One literal (not a sum of strings), so that the client's types read the columns from it.
const PLANT_SELECT = `id, nickname, cover_photo_key, health_score, has_active_problem, light_at_spot,
  next_water_at, next_fertilize_at, water_interval_days, fertilize_interval_days,
  fertilize_enabled, last_watered_at, last_fertilized_at, archived_at,
  winter_water_interval_days, winter_start_month, winter_end_month,
  fertilize_start_month, fertilize_end_month,
  catalog:plant_catalog(name_latin, names, light_level, humidity_pref, temp_min_c,
    temp_max_c, toxic_to_pets, toxic_to_cats, toxic_to_dogs, difficulty, default_image_url),
  room:rooms(id, name, icon)`;

type PlantChange = TablesUpdate<'user_plants'>;

const dateOrNull = (d: Date | null | undefined): string | null => (d ? dateStr(d) : null);

/** The two schedule columns written for one care. */
const careDates = (kind: CareKind, last: Date | null, next: Date | null): PlantChange =>
  kind === 'water'
    ? { last_watered_at: dateOrNull(last), next_water_at: dateOrNull(next) }
    : { last_fertilized_at: dateOrNull(last), next_fertilize_at: dateOrNull(next) };

const trimmedOrNull = (s: string | null | undefined): string | null => {
  const t = s?.trim();
  return t ? t : null;
};

/** Last and next date of a care after its log lost an entry, from the newest remaining row. */
function recompute(
  { kind, intervalDays, seasons = null }: CareArgs,
  row: { created_at: string } | undefined,
): { last: Date | null; next: Date | null } {
  const created = row ? parseDate(row.created_at) : null;
  const last = created ? calendarDate(created) : null;
  if (!last) return { last: null, next: dueInSeason(kind, today(), seasons) };
  return {
    last,
    next: intervalDays == null ? null : nextCareDate(kind, last, intervalDays, seasons),
  };
}

export interface NewPlant {
  catalogId: string;
  nickname?: string | null;
  roomId?: string | null;
  waterIntervalDays: number;
  fertilizeIntervalDays: number;
  fertilizeEnabled: boolean;
  lastWateredAt?: Date | null;
  lastFertilizedAt?: Date | null;
  /** Absent: none. */
  seasons?: CareSeasons | null;
}

export interface ReturnedPlant {
  waterIntervalDays: number;
  fertilizeIntervalDays: number;
  fertilizeEnabled: boolean;
  nextWaterAt: Date;
  nextFertilizeAt?: Date | null;
  /** The seasons the plant comes back with; absent: none. */
  seasons?: CareSeasons | null;
}

export interface CareArgs {
  plantId: string;
  kind: CareKind;
  intervalDays?: number | null;
  /** The plant's seasons (`plant.seasons`); absent: none. */
  seasons?: CareSeasons | null;
}

export interface CareEntryArgs extends CareArgs {
  entryId: string;
}

/** The next-date column of a care. */
const nextColumn = (kind: CareKind) =>
  kind === 'water' ? ('next_water_at' as const) : ('next_fertilize_at' as const);

/** The write that sets a care's next date. */
const nextDate = (kind: CareKind, next: Date | null): PlantChange =>
  kind === 'water' ? { next_water_at: dateOrNull(next) } : { next_fertilize_at: dateOrNull(next) };

export interface ScheduleArgs {
  plantId: string;
  waterIntervalDays: number;
  fertilizeIntervalDays: number;
  fertilizeEnabled: boolean;
  lastWateredAt?: Date | null;
  lastFertilizedAt?: Date | null;
  /** The seasons saved with the schedule; absent: none. */
  seasons?: CareSeasons | null;
}

/** A key the backend already holds: the row was stored by an earlier try. */
const isDuplicate = (error: unknown) => (error as { code?: unknown } | null)?.code === '23505';

/** The plant a write was for is not the user's (any more): deleted, or never theirs. */
function plantGone(cause?: unknown): BackendError {
  return new BackendError('растение не найдено', 'PGRST116', null, null, 404, { cause });
}

/** A care log row refused for its plant: the plant is not the user's (any more). */
const refusedForPlant = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '42501' || code === '23503';
};

/** The user's plants, their schedule and care log. Stateless; every call goes to the backend. */
export class PlantsRepository {
  private plants() {
    return supa().from('user_plants');
  }

  private careLog() {
    return supa().from('care_log');
  }

  /** The newest log row of one care for a plant, leaving out `exceptId` when given. */
  private async latestCare(
    plantId: string,
    kind: CareKind,
    exceptId?: string,
  ): Promise<{ created_at: string } | undefined> {
    let q = this.careLog().select('created_at').eq('plant_id', plantId).eq('action', kind);
    if (exceptId !== undefined) q = q.neq('id', exceptId);
    return rowsOf(await once(q.order<'created_at'>('created_at', DESC).limit(1)))[0];
  }

  async loadGarden(): Promise<GardenData> {
    const owner = await signedInUser();
    // Both requests go out together; the load settles when both have, a plants error first.
    const [answer, streak] = await Promise.allSettled([
      allRows(
        (from, to, withCount) =>
          once(
            this.plants()
              .select(PLANT_SELECT, withCount ? { count: 'exact' } : undefined)
              .or('is_archived.is.null,is_archived.eq.false')
              .order<'created_at'>('created_at', DESC)
              .order<'id'>('id')
              .range(from, to),
          ),
        Plant.fromJson,
      ),
      this.currentStreak(owner),
    ]);
    if (answer.status === 'rejected') throw answer.reason;
    const plants = answer.value;
    if (streak.status === 'rejected') throw streak.reason;
    const currentStreak = streak.value;

    // The digest is re-planned from every fresh garden of the signed-in user, never from a load
    // made without a session or across a change of user; its failure never fails the load.
    if (owner && owner === (await signedInUser())) {
      (async () => NotificationService.instance.reschedule(plants))().catch((e: unknown) =>
        logLine(`reschedule: ${e}`),
      );
    }
    return { plants, currentStreak };
  }

  /** The signed-in user's current streak; 0 without a session or a rewards row. */
  private async currentStreak(userId: string | null): Promise<number> {
    if (!userId) return 0;
    const reward = rowOf(
      await once(
        supa().from('rewards').select('current_streak').eq('user_id', userId).maybeSingle(),
      ),
    );
    const streak = reward?.current_streak;
    return typeof streak === 'number' ? Math.trunc(streak) : 0;
  }

  async loadArchive(): Promise<Plant[]> {
    const rows = await allRows((from, to) =>
      once(
        this.plants()
          .select(PLANT_SELECT)
          .eq('is_archived', true)
          .order<'archived_at'>('archived_at', DESC)
          .order<'id'>('id')
          .range(from, to),
      ),
    );
    return rows.map(Plant.fromJson);
  }

  async loadPlantById(plantId: string): Promise<Plant | null> {
    const row = rowOf(
      await once(this.plants().select(PLANT_SELECT).eq('id', plantId).maybeSingle()),
    );
    return row ? Plant.fromJson(row) : null;
  }

  async countArchived(): Promise<number> {
    const res = await once(
      this.plants().select('id', { count: 'exact', head: true }).eq('is_archived', true),
    );
    unwrap(res);
    return res.count ?? 0;
  }

  /** Creates a plant and returns its id. */
  async createUserPlant(p: NewPlant): Promise<string> {
    const userId = await requireUserId();
    const now = today();
    const lastWatered = p.lastWateredAt ? calendarDate(p.lastWateredAt) : null;
    const lastFertilized = p.lastFertilizedAt ? calendarDate(p.lastFertilizedAt) : null;
    const { nextWater, nextFertilize } = plannedDates(p, 'new', now);
    const row = oneRowOf(
      await this.plants()
        .insert({
          user_id: userId,
          catalog_id: p.catalogId,
          room_id: p.roomId ?? null,
          nickname: trimmedOrNull(p.nickname),
          acquired_at: dateStr(now),
          water_interval_days: p.waterIntervalDays,
          fertilize_interval_days: p.fertilizeIntervalDays,
          fertilize_enabled: p.fertilizeEnabled,
          last_watered_at: dateOrNull(lastWatered),
          last_fertilized_at: dateOrNull(lastFertilized),
          next_water_at: dateStr(nextWater),
          next_fertilize_at: dateOrNull(nextFertilize),
          ...seasonColumns(p.seasons ?? null),
        })
        .select('id')
        .single(),
    );
    plantsRevision.bump();
    return row.id;
  }

  private async update(plantId: string, values: PlantChange): Promise<void> {
    unwrap(await this.plants().update(values).eq('id', plantId));
    plantsRevision.bump();
  }

  async renameUserPlant(plantId: string, nickname: string | null | undefined): Promise<void> {
    await this.update(plantId, { nickname: trimmedOrNull(nickname) });
  }

  async updateUserPlantRoom(plantId: string, roomId: string | null | undefined): Promise<void> {
    await this.update(plantId, { room_id: roomId ?? null });
  }

  async archiveUserPlant(plantId: string): Promise<void> {
    await this.update(plantId, { is_archived: true, archived_at: new Date().toISOString() });
  }

  async returnFromArchive(plantId: string, r: ReturnedPlant): Promise<void> {
    await this.update(plantId, {
      is_archived: false,
      archived_at: null,
      water_interval_days: r.waterIntervalDays,
      fertilize_interval_days: r.fertilizeIntervalDays,
      fertilize_enabled: r.fertilizeEnabled,
      next_water_at: dateStr(r.nextWaterAt),
      next_fertilize_at: r.fertilizeEnabled ? dateOrNull(r.nextFertilizeAt) : null,
      ...seasonColumns(r.seasons ?? null),
    });
  }

  /** The backend removes the plant's care log, notes and photos with it. */
  async deleteUserPlant(plantId: string): Promise<void> {
    unwrap(await this.plants().delete().eq('id', plantId));
    plantsRevision.bump();
  }

  async setCoverPhotoKey(plantId: string, key: string): Promise<void> {
    await this.update(plantId, { cover_photo_key: key });
  }

  async clearCoverPhotoKey(plantId: string): Promise<void> {
    await this.update(plantId, { cover_photo_key: null });
  }

  /**
   * Stores a care marked on this device: its log row, under the id and time it was made with,
   * then the care's last and next date on the plant. Sent again (an answer that was lost), it
   * stores the row once: the backend's duplicate-key answer counts as stored.
   */
  async sendCareMark(m: CareMark): Promise<void> {
    const userId = await requireUserId();
    const row = {
      id: m.id,
      user_id: userId,
      plant_id: m.plantId,
      action: m.kind,
      created_at: m.at.toISOString(),
    };
    const inserted = await this.careLog().insert(row);
    if (inserted.error && !isDuplicate(inserted.error)) {
      if (refusedForPlant(inserted.error))
        throw plantGone(BackendError.from(inserted.error, inserted.status));
      unwrap(inserted);
    }
    const updated = rowsOf(
      await this.plants()
        .update(careDates(m.kind, m.day, m.next))
        .eq('id', m.plantId)
        .select('id'),
    );
    if (updated.length === 0) throw plantGone();
  }

  /** Stores a postponement made on this device: the care's next date. */
  async sendPostponement(p: CarePostponement): Promise<void> {
    const updated = rowsOf(
      await this.plants().update(nextDate(p.kind, p.next)).eq('id', p.plantId).select('id'),
    );
    if (updated.length === 0) throw plantGone();
  }

  /**
   * Stores an undone postponement: the next date goes back, unless it has changed since (a
   * marking, a saved schedule), which is then kept. Answers whether it went back.
   */
  async sendPostponementUndo(u: PostponementUndo): Promise<boolean> {
    const back = rowsOf(
      await this.plants()
        .update(nextDate(u.kind, u.previous))
        .eq('id', u.plantId)
        .eq(nextColumn(u.kind), dateStr(u.next))
        .select('id'),
    );
    if (back.length > 0) return true;
    const still = rowOf(await once(this.plants().select('id').eq('id', u.plantId).maybeSingle()));
    if (!still) throw plantGone();
    return false;
  }

  /** Deletes a mistaken entry and recomputes that care's dates from what remains. */
  async deleteCareLogEntry(args: CareEntryArgs): Promise<void> {
    const { entryId, plantId, kind } = args;
    await requireUserId();
    unwrap(
      await this.careLog().delete().eq('id', entryId).eq('plant_id', plantId).eq('action', kind),
    );
    const { last, next } = recompute(args, await this.latestCare(plantId, kind));
    unwrap(
      await this.plants()
        .update(careDates(kind, last, next))
        .eq('id', plantId),
    );
    plantsRevision.bump();
  }

  /** What `deleteCareLogEntry` would write for the same arguments; writes nothing. */
  async previewScheduleAfterDelete(args: CareEntryArgs): Promise<ScheduleAfterDelete> {
    const { entryId, plantId, kind } = args;
    const { last, next } = recompute(args, await this.latestCare(plantId, kind, entryId));
    return { lastDate: last, nextDate: next, historyEmpty: last == null };
  }

  /**
   * Saves intervals, the fertilizing switch and the seasons; next dates move relative to the
   * stored last dates.
   */
  async updateUserPlantSchedule(s: ScheduleArgs): Promise<void> {
    const { nextWater, nextFertilize } = plannedDates(s, 'saved', today());
    await this.update(s.plantId, {
      water_interval_days: Math.trunc(s.waterIntervalDays),
      fertilize_interval_days: Math.trunc(s.fertilizeIntervalDays),
      fertilize_enabled: s.fertilizeEnabled,
      next_water_at: dateStr(nextWater),
      next_fertilize_at: dateOrNull(nextFertilize),
      ...seasonColumns(s.seasons ?? null),
    });
  }

  /** Newest first; `action` narrows to one kind of entry. */
  async loadCareLog(plantId: string, action?: string | null): Promise<CareLogEntry[]> {
    let q = this.careLog()
      .select('id, action, photo_key, note, created_at, sitter_link_id')
      .eq('plant_id', plantId);
    if (action != null) q = q.eq('action', action);
    const rows = await allRows((from, to) =>
      once(q.order<'created_at'>('created_at', DESC).order<'id'>('id').range(from, to)),
    );
    return rows.map(CareLogEntry.fromJson);
  }

  async loadPhotoLog(plantId: string): Promise<PhotoLogEntry[]> {
    const rows = await allRows((from, to) =>
      once(
        this.careLog()
          .select('id, photo_key, created_at')
          .eq('plant_id', plantId)
          .eq('action', 'photo')
          .not('photo_key', 'is', null)
          .order<'created_at'>('created_at', DESC)
          .order<'id'>('id')
          .range(from, to),
      ),
    );
    return rows.map(PhotoLogEntry.fromJson);
  }

  async logPhoto(plantId: string, photoKey: string): Promise<void> {
    const userId = await requireUserId();
    unwrap(
      await this.careLog().insert({
        user_id: userId,
        plant_id: plantId,
        action: 'photo',
        photo_key: photoKey,
      }),
    );
  }

  /** The care card of the plant's species; null for a plant without one. */
  async loadCareCard(plantId: string): Promise<PlantCareCard | null> {
    const row = rowOf(
      await once(
        this.plants()
          .select(
            'catalog:plant_catalog(care_card, toxic_to_pets, toxic_to_cats, toxic_to_dogs, toxicity_note)',
          )
          .eq('id', plantId)
          .maybeSingle(),
      ),
    );
    return row?.catalog ? PlantCareCard.fromCatalog(row.catalog) : null;
  }
}
