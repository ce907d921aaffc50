// Pieces of long scrolling lists: pulling down to refresh, and drawing more rows near the end.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ScreenBody } from './page';
import s from './scroll_list.module.css';

const PULL_TRIGGER = 64;

/** A page's scrolling list (`ScreenBody` with room for the navigation); pulled down from the top, it asks for a refresh. */
export function PullToRefresh({
  onRefresh,
  top,
  children,
}: {
  onRefresh: () => void;
  /** Above the list, full width (a `BackBar`). */
  top?: ReactNode;
  children: ReactNode;
}) {
  const scroll = useRef<HTMLDivElement>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);

  useEffect(() => {
    const el = scroll.current;
    if (!el) return;
    let distance = 0;
    const down = (e: TouchEvent) => {
      start.current = el.scrollTop <= 0 ? e.touches[0].clientY : null;
      distance = 0;
    };
    const move = (e: TouchEvent) => {
      if (start.current == null) return;
      distance = Math.max(0, e.touches[0].clientY - start.current);
      setPull(Math.min(distance / 2, PULL_TRIGGER + 16));
    };
    const up = () => {
      if (start.current != null && distance / 2 >= PULL_TRIGGER) onRefresh();
      start.current = null;
      distance = 0;
      setPull(0);
    };
    el.addEventListener('touchstart', down, { passive: true });
    el.addEventListener('touchmove', move, { passive: true });
    el.addEventListener('touchend', up);
    el.addEventListener('touchcancel', up);
    return () => {
      el.removeEventListener('touchstart', down);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', up);
      el.removeEventListener('touchcancel', up);
    };
  }, [onRefresh]);

  return (
    <ScreenBody navSpace scrollRef={scroll} top={top}>
      <div className={s.pull} style={{ height: pull }} aria-hidden>
        {pull > 0 && (
          <div
            className={s.pullRing}
            style={{
              transform: `rotate(${pull * 4}deg)`,
              opacity: Math.min(1, pull / PULL_TRIGGER),
            }}
          />
        )}
      </div>
      {children}
    </ScreenBody>
  );
}

/** Whether lists can draw their rows in portions (browsers without IntersectionObserver draw all). */
export const CAN_DRAW_IN_PORTIONS = typeof IntersectionObserver !== 'undefined';

/**
 * Put after the rows drawn so far: calls `onNear` when the end of the list comes within
 * 800 px of the scroller's view, so the next portion is drawn before it is reached. It looks
 * again for every new `onNear` (a new function each render), so an end still near after a
 * portion asks for the next one. `horizontal` for a row that scrolls sideways.
 */
export function MoreSentinel({ onNear, horizontal }: { onNear: () => void; horizontal?: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLElement | null | undefined>(undefined);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Found once: reading styles after every redraw of the list would cost a style pass each.
    if (scroller.current === undefined) {
      const overflow = (r: HTMLElement) =>
        getComputedStyle(r)[horizontal ? 'overflowX' : 'overflowY'];
      let root = el.parentElement;
      while (root && !/(auto|scroll)/.test(overflow(root))) root = root.parentElement;
      scroller.current = root;
    }
    const io = new IntersectionObserver((entries) => entries[0]?.isIntersecting && onNear(), {
      root: scroller.current,
      rootMargin: horizontal ? '0px 800px' : '800px 0px',
    });
    io.observe(el);
    return () => io.disconnect();
  }, [onNear, horizontal]);
  return <div ref={ref} className={horizontal ? s.sideSentinel : s.sentinel} aria-hidden />;
}
