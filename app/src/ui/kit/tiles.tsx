// An icon on a pale green tile: beside a menu or list row, a link card, the account's badge.
import type { CSSProperties, ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { cx } from './class_names';
import s from './tiles.module.css';

/** The tile's class, for markup of its own (sized with `--tile-size`). */
export const tileClass = (round?: boolean) => cx(s.tile, round && s.round);

export function IconTile({
  icon: Icon,
  iconSize = 22,
  size = 44,
  round,
  className,
  children,
}: {
  icon?: LucideIcon;
  iconSize?: number;
  /** The tile's side in px. */
  size?: number;
  /** A circle instead of the rounded square. */
  round?: boolean;
  className?: string;
  /** Drawn in place of an icon (an emoji, a status icon). */
  children?: ReactNode;
}) {
  return (
    <span
      className={cx(tileClass(round), className)}
      style={{ '--tile-size': `${size}px` } as CSSProperties}
      aria-hidden
    >
      {Icon ? <Icon size={iconSize} /> : children}
    </span>
  );
}
