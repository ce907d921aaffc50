// Pills: the filters above a list, an on/off choice, a badge beside a name.
import type { ReactNode } from 'react';
import { hitAreaClass } from './buttons';
import { cx } from './class_names';
import s from './chips.module.css';

export function Chip({
  label,
  icon,
  after,
  tone = 'plain',
  selected,
  pressed,
  onTap,
  className,
  'aria-label': ariaLabel,
}: {
  label: string;
  /** Before and after the label (pass the same element each time: the chip redraws less). */
  icon?: ReactNode;
  after?: ReactNode;
  /** `plain`: white with a thin border; `soft` and `tint`: pale green. */
  tone?: 'plain' | 'soft' | 'tint';
  /** Filled in the primary green. */
  selected?: boolean;
  /** An on/off chip's state, for assistive technology. */
  pressed?: boolean;
  /** Without it the chip is a badge. */
  onTap?: () => void;
  className?: string;
  'aria-label'?: string;
}) {
  const cls = cx(s.chip, tone !== 'plain' && s[tone], selected && s.selected, className);
  const content = (
    <>
      {icon}
      <span className={s.label}>{label}</span>
      {after}
    </>
  );
  if (!onTap) return <span className={cls}>{content}</span>;
  return (
    <button
      type="button"
      className={cx(cls, hitAreaClass)}
      onClick={onTap}
      aria-pressed={pressed}
      aria-label={ariaLabel}
    >
      {content}
    </button>
  );
}
