// A choice shown as a pill: filled dark green while on, white with a light rim while off.
import { cx } from './class_names';
import s from './chip.module.css';

export function Chip({
  label,
  on,
  onClick,
  className,
}: {
  label: string;
  on: boolean;
  onClick: () => void;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={cx(s.chip, on && s.on, className)}
      aria-pressed={on}
      onClick={onClick}
    >
      {label}
    </button>
  );
}
