// The rows of a menu card: an icon in the primary green, the title, an optional trailing text and
// a chevron (the profile menu, the about screen, an archived plant's links); a card that links to
// one page.
import type { ReactNode } from 'react';
import { ChevronRight, type LucideIcon } from 'lucide-react';
import { TavrinCard } from './cards';
import { Txt } from './text';
import s from './menu_rows.module.css';

/** A white card without inner space holding menu rows (separate them with `RowDivider`). */
export function MenuCard({ children }: { children: ReactNode }) {
  return (
    <TavrinCard padding={0} className={s.card}>
      {children}
    </TavrinCard>
  );
}

/** A full-width tappable row; `strong` sets the title in the list-name style. */
export function MenuRow({
  icon: Icon,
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
    <button type="button" className={s.row} onClick={onTap}>
      <Icon size={strong ? 20 : 22} className={s.icon} aria-hidden />
      <Txt v={strong ? 'listName' : 'body'} className={s.title}>
        {title}
      </Txt>
      {trailing !== undefined && (
        <Txt v="secondary" className={s.trailing}>
          {trailing}
        </Txt>
      )}
      <ChevronRight size={20} className={s.chevron} aria-hidden />
    </button>
  );
}

/** A whole card that opens one page: an icon on a tinted tile, a title with a line under it, a chevron. */
export function LinkCard({
  icon: Icon,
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
    <TavrinCard padding={16} onClick={onTap} aria-label={title}>
      <div className={s.linkCard}>
        <span className={s.tile} aria-hidden>
          <Icon size={22} />
        </span>
        <div className={s.linkText}>
          <Txt v="listName" as="p">
            {title}
          </Txt>
          <Txt v="secondary" as="p">
            {subtitle}
          </Txt>
        </div>
        <ChevronRight size={20} className={s.chevron} aria-hidden />
      </div>
    </TavrinCard>
  );
}
