// The rows of a menu card: an icon in the primary green, the title, an optional trailing text and
// a chevron (the profile menu, the about screen, an archived plant's links); a card that links to
// one page.
import type { ReactNode } from 'react';
import type { LucideIcon } from 'lucide-react';
import { TavrinCard } from './cards';
import { cx } from './class_names';
import { ListRow } from './rows';
import { Txt } from './text';
import { IconTile } from './tiles';
import s from './menu_rows.module.css';

/** A white card without inner space holding rows (separate them with `RowDivider`). */
export function MenuCard({ children, className }: { children: ReactNode; className?: string }) {
  return (
    <TavrinCard padding={0} className={cx(s.card, className)}>
      {children}
    </TavrinCard>
  );
}

/** A full-width tappable row; `strong` sets the title in the list-name style. */
export function MenuRow({
  icon,
  title,
  trailing,
  strong,
  onTap,
}: {
  icon: LucideIcon;
  title: string;
  trailing?: string;
  strong?: boolean;
  onTap: () => void;
}) {
  return (
    <ListRow
      icon={icon}
      iconSize={strong ? 20 : 22}
      onTap={onTap}
      trailing={
        trailing !== undefined && (
          <Txt v="secondary" className={s.trailing}>
            {trailing}
          </Txt>
        )
      }
      chevron
      className={s.row}
    >
      <Txt v={strong ? 'listName' : 'body'} lines={1}>
        {title}
      </Txt>
    </ListRow>
  );
}

/** A whole card that opens one page: an icon on a tinted tile, a title with a line under it, a chevron. */
export function LinkCard({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: LucideIcon;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  return (
    <TavrinCard padding={16} onClick={onTap}>
      <ListRow flush leading={<IconTile icon={icon} />} chevron className={s.linkCard}>
        <Txt v="listName" as="p">
          {title}
        </Txt>
        <Txt v="secondary" as="p">
          {subtitle}
        </Txt>
      </ListRow>
    </TavrinCard>
  );
}
