// Cards and the lines between their rows.
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { cx } from './class_names';
import s from './cards.module.css';

/**
 * A white card; `onClick` makes it a button. Its content names it: an `aria-label` replaces
 * everything it shows, so give one only to a card whose content says nothing.
 */
export function TavrinCard({
  children,
  padding = 16,
  border,
  onClick,
  className,
  style,
  'aria-label': ariaLabel,
}: {
  children?: ReactNode;
  /** Inner space in px, or any CSS padding. */
  padding?: number | string;
  /** Border colour; none by default. */
  border?: string;
  onClick?: () => void;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}) {
  const st: CSSProperties = {
    padding,
    ...(border ? { border: `1px solid ${border}` } : null),
    ...style,
  };
  if (!onClick) {
    return (
      <div className={cx(s.card, className)} style={st} aria-label={ariaLabel}>
        {children}
      </div>
    );
  }
  const onKey = (e: KeyboardEvent) => {
    if (e.target !== e.currentTarget) return;
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onClick();
    }
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className={cx(s.card, s.tappable, className)}
      style={st}
      onClick={onClick}
      onKeyDown={onKey}
      aria-label={ariaLabel}
    >
      {children}
    </div>
  );
}

/** A 1-px line in the outline colour between rows of a card, indented 16 from both sides. */
export function RowDivider() {
  return <hr className={s.divider} />;
}
