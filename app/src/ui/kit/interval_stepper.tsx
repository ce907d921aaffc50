// The interval stepper: whole days within 1…365, minus, the value (tap to type it), plus.
import { useState } from 'react';
import { Minus, Plus, type LucideIcon } from 'lucide-react';
import { DialogActions } from './sheet';
import { hitAreaClass, TextButton } from './buttons';
import { cx } from './class_names';
import { TextField } from './fields';
import { daysText } from '../../lib/words';
import { useOverlays, type Close, type Overlays } from '../navigation';
import s from './interval_stepper.module.css';

const INTERVAL_MIN = 1;
export const INTERVAL_MAX = 365;

function clampInterval(n: number): number {
  return Math.min(INTERVAL_MAX, Math.max(INTERVAL_MIN, n));
}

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
      className={cx(s.stepBtn, hitAreaClass)}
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
        className={cx(s.stepValue, hitAreaClass)}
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
function editValue(overlays: Overlays, current: number): Promise<number | undefined> {
  return overlays.openDialog<number>(
    (close) => <EditValueDialog initial={current} close={close} />,
    {
      title: 'Интервал, дней',
    },
  );
}
