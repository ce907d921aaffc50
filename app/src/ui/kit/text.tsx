// Text in one of the app's text styles.
import type { CSSProperties, ReactNode } from 'react';
import { cx } from './class_names';
import { colors, textClass, type AppTextStyle, type ColorRole } from './theme';
import s from './text.module.css';

const LINES = { 1: s.oneLine, 2: s.clamp2, 3: s.clamp3 } as const;

/** The class of `lines` for text drawn without `Txt` (long lists draw their rows by hand). */
export const linesClass = (lines: 1 | 2 | 3) => LINES[lines];

type TxtProps = {
  v: AppTextStyle;
  /** A replacement colour; ignored by the styles with a fixed colour. */
  color?: ColorRole;
  as?: 'span' | 'p' | 'h1' | 'h2' | 'h3' | 'div' | 'label';
  /** At most this many lines: one is cut with "…", two or three are clamped. */
  lines?: 1 | 2 | 3;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
  id?: string;
  role?: string;
};

export function Txt({
  v,
  color,
  as: Tag = 'span',
  lines,
  className,
  style,
  children,
  id,
  role,
}: TxtProps) {
  const fixed = v === 'screenTitle' || v === 'plantName';
  const colour = color && !fixed ? { color: colors[color] } : undefined;
  return (
    <Tag
      id={id}
      role={role}
      className={cx(textClass(v), lines && LINES[lines], className)}
      style={colour || style ? { ...colour, ...style } : undefined}
    >
      {children}
    </Tag>
  );
}

/**
 * "{name} · {count}" on one line: a long name is cut with "…", the count always shows in full.
 */
export function NameWithCount({
  name,
  count,
  ...txt
}: Omit<TxtProps, 'lines' | 'children'> & { name: string; count: string }) {
  return (
    <Txt {...txt} className={cx(s.nameWithCount, txt.className)}>
      <span className={s.cutName}>{name}</span>
      {' · '}
      <span className={s.wholeCount}>{count}</span>
    </Txt>
  );
}
