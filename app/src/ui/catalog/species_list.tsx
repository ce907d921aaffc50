// The list of catalog species (find tab, add-plant picker). A catalog can hold thousands of
// species, so only the rows in and near the scroller's view are drawn; every row has the same
// height, so where each row goes is known without measuring any of them.
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { CatalogItem } from '../../model/models';
import { TavrinCard } from '../kit/cards';
import { cx } from '../kit/class_names';
import { thumbImageClass } from '../kit/species_thumb';
import { linesClass } from '../kit/text';
import { textClass } from '../kit/theme';
import { OVERSCAN, PITCH, ROW_GAP, viewOf, visibleRows, type View } from './species_rows';
import s from './species_list.module.css';

/** The rows in view; a scroller not laid out yet counts as the window's height. */
const viewIn = (above: number, height: number) =>
  viewOf(above, height > 0 ? height : window.innerHeight);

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
  resetKey,
}: {
  items: readonly CatalogItem[];
  onOpen: (item: CatalogItem) => void;
  /** When it changes, the list is shown from its first row again. */
  resetKey?: string;
}) {
  const list = useRef<HTMLUListElement>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const [view, setView] = useState<View>(() => viewIn(0, 0));
  const [shownKey, setShownKey] = useState(resetKey);
  if (resetKey !== shownKey) {
    // Drawn from the top at once; the scroller follows before the frame is painted.
    setShownKey(resetKey);
    setView((v) => ({ first: 0, last: v.last - v.first, rows: v.rows }));
  }
  // How far the list was last seen scrolled; moving the scroller forces a layout, so only then.
  const above = useRef(0);
  useLayoutEffect(() => {
    if (scroller.current && above.current > 0) scroller.current.scrollTop = 0;
  }, [shownKey]);
  // Rows keep one handler for the screen's life, whatever `onOpen` the screen passes now.
  const open = useRef(onOpen);
  useEffect(() => {
    open.current = onOpen;
  });
  const [tap] = useState(() => (item: CatalogItem) => open.current(item));

  useLayoutEffect(() => {
    const el = list.current;
    const box = el && scrollerOf(el);
    if (!el || !box) return;
    scroller.current = box;
    // Read when the scroller scrolls or a size changes, when the layout is already done.
    const measure = () => {
      above.current = box.getBoundingClientRect().top - el.getBoundingClientRect().top;
      const next = viewIn(above.current, box.clientHeight);
      setView((v) =>
        v.first === next.first && v.last === next.last && v.rows === next.rows ? v : next,
      );
    };
    measure();
    // Rows that scroll into view are drawn in the same frame.
    const scrolled = () => flushSync(measure);
    box.addEventListener('scroll', scrolled, { passive: true });
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(box);
    resize?.observe(el);
    return () => {
      box.removeEventListener('scroll', scrolled);
      resize?.disconnect();
    };
  }, []);

  const { first, end } = visibleRows(items.length, view);
  // A fixed set of slots, each keeping its elements while what it shows changes (a new query, a
  // scroll); slots come in the rows' order, and one with nothing to show is hidden, not removed.
  const count = view.rows + 2 * OVERSCAN;
  const slots = [];
  for (let i = first; i < first + count; i++) {
    slots.push(
      <Slot
        key={i % count}
        item={i < end ? items[i] : null}
        index={i}
        count={items.length}
        onTap={tap}
      />,
    );
  }
  return (
    <ul
      ref={list}
      className={s.list}
      style={{ height: Math.max(0, items.length * PITCH - ROW_GAP) }}
      aria-label="Виды растений"
    >
      {slots}
    </ul>
  );
}

/** One place in the list; without an item it keeps its last row, hidden. */
const Slot = memo(function Slot({
  item,
  index,
  count,
  onTap,
}: {
  item: CatalogItem | null;
  index: number;
  count: number;
  onTap: (item: CatalogItem) => void;
}) {
  const [last, setLast] = useState<{ item: CatalogItem; index: number } | null>(null);
  if (item && (last?.item !== item || last.index !== index)) setLast({ item, index });
  const row = item ? { item, index } : last;
  if (!row) return <li hidden className={s.slot} />;
  return (
    <li
      hidden={!item}
      className={s.slot}
      style={{ top: row.index * PITCH }}
      aria-setsize={count}
      aria-posinset={row.index + 1}
    >
      <SpeciesRow item={row.item} onTap={onTap} />
    </li>
  );
});

// The text styles' classes, worked out once rather than for every row drawn.
const NAME_CLASS = cx(textClass('listName'), linesClass(2), s.name);
const LATIN_CLASS = cx(textClass('secondary'), linesClass(1), s.latin);
const IMAGE_CLASS = cx(thumbImageClass, s.thumbImg);

// Drawn with as few elements as a row can have: lists redraw many rows at each keystroke. The
// picture lies over its placeholder (a pale green square with a flower, drawn by the stylesheet)
// and shows once it has loaded; one that fails stays hidden.
const SpeciesRow = memo(function SpeciesRow({
  item,
  onTap,
}: {
  item: CatalogItem;
  onTap: (item: CatalogItem) => void;
}) {
  const url = item.defaultImageUrl;
  return (
    <TavrinCard padding={10} onClick={() => onTap(item)}>
      <div className={s.row}>
        <span className={s.thumb}>
          {url && (
            <img
              key={url}
              src={url}
              alt=""
              loading="lazy"
              className={IMAGE_CLASS}
              onLoad={(e) => e.currentTarget.classList.add(s.loaded)}
              onError={(e) => e.currentTarget.classList.add(s.failed)}
            />
          )}
        </span>
        <div className={s.names}>
          <p className={NAME_CLASS}>{item.shownName}</p>
          {item.nameLatin.trim() !== '' && <p className={LATIN_CLASS}>{item.nameLatin}</p>}
        </div>
        <span className={s.chevron} aria-hidden />
      </div>
    </TavrinCard>
  );
});
