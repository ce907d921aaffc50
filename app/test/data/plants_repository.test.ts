// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TestBackend } from '../../../backend/test/helpers/index';
import { dateStr, addDays, localDate } from '../../src/model/calendar';
import { PlantsRepository, plantsRevision } from '../../src/data/plants_repository';
import { CareKind } from '../../src/model/models';
import { careSeasons } from '../../src/model/schedule';
import { careMark, carePostponement, isTransient, postponementUndo } from '../../src/data/outbox';
import { platform } from '../../src/platform';
import { NotificationService } from '../../src/services/notification_service';
import { supa } from '../../src/supabase_config';
import { signInApp, startAppBackend, stopAppBackend } from '../support/app_backend';
import { plant as plantOf } from '../support/garden_fixtures';

const NOW = new Date(2025, 2, 10, 12, 0); // local noon, Monday 10 March 2025
const NO_SUCH_PLANT = '00000000-0000-0000-0000-000000000000';
const TODAY = '2025-03-10';
const day = (offset: number) => dateStr(addDays(NOW, offset));

const repo = new PlantsRepository();
let b: TestBackend;
let userId: string;
let catalogId: string;

async function dbRow(table: string, id: string): Promise<Record<string, unknown>> {
  const { rows } = await b.ctx.db.query(
    `select to_jsonb(t) as r from public.${table} t where id = $1`,
    [id],
  );
  return (rows[0] as { r: Record<string, unknown> } | undefined)?.r ?? {};
}

const create = (extra: Partial<Parameters<PlantsRepository['createUserPlant']>[0]> = {}) =>
  repo.createUserPlant({
    catalogId,
    waterIntervalDays: 7,
    fertilizeIntervalDays: 30,
    fertilizeEnabled: true,
    ...extra,
  });

/** Runs `fn` and returns how often it raised the revision. */
async function bumpsOf(fn: () => Promise<unknown>): Promise<number> {
  const before = plantsRevision.value;
  await fn();
  return plantsRevision.value - before;
}

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  b = await startAppBackend();
  userId = await signInApp(b, 'alice@example.com');
  const { data } = await supa().from('plant_catalog').select('id').limit(1).single();
  catalogId = data!.id as string;
}, 60_000);

afterAll(async () => {
  await stopAppBackend(b);
  vi.useRealTimers();
});

beforeEach(() => vi.setSystemTime(NOW));

describe('creating and reading plants', () => {
  it.each([
    ['on, watered 3 days ago', { lastWateredAt: addDays(NOW, -3) }, day(-3), day(4), day(30)],
    ['off', { fertilizeEnabled: false, lastWateredAt: addDays(NOW, -3) }, day(-3), day(4), null],
    ['on, never watered', {}, null, TODAY, day(30)],
    [
      'on, fertilized 10 days ago',
      { lastFertilizedAt: new Date(2025, 1, 28, 23, 59) },
      null,
      TODAY,
      '2025-03-30',
    ],
  ])(
    'writes the schedule for fertilizing %s',
    async (_, extra, lastWatered, nextWater, nextFert) => {
      let id = '';
      expect(await bumpsOf(async () => (id = await create(extra)))).toBe(1);
      expect(await dbRow('user_plants', id)).toMatchObject({
        user_id: userId,
        catalog_id: catalogId,
        room_id: null,
        nickname: null,
        acquired_at: TODAY,
        water_interval_days: 7,
        fertilize_interval_days: 30,
        last_watered_at: lastWatered,
        next_water_at: nextWater,
        next_fertilize_at: nextFert,
      });
    },
  );

  it('loads the garden newest first with the streak, re-planning reminders', async () => {
    const reschedule = vi.spyOn(NotificationService.instance, 'reschedule');
    const older = await create({ nickname: '  Гоша ' });
    const newer = await create();
    await b.ctx.db.query(
      `update public.user_plants set is_archived = null, created_at = now() + interval '1 hour' where id = $1`,
      [newer],
    );
    await b.ctx.db.query('update public.rewards set current_streak = 5 where user_id = $1', [
      userId,
    ]);
    let garden!: Awaited<ReturnType<PlantsRepository['loadGarden']>>;
    expect(await bumpsOf(async () => (garden = await repo.loadGarden()))).toBe(0);
    expect(garden.currentStreak).toBe(5);
    expect(garden.plants[0].id).toBe(newer);
    expect(garden.plants.find((p) => p.id === older)?.nickname).toBe('Гоша');
    expect(reschedule).toHaveBeenCalledWith(garden.plants);
    reschedule.mockRestore();
  });

  it('gives each plant its species toxicity for cats and dogs', async () => {
    const { data: lily } = await supa()
      .from('plant_catalog')
      .select('id')
      .eq('slug', 'lilium-longiflorum')
      .single();
    const id = await create({ catalogId: lily!.id });
    const plant = (await repo.loadGarden()).plants.find((p) => p.id === id);
    expect([plant?.speciesName, plant?.toxicToCats, plant?.toxicToDogs]).toEqual([
      'Лилия',
      true,
      false,
    ]);
    expect(await repo.loadCareCard(id)).toMatchObject({ toxicToCats: true, toxicToDogs: false });
  });

  it('logs a failed re-plan and still loads; no rewards row means streak 0', async () => {
    const reschedule = vi
      .spyOn(NotificationService.instance, 'reschedule')
      .mockRejectedValue(new Error('no channel'));
    await b.ctx.db.query('delete from public.rewards where user_id = $1', [userId]);
    const garden = await repo.loadGarden();
    await vi.waitFor(() =>
      expect(platform().log.lines()).toContain('reschedule: Error: no channel'),
    );
    expect(garden.currentStreak).toBe(0);
    reschedule.mockRestore();
  });

  it('archives, counts and returns a plant', async () => {
    const id = await create();
    const before = await repo.countArchived();
    expect(await bumpsOf(() => repo.archiveUserPlant(id))).toBe(1);
    expect((await dbRow('user_plants', id)).archived_at).toBe('2025-03-10T09:00:00+00:00');
    expect((await repo.loadArchive())[0].id).toBe(id);
    expect((await repo.loadGarden()).plants.map((p) => p.id)).not.toContain(id);
    expect(await bumpsOf(async () => expect(await repo.countArchived()).toBe(before + 1))).toBe(0);

    const returned = {
      waterIntervalDays: 5,
      fertilizeIntervalDays: 20,
      nextWaterAt: addDays(NOW, 2),
      nextFertilizeAt: addDays(NOW, 9),
    };
    await repo.returnFromArchive(id, { ...returned, fertilizeEnabled: false });
    expect(await dbRow('user_plants', id)).toMatchObject({
      is_archived: false,
      archived_at: null,
      water_interval_days: 5,
      fertilize_interval_days: 20,
      fertilize_enabled: false,
      next_water_at: day(2),
      next_fertilize_at: null,
      last_watered_at: null,
    });
    expect(
      await bumpsOf(() => repo.returnFromArchive(id, { ...returned, fertilizeEnabled: true })),
    ).toBe(1);
    expect((await dbRow('user_plants', id)).next_fertilize_at).toBe(day(9));
  });

  it('renames, moves, covers and deletes, raising the revision once per write', async () => {
    const id = await create({ nickname: 'Гоша' });
    const { data: room } = await supa()
      .from('rooms')
      .insert({ user_id: userId, name: 'Кухня', sort_order: 0 })
      .select('id')
      .single();
    const writes: [() => Promise<void>, Record<string, unknown>][] = [
      [() => repo.renameUserPlant(id, '   '), { nickname: null }],
      [() => repo.renameUserPlant(id, ' Фикус '), { nickname: 'Фикус' }],
      [() => repo.updateUserPlantRoom(id, room!.id as string), { room_id: room!.id }],
      [() => repo.updateUserPlantRoom(id, null), { room_id: null }],
      [() => repo.setCoverPhotoKey(id, 'plants/a/b.jpg'), { cover_photo_key: 'plants/a/b.jpg' }],
      [() => repo.clearCoverPhotoKey(id), { cover_photo_key: null }],
    ];
    for (const [write, expected] of writes) {
      expect(await bumpsOf(write)).toBe(1);
      expect(await dbRow('user_plants', id)).toMatchObject(expected);
    }
    await repo.renameUserPlant(id, '');
    const plant = await repo.loadPlantById(id);
    expect(plant?.speciesName).not.toBe('');
    expect(plant?.nickname).toBeNull();

    expect(await bumpsOf(() => repo.deleteUserPlant(id))).toBe(1);
    expect(await repo.loadPlantById(id)).toBeNull();
  });

  it('passes backend errors through unchanged without raising the revision', async () => {
    let error: unknown;
    const bumps = await bumpsOf(() =>
      repo.renameUserPlant('not-a-uuid', 'x').catch((e: unknown) => void (error = e)),
    );
    expect(bumps).toBe(0);
    expect(error).toMatchObject({ code: '22P02' });
    await expect(
      create({ catalogId: '00000000-0000-0000-0000-000000000000' }),
    ).rejects.toMatchObject({ code: '23503' });
  });

  it.each([
    ['loadGarden', () => repo.loadGarden()],
    ['countArchived', () => repo.countArchived()],
    ['loadCareLog', () => repo.loadCareLog('p')],
  ])('%s reports a network failure at once, without retrying', async (_, read) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockRejectedValueOnce(new TypeError('offline'));
    await expect(read()).rejects.toMatchObject({ message: expect.stringContaining('offline') });
    // The garden asks for plants and the streak together; no request goes out twice.
    const urls = fetchSpy.mock.calls.map(([url]) => String(url));
    expect(new Set(urls).size).toBe(urls.length);
    fetchSpy.mockRestore();
  });
});

describe('care log and schedule', () => {
  let plantId: string;

  /** Adds a care entry created at the given local time. */
  async function entryAt(kind: string, at: Date): Promise<string> {
    const { rows } = await b.ctx.db.query<{ id: string }>(
      `insert into public.care_log (user_id, plant_id, action, created_at)
       values ($1, $2, $3, $4) returning id`,
      [userId, plantId, kind, at.toISOString()],
    );
    return rows[0].id;
  }

  const schedule = async () => {
    const r = await dbRow('user_plants', plantId);
    return [r.last_watered_at, r.next_water_at, r.last_fertilized_at, r.next_fertilize_at];
  };

  beforeEach(async () => {
    plantId = await create({
      lastWateredAt: localDate(2025, 2, 1),
      lastFertilizedAt: localDate(2025, 1, 20),
    });
  });

  const loaded = async () => (await repo.loadPlantById(plantId))!;

  it.each([
    [CareKind.water, 7, [TODAY, day(7), '2025-02-20', '2025-03-22']],
    [CareKind.water, null, [TODAY, null, '2025-02-20', '2025-03-22']],
    [CareKind.fertilize, 30, ['2025-03-01', '2025-03-08', TODAY, day(30)]],
  ])('marking %s with interval %s counts from today', async (kind, interval, expected) => {
    const plant = (await loaded()).copyWith(
      kind === CareKind.water
        ? { waterIntervalDays: interval }
        : { fertilizeIntervalDays: interval },
    );
    await repo.sendCareMark(careMark(plant, kind));
    expect(await schedule()).toEqual(expected);
    const log = await repo.loadCareLog(plantId, kind);
    expect(log.map((e) => e.action)).toEqual([kind]);
  });

  it.each([
    ['the only entry', [], 7, [null, TODAY]],
    ['the only entry, no interval', [], null, [null, TODAY]],
    ['the newer of two', [new Date(2025, 2, 1, 9)], 7, ['2025-03-01', '2025-03-08']],
    ['one leaving an entry but no interval', [new Date(2025, 2, 1, 9)], null, ['2025-03-01', null]],
    [
      'one leaving an entry at 00:30 local',
      [new Date(2025, 2, 5, 0, 30)],
      7,
      ['2025-03-05', '2025-03-12'],
    ],
  ])('deleting %s recomputes from what remains', async (_, older, interval, [last, next]) => {
    for (const at of older) await entryAt('water', at);
    await entryAt('fertilize', new Date(2025, 2, 9, 10));
    const entryId = await entryAt('water', new Date(2025, 2, 9, 10));
    const args = { entryId, plantId, kind: CareKind.water, intervalDays: interval };

    const preview = await repo.previewScheduleAfterDelete(args);
    expect(await bumpsOf(() => repo.deleteCareLogEntry(args))).toBe(1);
    const after = await schedule();
    expect(after).toEqual([last, next, '2025-02-20', '2025-03-22']);
    expect([
      preview.lastDate && dateStr(preview.lastDate),
      preview.nextDate && dateStr(preview.nextDate),
    ]).toEqual([last, next]);
    expect(preview.historyEmpty).toBe(last == null);
    expect((await repo.loadCareLog(plantId)).map((e) => e.id)).not.toContain(entryId);
  });

  it('previews without writing or raising the revision', async () => {
    const entryId = await entryAt('water', new Date(2025, 2, 9, 10));
    const before = await schedule();
    const args = { entryId, plantId, kind: CareKind.water, intervalDays: 7 };
    expect(await bumpsOf(() => repo.previewScheduleAfterDelete(args))).toBe(0);
    expect(await schedule()).toEqual(before);
  });

  it.each([
    [true, localDate(2025, 2, 1), localDate(2025, 1, 20), ['2025-03-04', '2025-03-06']],
    [true, null, null, [TODAY, TODAY]],
    [false, localDate(2025, 2, 1), localDate(2025, 1, 20), ['2025-03-04', null]],
  ])('saving the schedule (fertilizing %s) moves next dates only', async (on, lw, lf, [nw, nf]) => {
    const args = {
      plantId,
      waterIntervalDays: 3,
      fertilizeIntervalDays: 14,
      fertilizeEnabled: on,
      lastWateredAt: lw,
      lastFertilizedAt: lf,
    };
    expect(await bumpsOf(() => repo.updateUserPlantSchedule(args))).toBe(1);
    expect(await dbRow('user_plants', plantId)).toMatchObject({
      water_interval_days: 3,
      fertilize_interval_days: 14,
      fertilize_enabled: on,
      last_watered_at: '2025-03-01',
      next_water_at: nw,
      next_fertilize_at: nf,
    });
  });

  it('reads the care log and photos newest first; photo entries do not raise the revision', async () => {
    await entryAt('water', new Date(2025, 2, 1, 9));
    await b.ctx.db.query(
      `insert into public.care_log (user_id, plant_id, action, photo_key, created_at)
       values ($1, $2, null, '  ', now() - interval '1 day'), ($1, $2, 'photo', '  ', now() - interval '2 day')`,
      [userId, plantId],
    );
    expect(await bumpsOf(() => repo.logPhoto(plantId, 'plants/x/1.jpg'))).toBe(0);
    const log = await repo.loadCareLog(plantId);
    expect(log.map((e) => [e.action, e.photoKey, e.canDelete])).toEqual([
      ['photo', 'plants/x/1.jpg', false],
      ['other', null, false],
      ['photo', null, false],
      ['water', null, true],
    ]);
    expect((await repo.loadCareLog(plantId, 'photo')).length).toBe(2);
    expect((await repo.loadPhotoLog(plantId)).map((p) => p.photoKey)).toEqual([
      'plants/x/1.jpg',
      '  ',
    ]);
  });

  it.each([
    [CareKind.water, 2, ['2025-03-01', day(2), '2025-02-20', '2025-03-22']],
    [CareKind.fertilize, 7, ['2025-03-01', '2025-03-08', '2025-02-20', day(7)]],
  ])(
    'postponing %s by %i days sets today + N, logs nothing, and undoes',
    async (kind, days, postponed) => {
      const before = await dbRow('user_plants', plantId);
      const moved = carePostponement(await loaded(), kind, days)!;
      await repo.sendPostponement(moved);
      expect(await schedule()).toEqual(postponed);
      expect(await dbRow('user_plants', plantId)).toMatchObject({
        water_interval_days: before.water_interval_days,
        fertilize_interval_days: before.fertilize_interval_days,
        fertilize_enabled: true,
      });
      expect(await repo.loadCareLog(plantId)).toEqual([]);
      expect(await repo.sendPostponementUndo(postponementUndo(moved))).toBe(true);
      expect(await dbRow('user_plants', plantId)).toEqual(before);
    },
  );

  it('refuses to postpone by no days, a care without a next date, or a plant the user does not have', async () => {
    await b.ctx.db.query(
      'update public.user_plants set fertilize_enabled = false, next_fertilize_at = null where id = $1',
      [plantId],
    );
    const before = await dbRow('user_plants', plantId);
    const plant = await loaded();
    expect(() => carePostponement(plant, CareKind.water, 0)).toThrow(RangeError);
    expect(carePostponement(plant, CareKind.fertilize, 1)).toBeNull();
    const other = { ...carePostponement(plant, CareKind.water, 1)!, plantId: NO_SUCH_PLANT };
    const failure = await repo.sendPostponement(other).catch((e: unknown) => e);
    expect([String(failure), isTransient(failure)]).toEqual(['растение не найдено', false]);
    expect(await dbRow('user_plants', plantId)).toEqual(before);
  });

  describe('entries made on the device', () => {
    const countLog = async (kind: string) =>
      (
        await b.ctx.db.query<{ n: number }>(
          'select count(*)::int as n from public.care_log where plant_id = $1 and action = $2',
          [plantId, kind],
        )
      ).rows[0].n;

    it('a mark sent twice (its first answer lost) is stored once, with its own id, time and dates', async () => {
      const at = new Date(2025, 2, 10, 9, 30);
      const mark = careMark(await loaded(), CareKind.water, at);
      expect(await bumpsOf(() => repo.sendCareMark(mark))).toBe(0);
      await repo.sendCareMark(mark);
      expect(await countLog('water')).toBe(1);
      const row = await dbRow('care_log', mark.id);
      expect(new Date(row.created_at as string).getTime()).toBe(at.getTime());
      expect((await schedule()).slice(0, 2)).toEqual([TODAY, day(7)]);
    });

    it('a mark for a plant deleted meanwhile is refused for good, naming why', async () => {
      const mark = careMark(await loaded(), CareKind.water);
      await b.ctx.db.query('delete from public.user_plants where id = $1', [plantId]);
      const failure = await repo.sendCareMark(mark).catch((e: unknown) => e);
      expect([String(failure), isTransient(failure)]).toEqual(['растение не найдено', false]);
    });

    it('a postponement and its undo: the next date moves and comes back; a changed date stays', async () => {
      const moved = carePostponement(await loaded(), CareKind.water, 3)!;
      await repo.sendPostponement(moved);
      expect((await schedule())[1]).toBe(day(3));
      expect(await repo.sendPostponementUndo(postponementUndo(moved))).toBe(true);
      expect((await schedule())[1]).toBe('2025-03-08');

      await repo.sendPostponement(moved);
      await repo.sendCareMark(careMark(await loaded(), CareKind.water));
      expect(await repo.sendPostponementUndo(postponementUndo(moved))).toBe(false);
      expect((await schedule()).slice(0, 2)).toEqual([TODAY, day(7)]);
    });
  });

  it('reads the species care card, or none for a plant without a species', async () => {
    expect(await repo.loadCareCard(plantId)).not.toBeNull();
    await b.ctx.db.query('update public.user_plants set catalog_id = null where id = $1', [
      plantId,
    ]);
    expect(await repo.loadCareCard(plantId)).toBeNull();
  });
});

describe('a plant with seasons', () => {
  // Winter from November to February at 14 days, fertilizing from March to October.
  const seasons = careSeasons(
    { intervalDays: 14, months: { from: 11, to: 2 } },
    { from: 3, to: 10 },
  );
  const SEASON_COLUMNS = {
    winter_water_interval_days: 14,
    winter_start_month: 11,
    winter_end_month: 2,
    fertilize_start_month: 3,
    fertilize_end_month: 10,
  };
  const NO_SEASON = {
    winter_water_interval_days: null,
    winter_start_month: null,
    winter_end_month: null,
    fertilize_start_month: null,
    fertilize_end_month: null,
  };
  // Wednesday 10 December 2025.
  beforeEach(() => vi.setSystemTime(new Date(2025, 11, 10, 12)));

  const dates = async (id: string) => {
    const r = await dbRow('user_plants', id);
    return [r.last_watered_at, r.next_water_at, r.last_fertilized_at, r.next_fertilize_at];
  };

  it('is created with them, its first dates follow them, and it reads them back', async () => {
    const id = await create({ lastWateredAt: localDate(2025, 11, 5), seasons });
    expect(await dbRow('user_plants', id)).toMatchObject(SEASON_COLUMNS);
    // Watered on 5 December: a winter step; first fed one interval on, once March comes.
    expect(await dates(id)).toEqual(['2025-12-05', '2025-12-19', null, '2026-03-01']);
    expect((await repo.loadPlantById(id))?.seasons).toEqual(seasons);
  });

  it('marks, deletes and recomputes by them', async () => {
    const id = await create({ seasons });
    const plant = (await repo.loadPlantById(id))!;
    await repo.sendCareMark(careMark(plant, CareKind.water));
    await repo.sendCareMark(careMark(plant, CareKind.fertilize));
    expect(await dates(id)).toEqual(['2025-12-10', '2025-12-24', '2025-12-10', '2026-03-01']);

    await b.ctx.db.query(
      `insert into public.care_log (user_id, plant_id, action, created_at)
       values ($1, $2, 'water', '2025-12-01T09:00:00+03:00')`,
      [userId, id],
    );
    const log = await repo.loadCareLog(id);
    const entry = (kind: string) =>
      log.find((e) => e.action === kind && e.createdAt.getDate() !== 1)!;
    const water = { plantId: id, kind: CareKind.water, intervalDays: 7, seasons };
    const fert = { plantId: id, kind: CareKind.fertilize, intervalDays: 30, seasons };
    const preview = await repo.previewScheduleAfterDelete({ ...water, entryId: entry('water').id });
    expect(preview.nextDate && dateStr(preview.nextDate)).toBe('2025-12-15');
    await repo.deleteCareLogEntry({ ...water, entryId: entry('water').id });
    // The only fertilizing gone: due today, which lies outside its months.
    await repo.deleteCareLogEntry({ ...fert, entryId: entry('fertilize').id });
    expect(await dates(id)).toEqual(['2025-12-01', '2025-12-15', null, '2026-03-01']);
  });

  it('saves them with the schedule, and clears them', async () => {
    const id = await create({});
    const args = {
      plantId: id,
      waterIntervalDays: 7,
      fertilizeIntervalDays: 30,
      fertilizeEnabled: true,
      lastWateredAt: localDate(2025, 11, 1),
      lastFertilizedAt: localDate(2025, 9, 20),
    };
    await repo.updateUserPlantSchedule({ ...args, seasons });
    expect(await dbRow('user_plants', id)).toMatchObject({
      ...SEASON_COLUMNS,
      next_water_at: '2025-12-15',
      next_fertilize_at: '2026-03-01',
    });
    await repo.updateUserPlantSchedule({ ...args, seasons: null });
    expect(await dbRow('user_plants', id)).toMatchObject({
      ...NO_SEASON,
      next_water_at: '2025-12-08',
      next_fertilize_at: '2025-11-19',
    });
  });

  it('comes back from the archive with them and the dates as chosen', async () => {
    const id = await create({});
    await repo.archiveUserPlant(id);
    await repo.returnFromArchive(id, {
      waterIntervalDays: 7,
      fertilizeIntervalDays: 30,
      fertilizeEnabled: true,
      nextWaterAt: localDate(2025, 11, 11),
      nextFertilizeAt: localDate(2025, 11, 12),
      seasons,
    });
    expect(await dbRow('user_plants', id)).toMatchObject({
      ...SEASON_COLUMNS,
      is_archived: false,
      next_water_at: '2025-12-11',
      next_fertilize_at: '2025-12-12',
    });
  });

  it.each([
    [
      'a winter interval of 0',
      { winter_water_interval_days: 0, winter_start_month: 11, winter_end_month: 2 },
    ],
    [
      'a winter interval of 366',
      { winter_water_interval_days: 366, winter_start_month: 11, winter_end_month: 2 },
    ],
    ['month 13', { fertilize_start_month: 13, fertilize_end_month: 2 }],
    ['month 0', { winter_water_interval_days: 14, winter_start_month: 0, winter_end_month: 2 }],
    ['a winter without months', { winter_water_interval_days: 14 }],
    ['a start month without an end', { fertilize_start_month: 3 }],
  ])('the backend refuses %s', async (_, values) => {
    const id = await create({});
    const { error } = await supa().from('user_plants').update(values).eq('id', id);
    expect(error?.code).toBe('23514');
    expect(await dbRow('user_plants', id)).toMatchObject(NO_SEASON);
  });
});

describe('a garden longer than one answer of the backend', () => {
  it('loads every plant, the archive and its count, none twice', async () => {
    const owner = await signInApp(b, 'many@example.com');
    // One statement: every row has the same creation time, so only the id orders the pages.
    await b.ctx.db.query(
      `insert into public.user_plants (user_id, catalog_id, is_archived, archived_at, water_interval_days)
       select $1, $2, n % 3 = 0, case when n % 3 = 0 then now() end, 7
       from generate_series(1, 3100) n`,
      [owner, catalogId],
    );
    const garden = await repo.loadGarden();
    expect(garden.plants).toHaveLength(2067);
    expect(new Set(garden.plants.map((p) => p.id)).size).toBe(2067);
    const archive = await repo.loadArchive();
    expect(new Set(archive.map((p) => p.id)).size).toBe(1033);
    expect(await repo.countArchived()).toBe(1033);
  });
});

describe('without a session', () => {
  beforeAll(async () => {
    await supa().auth.signOut({ scope: 'local' });
  });

  it.each([
    ['createUserPlant', () => create()],
    ['sendCareMark', () => repo.sendCareMark(careMark(plantOf({ water: 0 }), CareKind.water))],
    [
      'deleteCareLogEntry',
      () => repo.deleteCareLogEntry({ entryId: 'e', plantId: 'p', kind: CareKind.water }),
    ],
    ['logPhoto', () => repo.logPhoto('p', 'k')],
  ])('%s fails before sending anything', async (_, call) => {
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    const error = await call().then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(error)).toBe('Bad state: Нет активной сессии — войдите в аккаунт');
    expect(fetchSpy).not.toHaveBeenCalled();
    fetchSpy.mockRestore();
  });

  it('loads the garden with streak 0, and plans no reminders from it', async () => {
    const reschedule = vi.spyOn(NotificationService.instance, 'reschedule');
    const garden = await repo.loadGarden();
    expect(garden).toEqual({ plants: [], currentStreak: 0 });
    expect(reschedule).not.toHaveBeenCalled();
    reschedule.mockRestore();
  });
});
