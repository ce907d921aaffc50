// The system's date and time pickers, opened from any row or button of a screen. The picker is a
// native input kept out of sight; its value is always `yyyy-mm-dd` or `HH:mm`, whatever the
// phone shows.
import { useRef, type ReactNode } from 'react';
import s from './system_pickers.module.css';

export type SystemPicker = {
  /** The hidden input; render it once inside the control that opens it (a positioned box). */
  readonly input: ReactNode;
  /** Opens the picker (call it from the tap on the control). */
  readonly open: () => void;
};

/**
 * A date (`yyyy-mm-dd`) or time (`HH:mm`) picker. It starts at `value`; an empty `value` starts
 * it at the picker's own default (today, the current time), so that choosing that very value
 * still counts as a choice. `onPick` hears only values within `min`…`max`; cancelling says
 * nothing.
 */
export function useSystemPicker({
  type,
  value,
  min,
  max,
  label,
  onPick,
}: {
  type: 'date' | 'time';
  value: string;
  min?: string;
  max?: string;
  /** The name of the input (kept from screen readers; tests and automation find it by it). */
  label: string;
  onPick: (value: string) => void;
}): SystemPicker {
  const ref = useRef<HTMLInputElement>(null);
  const open = () => {
    const el = ref.current;
    if (!el) return;
    // Android opens its picker on a tap; desktop browsers need to be asked.
    try {
      el.showPicker();
    } catch {
      el.focus();
    }
  };
  const input = (
    <input
      ref={ref}
      type={type}
      className={s.hidden}
      // Out of the accessibility tree: the control that opens it is what a screen reader reads.
      aria-hidden
      aria-label={label}
      tabIndex={-1}
      value={value}
      min={min}
      max={max}
      onChange={(e) => {
        const v = e.target.value;
        // Both forms compare as text; a cleared or out-of-range value is no choice.
        if (v && (!min || v >= min) && (!max || v <= max)) onPick(v);
      }}
    />
  );
  return { input, open };
}
