import { describe, expect, it } from 'vitest';
import { dateStr, localDate } from '../../../src/model/calendar';
import { AddPlantDraft } from '../../../src/model/add_plant_draft';
import { CareKind, CatalogItem, Plant } from '../../../src/model/models';
import { careSeasons } from '../../../src/model/schedule';
import {
  formDates,
  formSeasons,
  initialForm,
  isDirty,
  laterDates,
  scheduleReducer,
  type ScheduleAction,
  type ScheduleForm,
} from '../../../src/ui/plant/care_schedule_form';

const plant = (over: Record<string, unknown> = {}) =>
  Plant.fromJson({
    id: 'p-1',
    water_interval_days: 7,
    fertilize_interval_days: 28,
    fertilize_enabled: true,
    last_watered_at: '2025-12-01',
    ...over,
  });
const draft = () =>
  new AddPlantDraft(
    CatalogItem.fromJson({ id: 'sp-1', names: { ru: 'Фикус' }, water_base_days: 5 }),
    null,
    null,
    null,
  );

const run = (form: ScheduleForm, ...actions: ScheduleAction[]) =>
  actions.reduce(scheduleReducer, form);
const winterOn = (on = true): ScheduleAction => ({
  type: 'seasons',
  change: { winterOn: on, suggested: 14 },
});
const NOW = new Date(2025, 11, 10, 10);
const days = (dates: readonly Date[]) => dates.map(dateStr);

describe('the schedule form', () => {
  it('starts from the plant, or from the species for a plant being added', () => {
    const edit = initialForm({ plant: plant({ fertilize_enabled: false }) });
    expect(edit).toMatchObject({ waterInterval: 7, fertInterval: 28, fertEnabled: false });
    expect(edit.lastWater).toEqual(localDate(2025, 11, 1));
    expect(formSeasons(edit)).toBeNull();
    const add = initialForm({ draft: draft() });
    expect(add).toMatchObject({ waterInterval: 5, fertInterval: 28, fertEnabled: true });
    expect([add.lastWater, add.lastFert, isDirty(add)]).toEqual([null, null, false]);
  });

  it.each([
    ['an interval', { type: 'interval', kind: CareKind.water, days: 8 }],
    ['the fertilizing switch', { type: 'fertEnabled', on: false }],
    ['the winter', winterOn()],
    [
      'the fertilizing months',
      { type: 'seasons', change: { fertilizeMonths: { from: 3, to: 10 } } },
    ],
  ] as [string, ScheduleAction][])('changing %s makes it dirty; saving makes it clean', (_, a) => {
    const changed = run(initialForm({ plant: plant() }), a);
    expect(isDirty(changed)).toBe(true);
    expect(isDirty(run(changed, { type: 'saved' }))).toBe(false);
  });

  it('is clean again once changes are undone; a last date never makes it dirty', () => {
    const start = initialForm({ plant: plant() });
    expect(
      isDirty(
        run(
          start,
          { type: 'interval', kind: CareKind.fertilize, days: 30 },
          { type: 'interval', kind: CareKind.fertilize, days: 28 },
          winterOn(),
          winterOn(false),
          { type: 'lastDate', kind: CareKind.water, date: new Date(2025, 11, 9, 18, 30) },
        ),
      ),
    ).toBe(false);
  });

  it('a winter switched off keeps its interval and months for when it is on again', () => {
    const form = run(
      initialForm({ plant: plant() }),
      winterOn(),
      { type: 'seasons', change: { winterIntervalDays: 21 } },
      { type: 'seasons', change: { winterMonths: { from: 12, to: 3 } } },
      winterOn(false),
    );
    expect(formSeasons(form)).toBeNull();
    expect(formSeasons(run(form, winterOn()))).toEqual({
      winter: { intervalDays: 21, months: { from: 12, to: 3 } },
      fertilizeMonths: null,
    });
  });

  it('a first switch-on takes the suggested interval and November to February', () => {
    expect(formSeasons(run(initialForm({ plant: plant() }), winterOn()))?.winter).toEqual({
      intervalDays: 14,
      months: { from: 11, to: 2 },
    });
  });

  it('starts with a plant’s own seasons, not dirty', () => {
    const form = initialForm({
      plant: plant({
        winter_water_interval_days: 12,
        winter_start_month: 10,
        winter_end_month: 3,
      }),
    });
    expect(form.seasons).toMatchObject({ winterOn: true, winterIntervalDays: 12 });
    expect(isDirty(form)).toBe(false);
    expect(isDirty(run(form, winterOn(false)))).toBe(true);
  });

  it('takes the profile’s seasons for a new plant unless the user has set seasons first', () => {
    const defaults = careSeasons(
      { intervalDays: 10, months: { from: 11, to: 3 } },
      { from: 4, to: 9 },
    );
    const applied = run(initialForm({ draft: draft() }), {
      type: 'defaultSeasons',
      seasons: defaults,
    });
    expect(formSeasons(applied)).toEqual(defaults);
    expect(isDirty(applied)).toBe(false);
    const touched = run(initialForm({ draft: draft() }), winterOn(), {
      type: 'defaultSeasons',
      seasons: defaults,
    });
    expect(formSeasons(touched)?.winter?.intervalDays).toBe(14);
    expect(formSeasons(touched)?.fertilizeMonths).toBeNull();
  });

  it('a last date answered becomes its calendar date, and the question counts as answered', () => {
    const form = run(
      initialForm({ draft: draft() }),
      { type: 'lastDate', kind: CareKind.water, date: new Date(2025, 11, 9, 18, 30) },
      { type: 'lastDate', kind: CareKind.fertilize, date: null },
    );
    expect([form.lastWater, form.waterPicked, form.lastFert, form.fertPicked]).toEqual([
      localDate(2025, 11, 9),
      true,
      null,
      true,
    ]);
  });

  it('shows the dates seasons lead to, and the ones after while seasons shape them', () => {
    const plain = initialForm({ plant: plant() });
    const { nextWater } = formDates(plain, false, NOW);
    expect(dateStr(nextWater)).toBe('2025-12-08');
    expect(laterDates(plain, CareKind.water, nextWater)).toEqual([]);

    const winter = run(plain, winterOn(), {
      type: 'seasons',
      change: { fertilizeMonths: { from: 3, to: 10 } },
    });
    const dates = formDates(winter, false, NOW);
    expect([dateStr(dates.nextWater), dates.nextFertilize && dateStr(dates.nextFertilize)]).toEqual(
      ['2025-12-15', '2026-03-01'],
    );
    expect(days(laterDates(winter, CareKind.water, dates.nextWater))).toEqual([
      '2025-12-29',
      '2026-01-12',
    ]);
    expect(days(laterDates(winter, CareKind.fertilize, dates.nextFertilize))).toEqual([
      '2026-03-29',
      '2026-04-26',
    ]);
    expect(laterDates(winter, CareKind.fertilize, null)).toEqual([]);
  });

  it('keeps and clears the failure it shows', () => {
    const error = { title: 'Не удалось сохранить график', message: '…' };
    const failed = run(initialForm({ plant: plant() }), { type: 'error', error });
    expect(failed.error).toBe(error);
    expect(run(failed, { type: 'error', error: null }).error).toBeNull();
  });
});
