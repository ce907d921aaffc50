// Text in one of the app's text styles.
import type { CSSProperties, ReactNode } from 'react';
import { cx } from './class_names';
import { colors, textClass, type AppTextStyle, type ColorRole } from './theme';

type TxtProps = {
  v: AppTextStyle;
  /** A replacement colour; ignored by the styles with a fixed colour. */
  color?: ColorRole;
  as?: 'span' | 'p' | 'h1' | 'h2' | 'h3' | 'div' | 'label';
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
      className={cx(textClass(v), className)}
      style={colour || style ? { ...colour, ...style } : undefined}
    >
      {children}
    </Tag>
  );
}
