// The rows of cards and lists: an icon or a picture, the texts, a value or a control, an arrow.
import type { HTMLAttributes, ReactNode } from 'react';
import { ChevronRight, type LucideIcon } from 'lucide-react';
import { cx } from './class_names';
import s from './rows.module.css';

/** A row's classes, for markup that cannot be a `ListRow` (measured with the same `--row-*`). */
export const rowClasses = { row: s.row, icon: s.icon, texts: s.texts } as const;

export type ListRowProps = Omit<HTMLAttributes<HTMLElement>, 'children' | 'onClick'> & {
  /** Before the texts, in the primary green (`--icon-color`). */
  icon?: LucideIcon;
  iconSize?: number;
  /** Before the texts in place of an icon: a tile, a picture. */
  leading?: ReactNode;
  /** The texts, one above the other. */
  children: ReactNode;
  /** After the texts: a value, a switch, a button. */
  trailing?: ReactNode;
  /** The arrow at the end, muted (`--chevron-color`): `true` for a chevron, or the icon to draw. */
  chevron?: boolean | LucideIcon;
  chevronSize?: number;
  /** The row, its icon and arrow in the danger red. */
  danger?: boolean;
  /** No inner space or height of its own: a card around it gives them. */
  flush?: boolean;
  /** A row standing alone on the page, with a thin border. */
  outlined?: boolean;
  /** Makes the row a button. */
  onTap?: () => void;
  disabled?: boolean;
  /** The element of a row that is no button (a label holds a switch). */
  as?: 'div' | 'label' | 'section';
};

export function ListRow({
  icon: Icon,
  iconSize = 22,
  leading,
  children,
  trailing,
  chevron,
  chevronSize = 20,
  danger,
  flush,
  outlined,
  onTap,
  disabled,
  as: Tag = 'div',
  className,
  ...rest
}: ListRowProps) {
  const Arrow = chevron === true ? ChevronRight : chevron || null;
  // Buttons and labels hold phrasing content only.
  const Texts = onTap || Tag === 'label' ? 'span' : 'div';
  const content = (
    <>
      {Icon ? <Icon size={iconSize} aria-hidden className={s.icon} /> : leading}
      <Texts className={s.texts}>{children}</Texts>
      {trailing}
      {Arrow && <Arrow size={chevronSize} aria-hidden className={s.chevron} />}
    </>
  );
  const cls = cx(
    s.row,
    flush && s.flush,
    outlined && s.outlined,
    danger && s.danger,
    onTap && s.tappable,
    className,
  );
  if (onTap) {
    return (
      <button type="button" className={cls} onClick={onTap} disabled={disabled} {...rest}>
        {content}
      </button>
    );
  }
  return (
    <Tag className={cls} {...rest}>
      {content}
    </Tag>
  );
}
