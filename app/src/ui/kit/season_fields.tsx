// The fields of the seasons inside a care card: the winter switch with its interval and months,
// and the fertilizing months; with the sheet that chooses a span of months.
import { useEffect, useRef, useState } from 'react';
import { ChevronRight } from 'lucide-react';
import { CatalogRepository } from '../../data/catalog_repository';
import { PlantsRepository } from '../../data/plants_repository';
import { ProfileRepository } from '../../data/profile_repository';
import { logLine } from '../../platform';
import { DEFAULT_FERTILIZE_MONTHS, type CareSeasons, type MonthSpan } from '../../model/schedule';
import {
  MONTHS_NOMINATIVE,
  failureText,
  fertilizeMonthsText,
  monthSpanText,
} from '../../lib/words';
import { PrimaryButton, TextButton } from './buttons';
import { cx } from './class_names';
import { Switch } from './fields';
import { IntervalStepper } from './interval_stepper';
import type { SeasonChange, SeasonDraft } from './season_draft';
import { SheetHeader } from './sheet';
import { Txt } from './text';
import { useAlive, useOverlays, type Close, type Overlays } from '../navigation';
import s from './season_fields.module.css';

/**
 * Hands the profile's seasons for new plants to `apply` once they are loaded, when `wanted`
 * (a plant being added, or one coming back without seasons of its own). Without them, or when
 * they cannot be loaded, nothing is applied.
 */
export function useDefaultSeasons(wanted: boolean, apply: (seasons: CareSeasons) => void) {
  const alive = useAlive();
  const latest = useRef(apply);
  useEffect(() => {
    latest.current = apply;
  });
  useEffect(() => {
    if (!wanted) return;
    new ProfileRepository()
      .loadDefaultSeasons()
      .then((seasons) => {
        if (seasons && alive()) latest.current(seasons);
      })
      .catch((e: unknown) => logLine(failureText('default seasons', e)));
  }, [wanted, alive]);
}

/**
 * The winter watering interval the species' care card names, for a first switch-on of winter:
 * the card of the plant, or of the species of a plant being added. Null until loaded, and when
 * the card names none or cannot be loaded.
 */
export function useCareCardWinter(of: { plantId?: string; catalogId?: string }): number | null {
  const alive = useAlive();
  const [days, setDays] = useState<number | null>(null);
  const { plantId, catalogId } = of;
  useEffect(() => {
    const card = plantId
      ? new PlantsRepository().loadCareCard(plantId)
      : catalogId
        ? new CatalogRepository().loadCareCardById(catalogId)
        : Promise.resolve(null);
    card
      .then((c) => {
        if (alive()) setDays(c?.winterWaterDays ?? null);
      })
      .catch((e: unknown) => logLine(failureText('care card', e)));
  }, [plantId, catalogId, alive]);
  return days;
}

const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * "Зимний режим": its switch, and while it is on the winter interval and the months.
 * `suggested` is the interval a first switch-on starts with.
 */
export function WinterFields({
  draft,
  onChange,
  suggested,
}: {
  draft: SeasonDraft;
  onChange: (change: SeasonChange) => void;
  suggested: number;
}) {
  const overlays = useOverlays();
  const pick = async () => {
    const months = await pickMonths(overlays, 'Месяцы зимнего режима', draft.winterMonths);
    if (months) onChange({ winterMonths: months });
  };
  return (
    <div className={s.fields}>
      <label className={cx(s.row, s.tappable)}>
        <Txt v="body" className={s.label}>
          Зимний режим
        </Txt>
        <Switch checked={draft.winterOn} onChange={(on) => onChange({ winterOn: on, suggested })} />
      </label>
      {draft.winterOn && (
        <>
          <div className={s.row}>
            <Txt v="body" className={s.label}>
              Зимой
            </Txt>
            <IntervalStepper
              value={draft.winterIntervalDays ?? suggested}
              onChange={(n) => onChange({ winterIntervalDays: n })}
              label="Интервал зимой"
            />
          </div>
          <SpanRow
            label="Месяцы"
            value={monthSpanText(draft.winterMonths)}
            onTap={() => void pick()}
          />
        </>
      )}
    </div>
  );
}

/** "Подкармливать с марта по октябрь" (or "круглый год"); a tap chooses the months. */
export function FertilizeMonthsRow({
  months,
  onChange,
}: {
  months: MonthSpan | null;
  onChange: (months: MonthSpan | null) => void;
}) {
  const overlays = useOverlays();
  const pick = async () => {
    const chosen = await pickMonths(
      overlays,
      'Когда подкармливать',
      months ?? DEFAULT_FERTILIZE_MONTHS,
      'Круглый год',
    );
    if (chosen !== undefined) onChange(chosen);
  };
  return <SpanRow value={fertilizeMonthsText(months)} onTap={() => void pick()} />;
}

function SpanRow({ label, value, onTap }: { label?: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className={cx(s.row, s.spanRow)} onClick={onTap}>
      <span className={s.spanText}>
        {label && <Txt v="secondary">{label}</Txt>}
        <Txt v="body" className={s.spanValue}>
          {value}
        </Txt>
      </span>
      <ChevronRight size={18} aria-hidden className={s.chevron} />
    </button>
  );
}

/**
 * Asks for a span of months: the first and the last. Answers the span, null for `allYear` when
 * that choice is offered, or nothing when the sheet is dismissed.
 */
export function pickMonths(
  overlays: Overlays,
  title: string,
  start: MonthSpan,
  allYear?: string,
): Promise<MonthSpan | null | undefined> {
  return overlays.openSheet<MonthSpan | null>((close) => (
    <MonthsSheet title={title} start={start} allYear={allYear} close={close} />
  ));
}

function MonthsSheet({
  title,
  start,
  allYear,
  close,
}: {
  title: string;
  start: MonthSpan;
  allYear?: string;
  close: Close<MonthSpan | null>;
}) {
  const [from, setFrom] = useState(start.from);
  const [to, setTo] = useState(start.to);
  return (
    <>
      <SheetHeader title={title} onClose={() => close()} />
      <MonthGrid label="С" value={from} onPick={setFrom} />
      <MonthGrid label="По" value={to} onPick={setTo} />
      <Txt v="listName" as="p" className={s.summary}>
        {capitalised(monthSpanText({ from, to }))}
      </Txt>
      <PrimaryButton label="Готово" onClick={() => close({ from, to })} fullWidth />
      {allYear && (
        <div className={s.allYear}>
          <TextButton label={allYear} onClick={() => close(null)} />
        </div>
      )}
    </>
  );
}

function MonthGrid({
  label,
  value,
  onPick,
}: {
  label: string;
  value: number;
  onPick: (month: number) => void;
}) {
  return (
    <div className={s.group}>
      <Txt v="label" as="p" className={s.groupLabel}>
        {label}
      </Txt>
      <div className={s.grid} role="radiogroup" aria-label={label}>
        {MONTHS_NOMINATIVE.map((name, i) => (
          <button
            key={name}
            type="button"
            role="radio"
            aria-checked={value === i + 1}
            className={cx(s.month, value === i + 1 && s.monthOn)}
            onClick={() => onPick(i + 1)}
          >
            {capitalised(name)}
          </button>
        ))}
      </div>
    </div>
  );
}
