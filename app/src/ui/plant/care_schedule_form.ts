// The care schedule screen's form: what the user has set, what it started from, and the dates it
// leads to. One reducer changes it; the screen only draws it and sends its actions.
import { calendarDate } from '../../model/calendar';
import { CareKind, type Plant } from '../../model/models';
import type { AddPlantDraft } from '../../model/add_plant_draft';
import { nextCareDate, plannedDates, sameSeasons, type CareSeasons } from '../../model/schedule';
import {
  changeSeasons,
  draftSeasons,
  seasonDraft,
  type SeasonChange,
  type SeasonDraft,
} from '../kit/season_draft';

export type ErrorInfo = { readonly title: string; readonly message: string };

/** The values that make the form dirty when they change. */
type Saved = {
  readonly water: number;
  readonly fert: number;
  readonly fertEnabled: boolean;
  readonly seasons: CareSeasons | null;
};

export type ScheduleForm = {
  readonly waterInterval: number;
  readonly fertInterval: number;
  readonly fertEnabled: boolean;
  readonly seasons: SeasonDraft;
  /** What the form started from, or was last saved as. */
  readonly base: Saved;
  readonly lastWater: Date | null;
  readonly lastFert: Date | null;
  /** Whether the question of the last date was answered (a plant being added). */
  readonly waterPicked: boolean;
  readonly fertPicked: boolean;
  /** Set once the user changes the seasons: the profile's defaults arriving later keep away. */
  readonly seasonsTouched: boolean;
  readonly error: ErrorInfo | null;
};

export type ScheduleAction =
  | { readonly type: 'interval'; readonly kind: CareKind; readonly days: number }
  | { readonly type: 'fertEnabled'; readonly on: boolean }
  | { readonly type: 'seasons'; readonly change: SeasonChange }
  | { readonly type: 'lastDate'; readonly kind: CareKind; readonly date: Date | null }
  /** The profile's seasons for new plants, once loaded. */
  | { readonly type: 'defaultSeasons'; readonly seasons: CareSeasons | null }
  | { readonly type: 'saved' }
  | { readonly type: 'error'; readonly error: ErrorInfo | null };

/** The form for a plant's schedule, or for a plant being added from its draft. */
export function initialForm(source: { plant: Plant } | { draft: AddPlantDraft }): ScheduleForm {
  let start: Saved & { lastWater: Date | null; lastFert: Date | null };
  if ('plant' in source) {
    const p = source.plant;
    start = {
      water: p.waterIntervalDays ?? 7,
      fert: p.fertilizeIntervalDays ?? 28,
      fertEnabled: p.fertilizeEnabled,
      seasons: p.seasons,
      lastWater: p.lastWateredAt,
      lastFert: p.lastFertilizedAt,
    };
  } else {
    const item = source.draft.item;
    start = {
      water: item.waterBaseDays ?? 7,
      fert: item.fertilizeDays ?? 28,
      fertEnabled: true,
      seasons: null,
      lastWater: null,
      lastFert: null,
    };
  }
  const { lastWater, lastFert, ...base } = start;
  return {
    waterInterval: base.water,
    fertInterval: base.fert,
    fertEnabled: base.fertEnabled,
    seasons: seasonDraft(base.seasons),
    base,
    lastWater,
    lastFert,
    waterPicked: false,
    fertPicked: false,
    seasonsTouched: false,
    error: null,
  };
}

export function scheduleReducer(form: ScheduleForm, action: ScheduleAction): ScheduleForm {
  switch (action.type) {
    case 'interval':
      return action.kind === CareKind.water
        ? { ...form, waterInterval: action.days }
        : { ...form, fertInterval: action.days };
    case 'fertEnabled':
      return { ...form, fertEnabled: action.on };
    case 'seasons':
      return { ...form, seasons: changeSeasons(form.seasons, action.change), seasonsTouched: true };
    case 'lastDate': {
      const date = action.date && calendarDate(action.date);
      return action.kind === CareKind.water
        ? { ...form, lastWater: date, waterPicked: true }
        : { ...form, lastFert: date, fertPicked: true };
    }
    case 'defaultSeasons':
      if (form.seasonsTouched || sameSeasons(form.base.seasons, action.seasons)) return form;
      return {
        ...form,
        seasons: seasonDraft(action.seasons),
        base: { ...form.base, seasons: action.seasons },
      };
    case 'saved':
      return { ...form, base: formValues(form) };
    case 'error':
      return { ...form, error: action.error };
  }
}

/** The seasons the form says. */
export const formSeasons = (form: ScheduleForm) => draftSeasons(form.seasons);

function formValues(form: ScheduleForm): Saved {
  return {
    water: form.waterInterval,
    fert: form.fertInterval,
    fertEnabled: form.fertEnabled,
    seasons: formSeasons(form),
  };
}

/** An interval, the switch or the seasons differ from the start; the dates never count. */
export function isDirty(form: ScheduleForm): boolean {
  const now = formValues(form);
  const base = form.base;
  return (
    now.water !== base.water ||
    now.fert !== base.fert ||
    now.fertEnabled !== base.fertEnabled ||
    !sameSeasons(now.seasons, base.seasons)
  );
}

/** The next dates the form leads to, as saving (or adding the plant) will store them. */
export function formDates(form: ScheduleForm, adding: boolean, now: Date) {
  return plannedDates(
    {
      waterIntervalDays: form.waterInterval,
      fertilizeIntervalDays: form.fertInterval,
      fertilizeEnabled: form.fertEnabled,
      lastWateredAt: form.lastWater,
      lastFertilizedAt: form.lastFert,
      seasons: formSeasons(form),
    },
    adding ? 'new' : 'saved',
    now,
  );
}

/**
 * The dates after `next` if each care is done on its day: shown while seasons shape the care,
 * so that a winter or the fertilizing months show their effect at once. None without them.
 */
export function laterDates(form: ScheduleForm, kind: CareKind, next: Date | null, count = 2) {
  const seasons = formSeasons(form);
  const shaped = kind === CareKind.water ? seasons?.winter : seasons?.fertilizeMonths;
  if (!next || !shaped) return [];
  const interval = kind === CareKind.water ? form.waterInterval : form.fertInterval;
  const dates: Date[] = [];
  for (let day = next; dates.length < count;) {
    day = nextCareDate(kind, day, interval, seasons);
    dates.push(day);
  }
  return dates;
}
