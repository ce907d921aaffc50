// Controls of the care schedule screen: the interval stepper with its typed-value dialog,
// and the sheet that asks when a care was last done.
import { useState } from 'react';
import { CalendarDays, CircleHelp, Minus, Plus, Sun, Sunrise, type LucideIcon } from 'lucide-react';
import { addDays, localDate, parseDateStr, today, dateStr } from '../../model/calendar';
import { CareKind } from '../../model/models';
import { DialogActions, SheetHeader } from '../kit/sheet';
import { OutlineButton, TextButton, SheetChoice } from '../kit/buttons';
import { TextField } from '../kit/fields';
import { daysText } from '../../lib/words';
import { useOverlays, type Close, type Overlays } from '../navigation';
import { useSystemPicker } from '../kit/system_pickers';
import s from './care_schedule_widgets.module.css';

export const INTERVAL_MIN = 1;
export const INTERVAL_MAX = 365;

export function clampInterval(n: number): number {
  return Math.min(INTERVAL_MAX, Math.max(INTERVAL_MIN, n));
}

// ---- stepper ----

function StepBtn({
  icon: Icon,
  label,
  onClick,
}: {
  icon: LucideIcon;
  label: string;
  onClick: (() => void) | null;
}) {
  return (
    <button
      type="button"
      className={s.stepBtn}
      aria-label={label}
      title={label}
      disabled={!onClick}
      onClick={onClick ?? undefined}
    >
      <Icon size={18} strokeWidth={2.4} aria-hidden />
    </button>
  );
}

/** Whole days within 1…365: minus, the value (tap to type it), plus. */
export function IntervalStepper({
  value,
  onChange,
  label,
}: {
  value: number;
  onChange: (n: number) => void;
  /** Names the value box for assistive technology, e.g. "Интервал полива". */
  label?: string;
}) {
  const overlays = useOverlays();
  const edit = async () => {
    const n = await editValue(overlays, value);
    if (n !== undefined) onChange(n);
  };
  return (
    <div className={s.stepper} role="group" aria-label={label}>
      <StepBtn
        icon={Minus}
        label="Уменьшить"
        onClick={value > INTERVAL_MIN ? () => onChange(value - 1) : null}
      />
      <button
        type="button"
        className={s.stepValue}
        onClick={() => void edit()}
        aria-label={label ? `${label}: ${daysText(value)}` : undefined}
      >
        {daysText(value)}
      </button>
      <StepBtn
        icon={Plus}
        label="Увеличить"
        onClick={value < INTERVAL_MAX ? () => onChange(value + 1) : null}
      />
    </div>
  );
}

function EditValueDialog({ initial, close }: { initial: number; close: Close<number> }) {
  const [text, setText] = useState(String(initial));
  const ok = () => {
    const t = text.trim();
    if (t === '') return close();
    const n = Number.parseInt(t, 10);
    if (!Number.isFinite(n)) return close();
    close(clampInterval(n));
  };
  return (
    <>
      <TextField
        value={text}
        onChange={(t) => setText(t.replace(/\D/g, ''))}
        onSubmit={ok}
        inputMode="numeric"
        pattern="[0-9]*"
        placeholder="7"
        aria-label="Интервал, дней"
        autoFocus
        enterKeyHint="done"
      />
      <DialogActions>
        <TextButton label="Отмена" onClick={() => close()} />
        <TextButton label="ОК" onClick={ok} />
      </DialogActions>
    </>
  );
}

/** Asks for an interval in days; answers the value clamped to 1…365, or nothing. */
export function editValue(overlays: Overlays, current: number): Promise<number | undefined> {
  return overlays.openDialog<number>(
    (close) => <EditValueDialog initial={current} close={close} />,
    {
      title: 'Интервал, дней',
    },
  );
}

// ---- last care sheet ----

export type LastCareAnswer = Date | 'unknown';

/** "Выбрать дату": the system date picker, from 1 January three years back up to today. */
function PickDateItem({ onPicked }: { onPicked: (d: Date) => void }) {
  const now = today();
  const picker = useSystemPicker({
    type: 'date',
    // Empty, so that picking today, where the picker opens, still counts as a choice.
    value: '',
    min: dateStr(localDate(now.getFullYear() - 3, 0, 1)),
    max: dateStr(now),
    label: 'Дата',
    onPick: (value) => {
      const d = parseDateStr(value);
      if (d) onPicked(d);
    },
  });
  return (
    <div className={s.pickRow}>
      <SheetChoice
        icon={CalendarDays}
        label="Выбрать дату"
        onClick={picker.open}
        tone="plain"
        chevron
      />
      {picker.input}
    </div>
  );
}

function LastCareSheet({ kind, close }: { kind: CareKind; close: Close<LastCareAnswer> }) {
  const now = today();
  return (
    <>
      <SheetHeader
        title={
          kind === CareKind.water ? 'Когда поливали растение?' : 'Когда подкармливали растение?'
        }
      />
      <div className={s.items}>
        <SheetChoice icon={Sun} label="Сегодня" onClick={() => close(now)} tone="plain" />
        <SheetChoice
          icon={Sunrise}
          label="Вчера"
          onClick={() => close(addDays(now, -1))}
          tone="plain"
        />
        <PickDateItem onPicked={(d) => close(d)} />
        <SheetChoice
          icon={CircleHelp}
          label="Не помню"
          onClick={() => close('unknown')}
          tone="plain"
        />
      </div>
      <OutlineButton label="Отмена" onClick={() => close()} />
    </>
  );
}

/** Opens the last-care question; answers a date, "unknown", or nothing. */
export function pickLastDateSheet(
  overlays: Overlays,
  kind: CareKind,
): Promise<LastCareAnswer | undefined> {
  return overlays.openSheet<LastCareAnswer>((close) => <LastCareSheet kind={kind} close={close} />);
}
