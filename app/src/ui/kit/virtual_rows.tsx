// A long list in a page's scroller, drawn only near the viewport. It never reads layout while
// the page is being changed: rows' heights, the scroller's height and the list's place in it come
// from ResizeObserver callbacks (run after layout), the scroll position from scroll events. A row
// keeps its element while its key stays, so a narrower or wider choice of items (a filter) moves
// the rows it keeps instead of drawing them again.
import { useCallback, useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import s from './virtual_rows.module.css';

/** Marks the scroller a list lies in (`ScreenBody` marks its own). */
export const SCROLL_ROOT = 'data-scroll-root';

/** What of the scroller the list sees: its own top in the scroller, the scroll position, the height. */
type View = { top: number; scroll: number; height: number };

/** Index of the last start at or before `y` (starts ascend, starts[0] = 0). */
function rowAt(starts: Float64Array, count: number, y: number): number {
  let lo = 0;
  let hi = count - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= y) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export function VirtualRows<T>({
  items,
  keyOf,
  estimate,
  gap,
  topGuess,
  overscan = 3,
  children,
}: {
  items: readonly T[];
  keyOf: (item: T) => string;
  /** A row's expected height in px, until it is measured. */
  estimate: number;
  /** Space between rows in px. */
  gap: number;
  /** Where the list is expected to start in the scroller's content, until it is measured. */
  topGuess: number;
  /** Rows drawn beyond each edge of the viewport. */
  overscan?: number;
  children: (item: T) => ReactNode;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>(() => ({
    top: topGuess,
    scroll: 0,
    height: typeof window === 'undefined' ? 0 : window.innerHeight,
  }));
  // Measured heights by key; they outlast a row leaving the window or the list.
  const sizes = useRef(new Map<string, number>());
  const [, remeasured] = useReducer((n: number) => n + 1, 0);
  // The scroll position is kept in steps of one row, so scrolling within a step draws nothing.
  const step = estimate + gap;

  // A new list is first drawn to the viewport's edges only; the rows beyond them follow once
  // that frame is painted, so a filter tap or the first screen shows sooner.
  const [grownFor, setGrownFor] = useState<readonly T[] | null>(null);
  const extra = grownFor === items ? overscan : 0;
  useEffect(() => {
    if (grownFor === items) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setGrownFor(items));
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [items, grownFor]);

  const count = items.length;
  const keys = items.map(keyOf);
  const starts = new Float64Array(count + 1);
  for (let i = 0; i < count; i++)
    starts[i + 1] = starts[i] + (sizes.current.get(keys[i]) ?? estimate) + gap;
  const total = count > 0 ? starts[count] - gap : 0;
  const from = view.scroll - view.top;
  const first = count > 0 ? Math.max(0, rowAt(starts, count, from) - extra) : 0;
  // Drawn first: the rows the viewport shows; then a row-sized step and the overscan beyond it.
  const reach = extra > 0 ? view.height + step : view.height;
  const last = count > 0 ? Math.min(count - 1, rowAt(starts, count, from + reach) + extra) : -1;

  // One observer for the rows' heights, created with the first row.
  const rowObserver = useRef<ResizeObserver | null>(null);
  const observeRow = useCallback(
    (el: HTMLDivElement | null) => {
      if (!el || typeof ResizeObserver === 'undefined') return;
      rowObserver.current ??= new ResizeObserver((entries) => {
        let moved = false;
        for (const entry of entries) {
          const key = (entry.target as HTMLElement).dataset.key;
          const box = entry.borderBoxSize?.[0];
          if (key === undefined || !box) continue;
          const height = Math.round(box.blockSize);
          const known = sizes.current.get(key) ?? estimate;
          sizes.current.set(key, height);
          if (height !== known) moved = true;
        }
        if (moved) remeasured();
      });
      const ro = rowObserver.current;
      ro.observe(el);
      return () => ro.unobserve(el);
    },
    [estimate],
  );
  useEffect(() => () => rowObserver.current?.disconnect(), []);

  useEffect(() => {
    const list = listRef.current;
    const scroller = list?.closest<HTMLElement>(`[${SCROLL_ROOT}]`);
    const content = list?.parentElement;
    if (!list || !scroller || !content) return;
    const update = (next: Partial<View>) =>
      setView((v) => {
        const merged = { ...v, ...next };
        return merged.top === v.top && merged.scroll === v.scroll && merged.height === v.height
          ? v
          : merged;
      });
    const scrollStep = () => Math.floor(scroller.scrollTop / step) * step;
    const onScroll = () => update({ scroll: scrollStep() });
    scroller.addEventListener('scroll', onScroll, { passive: true });
    // Called after layout: reading the boxes here costs no extra layout.
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver(() =>
            update({
              top: Math.round(
                list.getBoundingClientRect().top -
                  scroller.getBoundingClientRect().top +
                  scroller.scrollTop,
              ),
              scroll: scrollStep(),
              height: scroller.clientHeight,
            }),
          );
    ro?.observe(content);
    ro?.observe(scroller);
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      ro?.disconnect();
    };
  }, [step]);

  const rows: ReactNode[] = [];
  for (let i = first; i <= last; i++)
    rows.push(
      <div
        key={keys[i]}
        ref={observeRow}
        data-key={keys[i]}
        className={s.row}
        style={{ transform: `translateY(${starts[i]}px)` }}
      >
        {children(items[i])}
      </div>,
    );
  return (
    <div ref={listRef} className={s.list} style={{ height: total }}>
      {rows}
    </div>
  );
}
