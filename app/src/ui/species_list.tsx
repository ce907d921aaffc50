// The list of catalog species (find tab, add-plant picker). A catalog can hold thousands of
// species, so only the rows in and near the scroller's view are drawn; every row has the same
// height, so where each row goes is known without measuring any of them.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ChevronRight } from 'lucide-react';
import type { CatalogItem } from '../models';
import { TavrinCard, Txt } from './controls';
import { SpeciesThumb } from './species_thumb';
import s from './species_list.module.css';

/** A row's height (a 58 picture in 10 of inner space) and the gap below it; species_list.module.css agrees. */
export const ROW_HEIGHT = 78;
export const ROW_GAP = 12;
const PITCH = ROW_HEIGHT + ROW_GAP;
/** Rows drawn beyond each edge of the view, so a fast scroll finds them ready. */
const OVERSCAN = 2;

/** Which rows to draw: `first` (included) to `end` (excluded). */
export function _visibleRows(
  count: number,
  view: { row: number; rows: number },
): { first: number; end: number } {
  const shown = view.rows + 1 + 2 * OVERSCAN;
  // A list that got shorter than the scrolled-to place: its scroller shows the end.
  const first = Math.max(0, Math.min(view.row - OVERSCAN, count - shown));
  return { first, end: Math.min(count, first + shown) };
}

type View = { readonly row: number; readonly rows: number };

const viewOf = (above: number, height: number): View => ({
  row: Math.floor(Math.max(0, above) / PITCH),
  rows: Math.ceil((height > 0 ? height : window.innerHeight) / PITCH),
});

/** The nearest ancestor that scrolls vertically. */
function scrollerOf(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    if (/(auto|scroll)/.test(getComputedStyle(p).overflowY)) return p;
  }
  return null;
}

export function SpeciesList({
  items,
  onOpen,
}: {
  items: readonly CatalogItem[];
  onOpen: (item: CatalogItem) => void;
}) {
  const list = useRef<HTMLUListElement>(null);
  const [view, setView] = useState<View>(() => viewOf(0, 0));
  // Rows keep one handler for the screen's life, whatever `onOpen` the screen passes now.
  const open = useRef(onOpen);
  useEffect(() => {
    open.current = onOpen;
  });
  const [tap] = useState(() => (item: CatalogItem) => open.current(item));

  useLayoutEffect(() => {
    const el = list.current;
    const scroller = el && scrollerOf(el);
    if (!el || !scroller) return;
    // Read when the scroller scrolls or a size changes, when the layout is already done.
    const measure = () => {
      const next = viewOf(
        scroller.getBoundingClientRect().top - el.getBoundingClientRect().top,
        scroller.clientHeight,
      );
      setView((v) => (v.row === next.row && v.rows === next.rows ? v : next));
    };
    measure();
    scroller.addEventListener('scroll', measure, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(scroller);
    resize?.observe(el);
    return () => {
      scroller.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, []);

  const { first, end } = _visibleRows(items.length, view);
  const slots = end - first;
  const rows = [];
  for (let i = first; i < end; i++) {
    const item = items[i];
    rows.push(
      <li
        // A slot per place on screen: a new query or a scroll changes what rows show, and the
        // slots' elements are reused for it.
        key={i % Math.max(1, slots)}
        className={s.slot}
        style={{ top: i * PITCH }}
        aria-setsize={items.length}
        aria-posinset={i + 1}
      >
        <SpeciesRow item={item} onTap={tap} />
      </li>,
    );
  }
  return (
    <ul
      ref={list}
      className={s.list}
      style={{ height: Math.max(0, items.length * PITCH - ROW_GAP) }}
      aria-label="Виды растений"
    >
      {rows}
    </ul>
  );
}

const SpeciesRow = memo(function SpeciesRow({
  item,
  onTap,
}: {
  item: CatalogItem;
  onTap: (item: CatalogItem) => void;
}) {
  return (
    <TavrinCard padding={10} onClick={() => onTap(item)} aria-label={item.shownName}>
      <div className={s.row}>
        <SpeciesThumb url={item.defaultImageUrl} size={58} radius={10} iconSize={24} />
        <div className={s.names}>
          <Txt v="listName" as="p" className={s.name}>
            {item.shownName}
          </Txt>
          {item.nameLatin.trim() !== '' && (
            <Txt v="secondary" as="p" className={s.latin}>
              {item.nameLatin}
            </Txt>
          )}
        </div>
        <ChevronRight size={20} aria-hidden className={s.chevron} />
      </div>
    </TavrinCard>
  );
});
