// The seasons as a form holds them while they are edited: a winter switched off keeps its
// interval and months, so that switching it on again brings them back.
import {
  careSeasons,
  DEFAULT_WINTER_MONTHS,
  type CareSeasons,
  type MonthSpan,
} from '../../model/schedule';
import { INTERVAL_MAX } from './interval_stepper';

export type SeasonDraft = {
  readonly winterOn: boolean;
  /** null until a winter interval is first set. */
  readonly winterIntervalDays: number | null;
  readonly winterMonths: MonthSpan;
  /** null: fertilizing all year. */
  readonly fertilizeMonths: MonthSpan | null;
};

export type SeasonChange =
  /** `suggested` is the winter interval taken when none has been set yet. */
  | { readonly winterOn: boolean; readonly suggested: number }
  | { readonly winterIntervalDays: number }
  | { readonly winterMonths: MonthSpan }
  | { readonly fertilizeMonths: MonthSpan | null };

/** The form's start from stored seasons (none: winter off, fertilizing all year). */
export function seasonDraft(seasons: CareSeasons | null): SeasonDraft {
  const winter = seasons?.winter ?? null;
  return {
    winterOn: winter != null,
    winterIntervalDays: winter?.intervalDays ?? null,
    winterMonths: winter?.months ?? DEFAULT_WINTER_MONTHS,
    fertilizeMonths: seasons?.fertilizeMonths ?? null,
  };
}

/** What the form says, as seasons to store. */
export function draftSeasons(d: SeasonDraft): CareSeasons | null {
  const winter =
    d.winterOn && d.winterIntervalDays != null
      ? { intervalDays: d.winterIntervalDays, months: d.winterMonths }
      : null;
  return careSeasons(winter, d.fertilizeMonths);
}

export function changeSeasons(d: SeasonDraft, c: SeasonChange): SeasonDraft {
  if ('winterOn' in c) {
    return { ...d, winterOn: c.winterOn, winterIntervalDays: d.winterIntervalDays ?? c.suggested };
  }
  return { ...d, ...c };
}

/** A first winter interval for a plant watered every `days` days: half as often. */
export const suggestedWinterInterval = (days: number) => Math.min(INTERVAL_MAX, days * 2);
